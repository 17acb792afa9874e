/*
 * Runs the course, news, replay and home pages against a fake platform and a fake service, and
 * judges them by what they show and send. A test first registers the service's answers, since
 * opening a page already sends requests, then opens the page, taps or scrolls, waits for it to
 * settle and checks the DOM, the request log, toasts, dialogs and players. The variables below are
 * shared by the fakes and the tests, and are set anew before each test. Request order is part of
 * what is checked, so reordering calls in a page can fail tests here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserToken } from '../app.js';
import { PageEvent } from '../events.js';
import { listPages, openPage } from '../page-stack.js';
import { registerPage } from '../registry.js';
import { StorageKey } from '../storage-keys.js';
import type { NetworkType, VideoPlayer, VideoPlayerOptions } from '../../platform/types.js';
import type { FakePlatform } from '../../test/fake-platform.js';
import { settlePages } from '../../test/page-shell.js';
import { ok, refuse, settle, type FakeService } from '../../test/fake-service.js';
import { $, all, endPageTest, openSettled, startPageTest } from '../../test/page-test.js';

let runtime: FakePlatform;
let service: FakeService;
/**
 * One record per player created, in order of creation. It holds the latest options and how often
 * play and pause were called.
 */
let players: { options: VideoPlayerOptions; played: number; paused: number }[];
let confirms: { message: string; title: string | undefined }[];
/**
 * Answers for coming confirm dialogs, taken from the front. A dialog that finds the queue empty is
 * answered with yes.
 */
let confirmAnswers: boolean[];
let meReloads: number;

// A stand-in me page, so the purchase's page event can be seen arriving.
registerPage('wode', async () => ({ default: (ctx) => ctx.on(PageEvent.getuserinfo, () => void (meReloads += 1)) }));

/**
 * Ids of the open pages, with one entry per instance, so a page opened twice appears twice. The
 * replay test relies on that.
 */
const ids = () => listPages().map((page) => page.id);

const idle = settlePages;
/**
 * Opens a page as a new instance and waits for it, so a test can check requests and DOM right
 * after the await. Answers and network type have to be set before this call.
 */
async function open(id: string, params: Record<string, unknown> = {}) {
  await openSettled(id, params, { newInstance: true });
}
/**
 * Replaces the answer on the current runtime. Call it after beforeEach has assigned runtime and
 * before the page decides about playing, or the page sees the earlier type.
 */
function useNetwork(type: NetworkType) {
  runtime.networkType = () => type;
}

// Fresh arrays and counters keep one test's players, dialogs and unused answers out of the next.
// The fakes below read these variables when they are called, so they use the new arrays.
beforeEach(() => {
  players = [];
  confirms = [];
  confirmAnswers = [];
  meReloads = 0;
  ({ runtime, service } = startPageTest({
    platform: {
      // The returned player closes over its record, so calls the page makes long after creation
      // still show up in players. Methods the tests don't measure do nothing.
      createVideoPlayer: (area: HTMLElement, options: VideoPlayerOptions): VideoPlayer => {
        const record = { options, played: 0, paused: 0 };
        players.push(record);
        area.append(Object.assign(document.createElement('video'), { className: 'fake-video' }));
        return {
          play: () => void (record.played += 1),
          pause: () => void (record.paused += 1),
          show: () => undefined,
          hide: () => undefined,
          // Puts a new options object in the record, so options.src reads as the latest source
          // while the object the page passed in stays unchanged.
          setSource: (src) => void (record.options = { ...record.options, src }),
          sendBullet: () => undefined,
          onEnded: () => undefined,
          close: () => undefined,
        };
      },
      confirm: async (message, options) => {
        // The dialog is recorded before it is answered, so a declined one is in confirms too.
        confirms.push({ message, title: options?.title });
        // The ?? replaces only null and undefined: a queued false stays false, and an empty queue,
        // where shift() gives undefined, means yes. Using || here would turn each refusal into
        // consent.
        return confirmAnswers.shift() ?? true;
      },
    },
  }));
});
afterEach(endPageTest);

/**
 * A course that is not bought and has no video address. The extra fields are spread last, so a
 * test overrides just what it needs, such as is_buy and wangyi_video for an owned course.
 */
const course = (extra: Record<string, unknown> = {}) => ({
  is_buy: 0,
  wangyi_video: '',
  name: '石膏几何体结构入门',
  price: 30,
  create_time: '2026-12-08',
  buy_num: 3,
  introduce: '<p>从立方体到多面体</p><img src="uploads/a.png">',
  ...extra,
});
/**
 * Shared by the course and topic suites, which both expect the same question word for word.
 */
const WIFI_QUESTION = '系统检测到没有链接wifi，是否用流量播放视频？';

