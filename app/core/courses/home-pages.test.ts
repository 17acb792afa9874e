import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findPage, listPages, mountShell, openPage, resetShellForTests } from '../page-stack.js';
import { StorageKey } from '../storage-keys.js';
import { installPlatform } from '../../platform/index.js';
import { fakePlatform, type FakePlatform } from '../../test/fake-platform.js';
import { fakeService, ok, settle } from '../../test/fake-service.js';

let runtime: FakePlatform;
let service: ReturnType<typeof fakeService>;

const all = (pageId: string, selector: string) => [...(findPage(pageId)?.element.querySelectorAll<HTMLElement>(selector) ?? [])];
const textOf = (pageId: string, selector: string) => findPage(pageId)?.element.querySelector(selector)?.textContent ?? null;

async function idle() {
  await settle();
  await Promise.all(listPages().map((page) => page.ready));
  await settle();
}

/** Holds every reply back until the test lets them go, oldest first. */
function holdReplies() {
  const answer = globalThis.fetch;
  const held: Array<() => void> = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => new Promise<Response>((resolve) => held.push(() => void answer(url, init).then(resolve))));
  return {
    async releaseAll() {
      while (held.length > 0) {
        held.shift()?.();
        await idle();
      }
    },
  };
}

beforeEach(() => {
  runtime = fakePlatform();
  installPlatform(runtime);
  runtime.storage.setItem(StorageKey.huanyingye, runtime.appVersion);
  service = fakeService();
  resetShellForTests();
  document.body.innerHTML = '<main id="stack"></main><div id="overlays"></div>';
  const host = document.getElementById('stack');
  if (host) mountShell(host);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  resetShellForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('news list channels', () => {
  const answerNews = () =>
    service.answer('index/index_information', (body) =>
      ok([1, 2, 3].map((n) => ({ id: `${String(body.type_id)}-${n}`, img: 'n.png', name: `频道${String(body.type_id)}第${String(body.page)}页${n}`, create_time: '2026-12-22' }))),
    );
  const news = () => service.to('index/index_information').map((call) => [call.body.type_id, call.body.page]);
  const tab = (index: number) => all('jinrizixun', '.channel-tab')[index]?.click();

  it('tapping the shown channel loads its page 1 again', async () => {
    answerNews();
    openPage('jinrizixun');
    await idle();
    tab(0);
    await idle();
    expect(news()).toEqual([
      [1, 1],
      [1, 1],
    ]);
    expect(textOf('jinrizixun', '.news-headline-title')).toBe('频道1第1页1');
  });

  it.each([
    ['switching away and straight back', [1, 0], 1],
    ['switching during a pull-down of the shown one', [0, 1], 2],
  ])('%s before the reply shows page 1 of the channel chosen last', async (_name, taps, shownChannel) => {
    answerNews();
    openPage('jinrizixun');
    await idle();
    const replies = holdReplies();
    for (const index of taps) tab(index);
    await replies.releaseAll();
    expect(news().at(-1)).toEqual([shownChannel, 1]);
    expect(textOf('jinrizixun', '.news-headline-title')).toBe(`频道${shownChannel}第1页1`);
    expect(all('jinrizixun', '.news-row')).toHaveLength(2);
    expect(all('jinrizixun', '.channel-tab.active').map((button) => button.textContent)).toEqual([shownChannel === 1 ? 'Velkaro资讯' : '考试信息资讯']);
  });
});

describe('home tab pull', () => {
  const touch = (target: HTMLElement, type: string, pageY?: number) =>
    target.dispatchEvent(new TouchEvent(type, { touches: pageY === undefined ? [] : [{ pageY } as Touch], cancelable: true, bubbles: true }));

  it.each([
    [249, 'none'],
    [250, 'transform 1s'],
  ])('a pull of %i px follows the finger and goes back with transition %s, reloading nothing', async (distance, transition) => {
    openPage('index2');
    await idle();
    const body = findPage('index2')?.element.querySelector<HTMLElement>('.home-page');
    if (!body) throw new Error('no home body');
    const sent = service.calls.length;
    touch(body, 'touchstart', 100);
    touch(body, 'touchmove', 100 + distance);
    expect(body.style.transform).toBe(`translateY(${distance}px)`);
    expect(body.style.transition).toBe('none');
    touch(body, 'touchend');
    expect(body.style.transition).toBe(transition);
    expect(body.style.transform).toBe('');
    await idle();
    expect(service.calls.length).toBe(sent);
  });
});
