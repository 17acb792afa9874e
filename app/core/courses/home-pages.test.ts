/*
 * Opens the news list, home, discover and article pages on the page stack and drives them with
 * clicks, touches and form submits against a fake service. A case sets its answers before opening
 * a page, waits with idle() for the page to settle, then compares the requests sent, the text
 * shown, the pages opened and the toasts. The order matters: a check made before idle() could see
 * a page whose replies have not been drawn yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findPage, openPage } from '../page-stack.js';
import { registerPage } from '../registry.js';
import type { FakePlatform } from '../../test/fake-platform.js';
import { settlePages } from '../../test/page-shell.js';
import { ok, refuse, type FakeService } from '../../test/fake-service.js';
import { all, endPageTest, startPageTest } from '../../test/page-test.js';

let runtime: FakePlatform;
let service: FakeService;

/**
 * Gives null when the page is not on the stack or nothing matches the selector, and an empty
 * string when the element exists but holds no text. The failure cases for the article pages rely
 * on that difference.
 */
const textOf = (pageId: string, selector: string) => findPage(pageId)?.element.querySelector(selector)?.textContent ?? null;

const idle = settlePages;

/** Holds every reply back until the test lets them go, oldest first. */
function holdReplies() {
  // Takes the fetch that is in place before the stub, so a held request still gets the fake
  // service's answer once it is released. Until then the service has not seen the request.
  const answer = globalThis.fetch;
  const held: Array<() => void> = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => new Promise<Response>((resolve) => held.push(() => void answer(url, init).then(resolve))));
  return {
    async releaseAll() {
      // The queue is looked at again after each release because a handled reply may make the page
      // send another request, which the stub holds as well. Waiting in between lets the page
      // handle one reply before the next one arrives.
      while (held.length > 0) {
        held.shift()?.();
        await idle();
      }
    },
  };
}

beforeEach(() => {
  ({ runtime, service } = startPageTest());
});
afterEach(endPageTest);

describe('news list channels', () => {
  // Channel and page number are echoed in each name, so the text on screen tells which request it
  // came from: channel 1, page 1, first item reads 频道1第1页1.
  const answerNews = () =>
    service.answer('index/index_information', (body) =>
      ok(
        [1, 2, 3].map((n) => ({
          id: `${String(body.type_id)}-${n}`,
          img: 'n.png',
          name: `频道${String(body.type_id)}第${String(body.page)}页${n}`,
          create_time: '2026-12-22',
        })),
      ),
    );
  const news = () => service.to('index/index_information').map((call) => [call.body.type_id, call.body.page]);
  const tab = (index: number) => all('jinrizixun', '.channel-tab')[index]?.click();

  it('tapping the shown channel loads its page 1 again', async () => {
    answerNews();
    openPage('jinrizixun');
    await idle();
    tab(0);
    await idle();
    // The first pair comes from opening the page, the second from the tap.
    expect(news()).toEqual([
      [1, 1],
      [1, 1],
    ]);
    expect(textOf('jinrizixun', '.news-headline-title')).toBe('频道1第1页1');
  });

  // Taps are tab positions counted from 0, while channels are numbered from 1. Taps 1 then 0
  // therefore end on channel 1, and taps 0 then 1 end on channel 2.
  it.each([
    ['switching away and straight back', [1, 0], 1],
    ['switching during a pull-down of the shown one', [0, 1], 2],
  ])('%s before the reply shows page 1 of the channel chosen last', async (_name, taps, shownChannel) => {
    answerNews();
    openPage('jinrizixun');
    await idle();
    const replies = holdReplies();
    // There is no wait between the taps, so the second one lands while the reply to the first is
    // still held back.
    for (const index of taps) tab(index);
    await replies.releaseAll();
    // Only the last request is fixed; how many were sent before it is left open.
    expect(news().at(-1)).toEqual([shownChannel, 1]);
    expect(textOf('jinrizixun', '.news-headline-title')).toBe(`频道${shownChannel}第1页1`);
    // Three items make one headline and two rows. More rows would mean that the replies of both
    // taps were added to the list.
    expect(all('jinrizixun', '.news-row')).toHaveLength(2);
    expect(all('jinrizixun', '.channel-tab.active').map((button) => button.textContent)).toEqual([shownChannel === 1 ? 'Velkaro资讯' : '考试信息资讯']);
  });
});

describe('home tab pull', () => {
  // Leaving out pageY gives an empty touch list, as when the last finger is lifted.
  const touch = (target: HTMLElement, type: string, pageY?: number) =>
    target.dispatchEvent(new TouchEvent(type, { touches: pageY === undefined ? [] : [{ pageY } as Touch], cancelable: true, bubbles: true }));

  // The two distances sit on either side of the limit: 249 px snaps back without animation, 250 px
  // goes back over one second.
  it.each([
    [249, 'none'],
    [250, 'transform 1s'],
  ])('a pull of %i px follows the finger and goes back with transition %s, reloading nothing', async (distance, transition) => {
    openPage('index2');
    await idle();
    const body = findPage('index2')?.element.querySelector<HTMLElement>('.home-page');
    if (!body) throw new Error('no home body');
    // Counted after the page has settled, so the requests made on opening are not mistaken for a
    // reload.
    const sent = service.calls.length;
    touch(body, 'touchstart', 100);
    // The finger starts at 100, so a distance of 249 means a move to 349 and a shift of 249 px.
    touch(body, 'touchmove', 100 + distance);
    expect(body.style.transform).toBe(`translateY(${distance}px)`);
    expect(body.style.transition).toBe('none');
    touch(body, 'touchend');
    expect(body.style.transition).toBe(transition);
    expect(body.style.transform).toBe('');
    // Gives a reload started by the release time to show up in the count.
    await idle();
    expect(service.calls.length).toBe(sent);
  });
});