describe('course detail', () => {
  it('sends detail, comments and recommendations in that order, and shows the price on the paywall', async () => {
    service.answer('course/course_detail', ok(course()));
    service.answer('course/get_comment', ok([]));
    // The reply holds the course being viewed too (an older service does not leave it out).
    service.answer(
      'course/course_recommend',
      ok([
        { id: 5, img: 'b.png', name: '石膏几何体结构入门', content: '结构', price: 30 },
        { id: 8, img: 'c.png', name: '色彩', content: '冷暖', price: 58 },
      ]),
    );
    await open('kechengxiangqing', { kecheng_id: '5' });
    // The log is compared as a whole, so an additional request or a changed order fails as well as
    // a missing one.
    expect(service.calls.map((call) => call.path)).toEqual(['course/course_detail', 'course/get_comment', 'course/course_recommend']);
    expect(service.to('course/course_detail')[0]?.body).toMatchObject({ id: '5' });
    // The comparison is strict about types: the detail request carries the id as the text '5' the
    // page was opened with, while exclude_id must be the number 5.
    expect(service.to('course/course_recommend')[0]?.body).toMatchObject({ type_id: 1, exclude_id: 5 });
    expect($('kechengxiangqing', '.paywall-buy').textContent).toBe('30金豆购买');
    expect($('kechengxiangqing', '.course-price-line').textContent).toBe('￥30金豆');
    expect($('kechengxiangqing', '.course-meta').textContent).toContain('已有3人购买');
    expect($('kechengxiangqing', '.course-comments .empty-state-line').textContent).toBe('暂无评论');
    // The introduction's pictures show under the service root (sanitising is checked in a real browser).
    expect($('kechengxiangqing', '.course-intro img').getAttribute('src')).toMatch(/^http.*\/uploads\/a\.png$/);
    // The reply lists courses 5 and 8, and only 8 may be shown, so the page has to drop the
    // current course itself even though it also sent exclude_id. Ids read back from dataset are
    // text.
    expect(all('kechengxiangqing', '.recommend-grid [data-kind="kechengxiangqinghot"]').map((cell) => cell.dataset.id)).toEqual(['8']);
  });

  it('keeps the paywall reading "登陆后购买" when the detail fails', async () => {
    service.answer('course/course_detail', refuse('课程不存在或已下架'));
    await open('kechengxiangqing', { kecheng_id: '5' });
    expect($('kechengxiangqing', '.paywall-buy').textContent).toBe('登陆后购买');
    // The failed detail is silent: the paywall text is the only sign of it, and no player is made.
    expect(runtime.toasts).toEqual([]);
    expect(players).toHaveLength(0);
  });

  // Each row ends with one play, because the confirm queue is empty and the question is answered
  // with yes. What differs is whether it is asked: any type other than wifi asks, including
  // 'unknown' and 'none'.
  it.each([
    ['wifi', false, 1],
    ['cellular', true, 1],
    ['unknown', true, 1],
    ['none', true, 1],
  ] as const)('an owned course on %s asks first: %s', async (network, asks, played) => {
    useNetwork(network);
    // The flag comes as the text '1' and the address has spaces around it. The page must accept
    // both, and the player must get the trimmed address; the next test sends the flag as a number.
    service.answer('course/course_detail', ok(course({ is_buy: '1', wangyi_video: '  https://v.example/c.m3u8  ' })));
    await open('kechengxiangqing', { kecheng_id: '5' });
    expect(players.map((player) => player.options.src)).toEqual(['https://v.example/c.m3u8']);
    expect(confirms.map((dialog) => [dialog.title, dialog.message])).toEqual(asks ? [['提醒', WIFI_QUESTION]] : []);
    expect(players[0]?.played).toBe(played);
    expect(all('kechengxiangqing', '.paywall')).toHaveLength(0);
  });

  it('leaves the video stopped when the user declines mobile data', async () => {
    useNetwork('cellular');
    confirmAnswers.push(false);
    service.answer('course/course_detail', ok(course({ is_buy: 1, wangyi_video: 'https://v.example/c.m3u8' })));
    await open('kechengxiangqing', { kecheng_id: '5' });
    // The player is created even though the user said no; the answer only decides whether play()
    // is called.
    expect(players).toHaveLength(1);
    expect(players[0]?.played).toBe(0);
  });

  it('sends a signed-out buyer to the login page and buys nothing', async () => {
    service.answer('course/course_detail', ok(course()));
    await open('kechengxiangqing', { kecheng_id: '5' });
    // No token has been set in this test, so the tap must lead to login before any order is
    // requested.
    $('kechengxiangqing', '.paywall-buy').click();
    await idle();
    expect(ids()).toContain('denglu');
    expect(service.to('course/buy_course')).toHaveLength(0);
  });

  // Three stored values that are present but no use as a token: JSON of the wrong shape, a JSON
  // string that is too short, and text that JSON.parse rejects with an exception. A check for mere
  // presence would let all of them through.
  it.each([
    ['an empty record', '{}'],
    ['a short token', JSON.stringify('abc')],
    ['unreadable text', 'not json'],
  ])('with %s stored, buying and commenting both lead to the login page and send nothing', async (_name, stored) => {
    service.answer('course/course_detail', ok(course()));
    service.answer('course/get_comment', ok([]));
    await open('kechengxiangqing', { kecheng_id: '5' });
    // Written straight to storage and after the page has opened, so the taps below meet the bad
    // value itself.
    runtime.storage.setItem(StorageKey.userToken, stored);
    $('kechengxiangqing', '.paywall-buy').click();
    await idle();
    // The input is filled so that an empty comment cannot be the reason why nothing is sent.
    $<HTMLInputElement>('kechengxiangqing', '.comment-input').value = '很好';
    $('kechengxiangqing', '.comment-send').click();
    await idle();
    // Asks for at least one login page and leaves open whether the second tap adds another.
    expect(ids().filter((id) => id === 'denglu')).not.toHaveLength(0);
    expect(service.to('course/buy_course')).toHaveLength(0);
    expect(service.to('course/add_comment')).toHaveLength(0);
  });

  it('buys after confirmation, plays the paid video and tells the me page; "否" pays nothing', async () => {
    setUserToken('token-0123456789');
    // On wifi the paid video starts without the mobile data question, so the only dialogs here are
    // the payment ones and the queued answer goes to the first of them.
    useNetwork('wifi');
    // The me page must be open before the purchase: its listener is registered when the page runs,
    // and an event sent earlier would not be counted.
    openPage('wode');
    await idle();
    service.answer('course/course_detail', ok(course()));
    let order = 0;
    // The counter gives a new number per request: KC1 for the declined attempt and KC2 for the
    // second. Paying KC2 therefore shows that the page did not keep the first number.
    service.answer('course/buy_course', () => ok(`KC${++order}`, '订单已生成'));
    // The unpaid detail has an empty video address, so the source the player gets below can only
    // come from this reply.
    service.answer('course/course_pay', ok({ orderno: 'KC2', charged: 1, wangyi_video: 'https://v.example/paid.m3u8' }, '支付成功'));
    await open('kechengxiangqing', { kecheng_id: '5' });
    expect($('kechengxiangqing', '.course-buyers').textContent).toBe('已有3人购买');

    // One refusal is queued and the first tap uses it up. The second tap finds the queue empty and
    // is answered with yes.
    confirmAnswers.push(false);
    $('kechengxiangqing', '.paywall-buy').click();
    await idle();
    expect(confirms.at(-1)).toEqual({ message: '你确定要支付吗？', title: 'Velkaro' });
    // The order number was already requested at this point, since the page asks for it before the
    // dialog; declining stops the flow before payment.
    expect(service.to('course/course_pay')).toHaveLength(0);

    // A second tap asks for an order number again, and "是" pays that one.
    $('kechengxiangqing', '.paywall-buy').click();
    await idle();
    // Two taps make two order requests, each with the id the page was opened with, as text.
    expect(service.to('course/buy_course').map((call) => call.body.course_id)).toEqual(['5', '5']);
    expect(service.to('course/course_pay').map((call) => call.body)).toEqual([expect.objectContaining({ orderno: 'KC2' })]);
    expect(runtime.toasts).toEqual(['支付成功']);
    expect(players.map((player) => [player.options.src, player.played])).toEqual([['https://v.example/paid.m3u8', 1]]);
    expect(all('kechengxiangqing', '.paywall')).toHaveLength(0);
    // One event for two attempts: the declined one must not reach the me page.
    expect(meReloads).toBe(1);
    // The purchase counts at once, without reopening the page.
    expect($('kechengxiangqing', '.course-buyers').textContent).toBe('已有4人购买');
  });

  it('shows a refused payment and keeps the paywall', async () => {
    setUserToken('token-0123456789');
    service.answer('course/course_detail', ok(course()));
    service.answer('course/buy_course', ok('KC1'));
    service.answer('course/course_pay', refuse('金豆余额不足，请先充值'));
    await open('kechengxiangqing', { kecheng_id: '5' });
    // No answer is queued, so the payment dialog is accepted and the refusal comes from the
    // service.
    $('kechengxiangqing', '.paywall-buy').click();
    await idle();
    // The service's own message is shown as it came, and it is the only toast, so the successful
    // order request before it stays silent.
    expect(runtime.toasts).toEqual(['金豆余额不足，请先充值']);
    expect(all('kechengxiangqing', '.paywall')).toHaveLength(1);
    expect(players).toHaveLength(0);
  });

  it('posts comments: asks for text, then appends the new one as plain text in place of "暂无评论"', async () => {
    service.answer('course/course_detail', ok(course()));
    service.answer('course/get_comment', ok([]));
    await open('kechengxiangqing', { kecheng_id: '5' });
    // Signed out and with an empty input, this tap leads to login. The single toast expected after
    // the next tap shows that the sign-in check comes before the check for text.
    $('kechengxiangqing', '.comment-send').click();
    await idle();
    expect(ids()).toContain('denglu');
    expect(service.to('course/add_comment')).toHaveLength(0);

    setUserToken('token-0123456789');
    // The reply to a posted comment below has no user in it, so the name in the new row has to
    // come from this stored value.
    runtime.storage.setItem(StorageKey.username, '小林');
    $('kechengxiangqing', '.comment-send').click();
    await idle();
    expect(runtime.toasts).toEqual(['请输入评论']);

    // The reply echoes the text that was sent, so the markup makes the full round trip before it
    // is shown.
    service.answer('course/add_comment', (body) => ok({ create_time: '2026-12-23 10:00', content: body.content }));
    $<HTMLInputElement>('kechengxiangqing', '.comment-input').value = '<b>好</b>';
    $('kechengxiangqing', '.comment-send').click();
    await idle();
    expect(service.to('course/add_comment')[0]?.body).toMatchObject({ course_id: '5', content: '<b>好</b>' });
    // All whitespace is removed before comparing, which joins date and time into 2026-12-2310:00.
    // The tags show up in textContent only if they were inserted as text.
    expect(all('kechengxiangqing', '.comment-row').map((row) => row.textContent?.replace(/\s+/g, ''))).toEqual(['小林2026-12-2310:00<b>好</b>']);
    // The other half of the check: had the comment been inserted as HTML, a b element would exist
    // here.
    expect(all('kechengxiangqing', '.comment-content b')).toHaveLength(0);
    expect(all('kechengxiangqing', '.course-comments .empty-state')).toHaveLength(0);
    expect(runtime.toasts.at(-1)).toBe('评价成功');
  });
});

