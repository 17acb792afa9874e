/*
 * Checks the countdown, the keyword marking and the course lists against a real DOM. The countdown
 * runs on fake timers, so a minute of ticks passes at once. The course test goes through the real
 * service client with a stubbed `fetch`: a queued reply becomes a record list or null, and the
 * grid is drawn again from whatever list is held. Its three loads build on each other, so their
 * order matters.
 */
import { render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index.js';
import { fakePlatform } from '../test/fake-platform.js';
import { createPageServiceClient } from './app.js';
import { ItemKind } from './item-kinds.js';
import type { PageContext } from './page.js';
import { count_down, courseGrid, fetchCourses, set_keyword, type CourseRecord } from './supers.js';

// Fake timers and the stubbed `fetch` are global, so they are undone here even when a test fails
// half way.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('count_down', () => {
  it('counts 59 … 1 one a second, then shows "重新发送" at the sixtieth tick and frees the code button', () => {
    // The clock must be faked before `count_down` runs, because it calls `setInterval` straight
    // away.
    vi.useFakeTimers();
    document.body.innerHTML = '<button id="get_code" data-status="1"><span class="count">获取验证码</span></button>';
    const shown = document.querySelector<HTMLElement>('.count');
    if (shown === null) throw new Error('fixture');
    count_down(60, shown);
    const seen: string[] = [];
    // The text is read after each second, so `seen[n]` is tick n + 1. Tick 1 lowers 60 to 59, tick
    // 59 lowers 2 to 1, and tick 60 finds 1 and takes the final branch.
    for (let tick = 1; tick <= 60; tick += 1) {
      vi.advanceTimersByTime(1000);
      seen.push(shown.textContent ?? '');
    }
    expect(seen.slice(0, 3)).toEqual(['59', '58', '57']);
    expect(seen[58]).toBe('1');
    expect(seen[59]).toBe('重新发送');
    expect(document.getElementById('get_code')?.dataset.status).toBe('0');
    vi.advanceTimersByTime(5000);
    expect(shown.textContent).toBe('重新发送');
  });
});

describe('set_keyword', () => {
  // Returns the visible text beside the marked parts, so a case can show that marking neither
  // drops nor repeats characters.
  const marked = (value: string, keyword: string) => {
    const host = document.createElement('div');
    render(set_keyword(value, keyword), host);
    return { text: host.textContent, marks: [...host.querySelectorAll('.keyword')].map((el) => el.textContent) };
  };
  // In the first case the keyword occurs twice, but `indexOf` finds the one at 0, so a single mark
  // is expected. In the last, the tags must survive as plain text; parsed as markup, they would
  // vanish from `textContent`.
  it.each([
    ['素描静物素描', '素描', ['素描']],
    ['色彩风景', '素描', []],
    ['<b>素描</b>', '素描', ['素描']],
  ])('%s / %s', (value, keyword, marks) => {
    expect(marked(value, keyword)).toEqual({ text: value, marks });
  });
});

describe('course lists', () => {
  function pageWith(container: HTMLElement): PageContext {
    // The cast is enough here because `fetchCourses` reads nothing but `app` from the context.
    return { app: createPageServiceClient('kecheng', new AbortController().signal), root: container } as unknown as PageContext;
  }

  it('renders two-a-row cells with price in 金豆, empties on an empty list and keeps cells on failure', async () => {
    // What a page does with a list: the cells it shows change only when a list arrives.
    let shown: CourseRecord[] = [];
    // `ctx` and `container` are declared further down; that works because `load` first runs after
    // both are set.
    const load = async () => {
      const courses = await fetchCourses(ctx, 'course/course_hot', { type_id: 2 });
      if (courses !== null) shown = courses;
      render(courseGrid(shown, ItemKind.kechengxiangqing), container);
    };
    installPlatform(fakePlatform());
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const container = document.createElement('div');
    const ctx = pageWith(container);
    // Queues one answer for one `load`. A response body can be read once, so each reply builds a
    // new `Response`.
    const reply = (body: unknown) => fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body)));

    reply({
      code: 1,
      msg: '',
      data: [
        { id: 3, img: 'uploads/a.png', name: '素描入门', content: '零基础', price: 12 },
        { id: 4, img: 'https://cdn.example/b.png', name: '色彩', content: '进阶', price: '0' },
      ],
    });
    await load();
    expect(JSON.parse(String((fetchMock.mock.calls[0] as [string, RequestInit])[1].body))).toMatchObject({ type_id: 2 });
    const cells = [...container.querySelectorAll<HTMLElement>('.course-cell')];
    // Cells are buttons, their pictures sized before they load.
    expect(cells.map((cell) => [cell.tagName, cell.querySelector('img')?.getAttribute('width'), cell.querySelector('img')?.getAttribute('height')])).toEqual([
      ['BUTTON', '165', '96'],
      ['BUTTON', '165', '96'],
    ]);
    // The string '0' is a real price and must show as 0金豆; the fallback in `beans` covers just
    // null and undefined.
    expect(cells.map((cell) => [cell.dataset.kind, cell.dataset.id, cell.querySelector('.course-price')?.textContent])).toEqual([
      ['kechengxiangqing', '3', '价格：12金豆'],
      ['kechengxiangqing', '4', '价格：0金豆'],
    ]);
    expect(cells[0]?.querySelector('img')?.getAttribute('src')).toMatch(/\/uploads\/a\.png$/);
    expect(cells[1]?.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/b.png');

    // A refusal makes `fetchCourses` return null, so `shown` keeps its two courses and the redraw
    // leaves both cells.
    reply({ code: 0, msg: '失败', data: null });
    await load();
    expect(container.querySelectorAll('.course-cell')).toHaveLength(2);

    // An empty list is not null, so it replaces `shown`. No empty line is passed to `courseGrid`,
    // which leaves a grid without cells.
    reply({ code: 1, msg: '', data: [] });
    await load();
    expect(container.querySelectorAll('.course-cell')).toHaveLength(0);
  });
});