describe('home entries', () => {
  it('open the teacher, forecast, topic and teacher-list pages', async () => {
    service.answer(
      'home_page/index',
      ok({
        teacher_index: [{ id: 4, avatar: 'a.png', username: '陈墨' }],
        index_forecast: [{ id: 6, img: 'f.png', name: '预测', style_id: '2026年校考' }],
        advert: [{ id: 1, img: 't1.png', name: '第一题', push_time: '2026-12-21', push_week: '星期一' }],
      }),
    );
    openPage('index2');
    await idle();
    const opened: string[] = [];
    for (const [selector, pageId] of [
      ['.teacher-cell', 'mingshi'],
      ['.card-cell', 'kaotiyuce'],
      ['.home-topic-slide', 'huatixiangqing'],
    ] as const) {
      // The entries are looked up on index2 again each round, which relies on that page staying on
      // the stack beneath the ones it opened.
      all('index2', selector)[0]?.click();
      await idle();
      if (findPage(pageId) !== undefined) opened.push(pageId);
    }
    // The link is picked by its text, since the class alone does not tell which list it leads to.
    all('index2', '.section-more')
      .find((link) => link.textContent === '查看更多老师')
      ?.click();
    await idle();
    if (findPage('mingshiliebiao') !== undefined) opened.push('mingshiliebiao');
    expect(opened).toEqual(['mingshi', 'kaotiyuce', 'huatixiangqing', 'mingshiliebiao']);
    expect(runtime.toasts).toEqual([]);
  });
});

describe('discover', () => {
  /** Stand-ins for the pages discover opens, recording the parameters they were opened with. */
  function stubPages(ids: string[]) {
    const opened: Array<[string, Record<string, unknown>]> = [];
    // The parameters are copied on opening, so a later change to the page's own object cannot
    // alter the record.
    for (const id of ids) registerPage(id, async () => ({ default: (ctx) => void opened.push([id, { ...ctx.params }]) }));
    return opened;
  }

  it('opens each entry with its join_id, and the search with the keyword typed', async () => {
    const opened = stubPages(['huatiliebiao', 'huati_xiaokao', 'tiku_liankao', 'tiku_xiaokao', 'sousuo']);
    openPage('faxian', { join_id: '0' });
    await idle();
    // Entries are tapped in document order, and the expected list below depends on that order.
    for (const entry of all('faxian', '.discover-entry')) {
      entry.click();
      await idle();
    }
    const form = findPage('faxian')?.element.querySelector<HTMLFormElement>('.discover-search');
    const input = form?.querySelector('input');
    if (!form || !input) throw new Error('no search form');
    // A keyword of blanks only must open nothing and cause the single toast expected at the end.
    input.value = '   ';
    // requestSubmit fires the submit event that the page can handle; the plain submit method would
    // skip it.
    form.requestSubmit();
    await idle();
    // The blanks around the word must be gone by the time the search page receives it.
    input.value = ' 色彩 ';
    form.requestSubmit();
    await idle();
    expect(opened).toEqual([
      ['huatiliebiao', { join_id: '1' }],
      ['huati_xiaokao', { join_id: '2' }],
      ['tiku_liankao', { join_id: '3' }],
      ['tiku_xiaokao', { join_id: '3' }],
      ['sousuo', { keyword: '色彩' }],
    ]);
    expect(runtime.toasts).toEqual(['请输入关键词']);
  });
});

describe('article and about', () => {
  // Sanitising itself is checked in a real browser; this DOM has no sanitiser support.
  it('asks for the article of its join_id and shows its title, time and markup', async () => {
    service.answer('index/information_detail', ok({ name: '集训营开营', create_time: '2026-12-22 09:00', content: '<p>欢迎</p><img src="uploads/a.png">' }));
    openPage('zixunxiangqing', { join_id: '7' });
    await idle();
    // A partial match is enough here, because the request also carries common fields such as the
    // device id.
    expect(service.to('index/information_detail')[0]?.body).toMatchObject({ id: '7' });
    expect(textOf('zixunxiangqing', '.article-title')).toBe('集训营开营');
    expect(textOf('zixunxiangqing', '.article-time')).toBe('2026-12-22 09:00');
    const content = findPage('zixunxiangqing')?.element.querySelector('.article-content');
    expect(content?.textContent).toBe('欢迎');
    // The relative path in the markup must come out as a full http address ending in the same
    // path.
    expect(content?.querySelector('img')?.getAttribute('src')).toMatch(/^http.*\/uploads\/a\.png$/);
  });

  it.each([
    ['zixunxiangqing', 'index/information_detail', { join_id: '7' }],
    ['guanyvwomen', 'info/about', {}],
  ])('%s stays empty and quiet when %s fails', async (pageId, path, params) => {
    service.answer(path, refuse('这篇资讯不存在或已删除'));
    openPage(pageId, params);
    await idle();
    // One request proves both that the page asked and that it did not try again after the refusal.
    expect(service.to(path)).toHaveLength(1);
    expect(textOf(pageId, '.article-content')).toBe('');
    expect(runtime.toasts).toEqual([]);
  });
});