describe('comments posted before the list arrives', () => {
  // Sets up a race: the comment list is requested first but arrives after two comments have been
  // posted. The page must merge both sources without repeating or losing a comment.
  it('shows each comment once, the list first, and keeps a posted one the list does not hold', async () => {
    setUserToken('token-0123456789');
    runtime.storage.setItem(StorageKey.username, '小林');
    service.answer('course/course_detail', ok(course()));
    const row = (id: number, content: string, username: string) => ({ id, user: { avatar: '', username }, create_time: '2026-12-23 10:00', content });
    // The list was read on the service after the first post (id 9) and before the second (id 10).
    service.answer('course/get_comment', ok([row(3, '老评论', '老王'), row(9, '第一条', '小林')]));
    // Incremented before use, so the posts get ids 9 and 10. Id 9 is also in the held list, 10 is
    // not.
    let posted = 8;
    service.answer('course/add_comment', (body) => ok({ id: ++posted, create_time: '2026-12-23 10:00', content: body.content }));
    // Taken before the stub is installed; reading globalThis.fetch inside the stub would make it
    // call itself without end.
    const answered = globalThis.fetch;
    let releaseList: () => void = () => undefined;
    // A promise runs its executor at once, so releaseList is the real resolver by the time the
    // next statement runs.
    const listHeld = new Promise<void>((resolve) => {
      releaseList = resolve;
    });
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      // Only the list request waits here. The detail and the posted comments pass straight
      // through, which lets the posts overtake the list.
      if (url.endsWith('course/get_comment')) await listHeld;
      return answered(url, init);
    });
    // The page's code may still be loading when it runs first: wait for the page, not a fixed turn.
    openPage('kechengxiangqing', { kecheng_id: '5' }, { newInstance: true });
    await idle();
    // Both posts happen while the list is still held, in this order, so 第一条 gets id 9 and 第二条 id
    // 10.
    for (const content of ['第一条', '第二条']) {
      $<HTMLInputElement>('kechengxiangqing', '.comment-input').value = content;
      $('kechengxiangqing', '.comment-send').click();
      await settle();
    }
    releaseList();
    await idle();
    // The list brings ids 3 and 9, and the page already holds 9 and 10. The result is 3, 9, 10:
    // the duplicate 9 appears once, and 10 stays after the list.
    expect(all('kechengxiangqing', '.comment-content').map((cell) => cell.textContent)).toEqual(['老评论', '第一条', '第二条']);
  });
});

describe('course catalogue', () => {
  const tops = [
    { id: 1, name: '素描', img1: 'a1.png', img2: 'a2.png' },
    { id: 2, name: '色彩', img1: 'b1.png', img2: 'b2.png' },
    { id: 3, name: '速写', img1: 'c1.png', img2: 'c2.png' },
  ];
  // Sub-categories by parent id, with text keys because the lookup below uses String(parent_id). A
  // parent that is not listed gets an empty list.
  const subsOf: Record<string, { id: number; name: string }[]> = {
    '1': [
      { id: 11, name: '石膏' },
      { id: 12, name: '静物' },
    ],
    '2': [
      { id: 21, name: '色彩静物' },
      { id: 22, name: '色彩头像' },
    ],
    '3': [{ id: 31, name: '人物' }],
  };
  // Must run before the page opens. The hot and full grids are left empty, since these tests look
  // at which requests go out and which blocks exist, not at courses.
  const answerCatalogue = () => {
    service.answer('course/parent_type', ok(tops));
    service.answer('course/course_type', (body) => ok(subsOf[String(body.parent_id)] ?? []));
    service.answer('course/course_hot', ok([]));
    service.answer('course/course_all', ok([]));
  };
  // Writes each request as path and category, for example course/course_type:2. The parent id is
  // used if there is one, otherwise the type id; the top-level request has neither and ends in a
  // bare colon.
  const sequence = () => service.calls.map((call) => `${call.path}:${String(call.body.parent_id ?? call.body.type_id ?? '')}`);

  it('opened from the course advert switches to the category and sub-category it names, in the expected order', async () => {
    answerCatalogue();
    // Sub-category 22 is the second one of category 2, so showing the first by default would give
    // 21 and fail. The first category with 11 is still loaded before the switch.
    await open('kecheng', { type_id: '2', son_id: '22' });
    expect(sequence()).toEqual([
      'course/parent_type:',
      'course/course_type:1',
      'course/course_hot:11',
      'course/course_all:11',
      'course/course_type:2',
      'course/course_hot:22',
      'course/course_all:22',
    ]);
    expect($('kecheng', '.top-category.active').textContent?.trim()).toBe('色彩');
    expect($('kecheng', '.sub-strip[data-top="2"] .sub-category.active').textContent).toBe('色彩头像');
    // Each category has its container in the page from the start; switching changes only which one
    // is hidden.
    expect(all('kecheng', '.category-container').map((container) => [container.dataset.top, container.hidden])).toEqual([
      ['1', true],
      ['2', false],
      ['3', true],
    ]);
    const block = $('kecheng', '.category-container[data-top="2"] .sub-block');
    expect([block.dataset.sub, block.hidden]).toEqual(['22', false]);
    // The button for more courses has to carry the sub-category of its own block, here 22.
    expect(block.querySelector<HTMLElement>('[data-kind="mord"]')?.dataset.id).toBe('22');

    // Tapping it again refreshes the same block rather than making an empty one.
    $('kecheng', '.sub-strip[data-top="2"] .sub-category.active').click();
    await idle();
    expect(all('kecheng', '.category-container[data-top="2"] .sub-block')).toHaveLength(1);
    // The last two requests are the pair for 22 again: a repeated tap reloads both grids and does
    // not ask for the strip.
    expect(sequence().slice(-2)).toEqual(['course/course_hot:22', 'course/course_all:22']);
  });

  // Each case falls back to category 1 and sub-category 11. In the second case the category exists
  // but son_id 0 names nothing, and that alone is enough to ignore the category too.
  it.each([
    ['without parameters', {}],
    ['with son_id 0', { type_id: '2', son_id: '0' }],
    ['with an unknown category', { type_id: '99', son_id: '5' }],
  ])('%s shows the first category and its first sub-category', async (_name, params) => {
    answerCatalogue();
    await open('kecheng', params);
    expect($('kecheng', '.top-category.active').textContent?.trim()).toBe('素描');
    const shown = all('kecheng', '.category-container[data-top="1"] .sub-block');
    expect(shown.map((block) => [block.dataset.sub, block.hidden])).toEqual([['11', false]]);
    // One strip request means the page did not try the named category before falling back.
    expect(service.to('course/course_type')).toHaveLength(1);
  });

  it('loads a strip once, and one sub-category tap sends one pair of grid requests', async () => {
    answerCatalogue();
    await open('kecheng');
    // Queries the tabs anew for each tap, so a click reaches the element that is in the page at
    // that moment.
    const topTabs = () => all('kecheng', '.top-category');
    topTabs()[1]?.click();
    await idle();
    topTabs()[2]?.click();
    await idle();
    topTabs()[1]?.click();
    await idle();
    // The opening loads strip 1 and the taps load 2 and 3. The third tap returns to 2 and sends
    // nothing, because that strip is already there.
    expect(service.to('course/course_type').map((call) => call.body.parent_id)).toEqual(['1', '2', '3']);
    // Marks the end of the log, so only requests caused by the next tap are compared.
    const before = service.calls.length;
    all('kecheng', '.sub-strip[data-top="2"] .sub-category')[1]?.click();
    await idle();
    expect(service.calls.slice(before).map((call) => call.path)).toEqual(['course/course_hot', 'course/course_all']);
  });

  it('shows a failed strip load and tries again on the next tap', async () => {
    answerCatalogue();
    await open('kecheng');
    // Replaces the answer after opening, so strip 1 has loaded normally and the refusal hits the
    // second category.
    service.answer('course/course_type', refuse('该课程分类不存在'));
    all('kecheng', '.top-category')[1]?.click();
    await idle();
    expect(runtime.toasts).toEqual(['该课程分类不存在']);
    // Going back to the first category sends nothing, as its strip is loaded. The next tap on the
    // second asks again: a failed load must not be remembered as done, which gives 1, 2, 2.
    all('kecheng', '.top-category')[0]?.click();
    await idle();
    all('kecheng', '.top-category')[1]?.click();
    await idle();
    expect(service.to('course/course_type').map((call) => call.body.parent_id)).toEqual(['1', '2', '2']);
  });
});

describe('home tab', () => {
  // Several values sit just past a display limit: the news name has 31 characters and is cut to 29
  // plus a mark, and the replay name has 7 and is cut to 5. One teacher picture is an absolute
  // address and must be left as it is.
  const home = {
    banner: [{ img: 'b.png', style_id: 1, url: '7' }],
    advert: [
      { id: 1, img: 't1.png', name: '第一题', push_time: '2026-12-21', push_week: '星期一' },
      { id: 2, img: 't2.png', name: '第二题', push_time: '2026-12-22', push_week: '星期二' },
    ],
    index_information: [{ id: 3, name: '画'.repeat(31), img: 'n.png', create_time: '2026-12-22' }],
    push_teacher: null,
    teacher_index: [1, 2, 3, 4].map((id) => ({ id, avatar: id === 1 ? 'http://cdn.example/a.png' : 'a.png', username: `老师${id}` })),
    course_adv: { img: 'ca.png', son_id: 2, url: 22 },
    course_index: [{ id: 5, img: 'c.png', name: '课程', content: '副标题', price: 30 }],
    index_forecast: [{ id: 6, img: 'f.png', name: '预测', style_id: '2026年校考' }],
    index_pay_after: [{ id: 9, img: 'r.png', name: '色彩头像示范课' }],
  };

  it('sends its three requests one after the other and fills each part from its own reply', async () => {
    runtime.storage.setItem(StorageKey.address, '广东省');
    service.answer('home_page/index', ok(home));
    // Each url is ten times its slot, so a target that lands in the wrong slot is visible at once.
    // Slot 1 is included to see it dropped.
    service.answer('index/getAdv', ok([1, 2, 3, 4].map((slot) => ({ type_id: slot, img: `ad${slot}.png`, id: slot, son_id: 0, url: String(slot * 10) }))));
    service.answer('index/exam', ok([]));
    await open('index2');
    expect(service.calls.map((call) => call.path)).toEqual(['home_page/index', 'index/getAdv', 'index/exam']);
    expect(service.to('home_page/index')[0]?.body).toMatchObject({ address: '广东省' });
    expect(service.to('index/getAdv')[0]?.body).toMatchObject({ type_id: 0 });
    // Back at zero: each waiting indicator opened during loading was closed again.
    expect(runtime.waitingOpen).toBe(0);
    expect($('index2', '.news-row-title').textContent).toBe(`${'画'.repeat(29)}…`);
    expect($('index2', '.replay-name').textContent).toBe('色彩头像示');
    expect($('index2', '.home-teacher-grid').classList.contains('rows-2')).toBe(true);
    expect($<HTMLImageElement>('index2', '.teacher-avatar').getAttribute('src')).toBe('http://cdn.example/a.png');
    expect($('index2', '.home-date').textContent).toBe('第二题'); // today's topic, the slide it opens on
    expect($('index2', '.course-price').textContent).toBe('价格：30金豆');
    expect($('index2', '.card-sub').textContent).toBe('2026年校考');
    // The field names shift by one here: the advert's son_id 2 becomes the link's type_id, and its
    // url 22 becomes the link's son_id. These are the names under which the catalogue takes its
    // category and sub-category.
    expect($('index2', '[data-kind="course_adv"]').getAttribute('type_id')).toBe('2');
    expect($('index2', '[data-kind="course_adv"]').getAttribute('son_id')).toBe('22');
    // Slot 1 does not exist here; slots 2 to 4 carry their targets.
    expect(
      all('index2', '[data-kind="adv_href"]').map((advert) => [advert.closest<HTMLElement>('.home-advert')?.dataset.slot, advert.getAttribute('url')]),
    ).toEqual([
      ['4', '40'],
      ['2', '20'],
      ['3', '30'],
    ]);
    // No open exam: no entry.
    expect($<HTMLButtonElement>('index2', '.home-exam').hidden).toBe(true);
  });

  it('keeps placeholders and an inert entry on failures, and closes the waiting indicator', async () => {
    service.answer('home_page/index', refuse('维护中'));
    service.answer('index/getAdv', refuse('维护中'));
    service.answer('index/exam', refuse('维护中'));
    await open('index2');
    expect(runtime.waitingOpen).toBe(0);
    expect(all('index2', '.home-news-list .news-row')).toHaveLength(0);
    // The sections stop holding space for a feed that is not coming.
    expect(all('index2', '.loading')).toHaveLength(0);
    // The three slots keep a picture each, but none of them carries a target, so a tap on them
    // leads nowhere.
    expect(all('index2', '.home-advert img')).toHaveLength(3);
    expect(all('index2', '[data-kind="adv_href"]')).toHaveLength(0);
    // Signed in on purpose: a missing token can then not be the reason why the exam entry does
    // nothing. Nothing is sent, and the three refused requests have raised no toast.
    setUserToken('token-0123456789');
    $('index2', '.home-exam').click();
    await idle();
    expect(service.to('exam/sign_up')).toHaveLength(0);
    expect(runtime.toasts).toEqual([]);
  });

  // Columns are the case, the token, the answer to the registration check, the pages opened and
  // the toasts. A reply of code 0 is a successful request that says no, unlike the refusal in the
  // last row; both show their message and open nothing.
  it.each([
    ['not signed in', null, null, ['denglu'], []],
    ['may not register', 'token-0123456789', ok({ code: 0, message: '您已报名该考试' }), [], ['您已报名该考试']],
    ['may register', 'token-0123456789', ok({ code: 1, message: '可以报名' }), ['kaoshibaoming'], []],
    ['check fails', 'token-0123456789', refuse('请稍后再试'), [], ['请稍后再试']],
  ])('exam entry when %s', async (_name, token, answer, opened, toasts) => {
    const stubbed = ['denglu', 'kaoshibaoming'];
    const openedIds: string[] = [];
    for (const id of stubbed) registerPage(id, async () => ({ default: () => void openedIds.push(id) }));
    if (token !== null) setUserToken(token);
    service.answer('index/exam', ok({ id: 12, avatar: 'e.png', name: '模拟考试' }));
    if (answer !== null) service.answer('exam/sign_up', answer);
    await open('index2');
    $('index2', '.home-exam').click();
    await idle();
    expect(openedIds).toEqual(opened);
    expect(runtime.toasts).toEqual(toasts);
    // The exam id comes from the index/exam reply, so the check is about the exam on show.
    if (token !== null) expect(service.to('exam/sign_up')[0]?.body).toMatchObject({ exam_id: 12 });
  });

  // In the last row a province is available, but the position itself is rejected, so the lookup
  // result must not be used. Both that and a null province end in the same fallback text.
  it.each([
    ['a province', async () => ({ latitude: 23, longitude: 113 }), async () => '广东省', '广东省'],
    ['no province', async () => ({ latitude: 0, longitude: 0 }), async () => null, '定位失败'],
    ['a refusal', async () => Promise.reject(new Error('denied')), async () => '广东省', '定位失败'],
  ])('a position fix with %s stores and shows the province, requesting nothing again', async (_name, position, provinceOf, shown) => {
    // Both functions are replaced before opening, because the page asks for the position while it
    // opens.
    runtime.position = position;
    runtime.provinceOf = provinceOf;
    await open('index2');
    expect($('index2', '.home-province').textContent).toBe(shown);
    // The stored text equals the shown one in each case, so the failure text is stored as well.
    expect(runtime.storage.getItem(StorageKey.address)).toBe(shown);
    // A province that arrives later changes the label and the storage only; the home content is
    // requested once.
    expect(service.to('home_page/index')).toHaveLength(1);
  });
});

describe('news list', () => {
  it('pulls up to page 2 of the channel, and a channel switch starts again at page 1 with a new headline', async () => {
    // Pages 1 and 2 hold three items each and later pages are empty. Names and ids contain channel
    // and page, so an item from the wrong request can be recognised.
    service.answer('index/index_information', (body) =>
      ok(
        Number(body.page) > 2
          ? []
          : [1, 2, 3].map((n) => ({
              id: `${String(body.type_id)}-${String(body.page)}-${n}`,
              img: 'n.png',
              name: `频道${String(body.type_id)}第${String(body.page)}页${n}`,
              create_time: '2026-12-22',
            })),
      ),
    );
    await open('jinrizixun');
    expect($('jinrizixun', '.news-headline-title').textContent).toBe('频道1第1页1');
    // The first of the three items becomes the headline, which leaves two rows.
    expect(all('jinrizixun', '.news-row')).toHaveLength(2);
    const scroller = $('jinrizixun', '.news-page');
    scroller.dispatchEvent(new Event('scroll'));
    await idle();
    expect(service.to('index/index_information').map((call) => [call.body.type_id, call.body.page])).toEqual([
      [1, 1],
      [1, 2],
    ]);
    // Page 2 adds all three of its items as rows, 2 + 3 = 5; only the first page gives up an item
    // to the headline.
    expect(all('jinrizixun', '.news-row')).toHaveLength(5);

    all('jinrizixun', '.channel-tab')[1]?.click();
    await idle();
    expect(service.to('index/index_information').at(-1)?.body).toMatchObject({ type_id: 2, page: 1 });
    expect($('jinrizixun', '.news-headline-title').textContent).toBe('频道2第1页1');
    // Back to two rows: the switch replaces the old channel's five rows and does not append to
    // them.
    expect(all('jinrizixun', '.news-row')).toHaveLength(2);
  });
});

describe('recorded lesson', () => {
  const replay = { video_url: 'https://v.example/r.m3u8', name: '色彩头像示范', create_time: '2026-12-22 14:25' };

  // Unlike a course or a topic, a replay starts on its own on these networks, and an empty
  // confirms list proves that no question was asked.
  it.each(['cellular', 'unknown', 'wifi'] as const)('plays at once on %s, without a question', async (network) => {
    useNetwork(network);
    service.answer('play/after_detail', ok(replay));
    service.answer('play/after_push', ok([]));
    await open('luboxiangqing', { lubo_id: '4' });
    expect(service.calls.map((call) => call.path)).toEqual(['play/after_detail', 'play/after_push']);
    expect(service.to('play/after_detail')[0]?.body).toMatchObject({ id: '4' });
    expect(players.map((player) => [player.options.src, player.options.autoplay])).toEqual([['https://v.example/r.m3u8', true]]);
    expect(confirms).toEqual([]);
    expect($('luboxiangqing', '.replay-info').textContent).toContain('色彩头像示范');
  });

  it('leaves the video area and title empty on a failure, and a suggestion of this replay opens it anew', async () => {
    service.answer('play/after_detail', refuse('该回放为会员专享，开通会员后即可观看'));
    // The suggestion has the id of the replay being viewed. Its small picture must come from
    // pay.img, given as a relative path, and not from its own img.
    service.answer('play/after_push', ok([{ id: 4, img: 'r.png', name: '色彩头像示范', pay: { img: 'uploads/t.png' } }]));
    await open('luboxiangqing', { lubo_id: '4' });
    expect(players).toHaveLength(0);
    expect(all('luboxiangqing', '.replay-info')).toHaveLength(0);
    expect(runtime.toasts).toEqual([]);
    expect($('luboxiangqing', '.replay-mini').getAttribute('src')).toMatch(/^http.*\/uploads\/t\.png$/);
    // The tap lands on the name inside the tile, so the tile has to react to clicks on its
    // children.
    $('luboxiangqing', '.replay-tile .replay-name').click();
    await idle();
    // The same replay is open twice, so the tap made a second instance and did not return to the
    // first.
    expect(ids().filter((id) => id === 'luboxiangqing')).toHaveLength(2);
  });
});

describe('my courses, study record and the full course list', () => {
  // The catalogue's subjects, with the service's own ids (not 1 to 4).
  const subjects = [
    { id: 1, name: '素描', img1: 'a1.png', img2: 'a2.png' },
    { id: 5, name: '色彩', img1: 'b1.png', img2: 'b2.png' },
    { id: 9, name: '速写', img1: 'c1.png', img2: 'c2.png' },
    { id: 12, name: '设计', img1: 'd1.png', img2: 'd2.png' },
  ];

  it('opens my courses with one tab per catalogue subject, page 1 of each, eight a page, and a tile opens its course', async () => {
    setUserToken('token-0123456789');
    service.answer('course/parent_type', ok(subjects));
    // Each entry wraps its course in a course field. Only subject 1 has one, so the other tabs
    // show the empty state.
    service.answer('info/my_course', (body) =>
      ok(String(body.type_id) === '1' ? [{ course: { id: 7, img: 'c.png', name: '石膏几何体结构入门', content: '从立方体到多面体' } }] : []),
    );
    await open('wodekecheng');
    // Each subject is asked for when the page opens, not when its tab is chosen, and its id is
    // sent as text.
    expect(service.to('info/my_course').map((call) => call.body)).toEqual(
      ['1', '5', '9', '12'].map((type_id) => expect.objectContaining({ type_id, page: 1, num: 8 })),
    );
    // The 素描 course is filed under 素描, as in the catalogue; there is no 静物 tab.
    expect(all('wodekecheng', '.tabs-bar [role="tab"]').map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['素描', 'true'],
      ['色彩', 'false'],
      ['速写', 'false'],
      ['设计', 'false'],
    ]);
    expect(all('wodekecheng', '.subject-pane[data-type="1"] .course-name').map((name) => name.textContent)).toEqual(['石膏几何体结构入门']);
    // Empty subjects show their empty state, without a paging line under it.
    expect(all('wodekecheng', '.subject-pane[data-type="5"] .empty-state-line').map((line) => line.textContent)).toEqual(['暂无课程']);
    expect($('wodekecheng', '.subject-pane[data-type="5"]').classList.contains('pull-list-empty')).toBe(true);
    $('wodekecheng', '.subject-pane[data-type="1"] .course-name').click();
    await idle();
    expect(ids()).toContain('kechengxiangqing');
    // The course id 7 taken from the tile reaches the detail request as text.
    expect(service.to('course/course_detail').map((call) => call.body.id)).toEqual(['7']);
  });

  it('shows an empty state and asks for no courses when the catalogue has no subjects or fails', async () => {
    setUserToken('token-0123456789');
    service.answer('course/parent_type', refuse('服务繁忙'));
    await open('wodekecheng');
    expect(all('wodekecheng', '.empty-state-line').map((line) => line.textContent)).toEqual(['暂无课程']);
    // Without subjects there is no tab to fill, so the page must not ask for courses.
    expect(service.to('info/my_course')).toHaveLength(0);
  });

  // The placeholder is the number and its unit together. An arriving total replaces the whole
  // text, giving 37 and not 37min, while a failure leaves 0min in place.
  it.each([
    ['the total', ok(37), '37'],
    ['a failure', refuse('请稍后再试'), '0min'],
  ])('shows "0" and "min" until the study total arrives, then %s', async (_name, reply, shown) => {
    setUserToken('token-0123456789');
    service.answer('info/course_min', reply);
    service.answer('info/course_study', ok([{ course: { img: 'c.png', name: '石膏几何体结构入门' }, create_time: '2026-12-23 14:25' }]));
    await open('xuexijilu');
    expect($('xuexijilu', '.study-total-value').textContent).toBe(shown);
    expect(service.to('info/course_study')[0]?.body).toMatchObject({ page: 1, num: 8 });
    // Whitespace is removed before comparing, so the expected text runs the name, date and time
    // together.
    expect($('xuexijilu', '.study-row').textContent?.replace(/\s+/g, '')).toBe('石膏几何体结构入门2026-12-2314:25');
  });

  // The type parameter chooses the endpoint, and join_id is sent to it as type_id.
  it.each([
    ['1', 'course/course_hot'],
    ['2', 'course/course_all'],
  ])('the full list of type %s pages %s by join_id, and an empty first page ends paging', async (type, path) => {
    service.answer(path, ok([]));
    await open('gengduokecheng', { join_id: '12', type });
    expect(service.calls.map((call) => [call.path, call.body.page, call.body.type_id])).toEqual([[path, 1, '12']]);
    expect($('gengduokecheng', '.pull-bottom').classList.contains('no-more')).toBe(true);
    // A scroll would normally ask for the next page. After an empty first page the request count
    // has to stay at one.
    $('gengduokecheng', '.more-courses').dispatchEvent(new Event('scroll'));
    await idle();
    expect(service.calls).toHaveLength(1);
  });
});

describe('topic detail video', () => {
  // The address has spaces around it, and the player must receive it trimmed, as on the course
  // page.
  const topic = { name: '色彩静物', price: 12, teaser: '冷暖关系', content: '', level_id: 1, wangyi_video: ' https://v.example/t.m3u8 ' };

  // Only the row with a queued false ends with no play. The answers are written out here, so these
  // cases do not depend on the default yes.
  it.each([
    ['wifi', [], false, 1],
    ['cellular', [true], true, 1],
    ['cellular', [false], true, 0],
    ['unknown', [true], true, 1],
  ] as const)('an open topic on %s (answers %o) asks first: %s, plays %i times', async (network, answers, asks, played) => {
    useNetwork(network);
    confirmAnswers.push(...answers);
    service.answer('forecast/sub_detail', ok(topic));
    await open('huatixiangqing', { join_id: '3' });
    // One player with the trimmed address exists in each row, including the declined one, as on
    // the course page.
    expect(players.map((player) => player.options.src)).toEqual(['https://v.example/t.m3u8']);
    expect(confirms.map((dialog) => [dialog.title, dialog.message])).toEqual(asks ? [['提醒', WIFI_QUESTION]] : []);
    expect(players[0]?.played).toBe(played);
  });
});
