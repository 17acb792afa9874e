/*
 * Drives the account pages through their rendered controls against a fake platform and a fake
 * service: sign-in, binding, registration, the me page, settings, password change and messages. A
 * test scripts a reply with `service.answer`, opens a page, types and taps by page id, waits with
 * `idle`, and then reads toasts, storage, the page stack and the recorded request bodies. A reply
 * has to be scripted before the step that asks for it. `firePageEvent` plays the part of another
 * page reporting back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserToken } from '../app.js';
import { DEFAULT_AVATAR, web_public } from '../config.js';
import { PageEvent } from '../events.js';
import { findPage, firePageEvent, listPages, resetShellForTests } from '../page-stack.js';
import { StorageKey } from '../storage-keys.js';
import type { OAuthResult } from '../../platform/types.js';
import type { FakePlatform } from '../../test/fake-platform.js';
import { pageElement, settlePages } from '../../test/page-shell.js';
import { ok, refuse, type FakeService } from '../../test/fake-service.js';
import { $, endPageTest, openSettled, startPageTest, typeInto } from '../../test/page-test.js';

/**
 * Both are replaced before each test, so read them while a test runs and not while a `describe`
 * block is being set up.
 */
let runtime: FakePlatform;
let service: FakeService;

const ids = () => listPages().map((page) => page.id);
/**
 * Leaves out `index2`, `kecheng`, `zhibo` and `wode`, so an expectation does not depend on whether
 * those are open. `main`, where a sign-in ends, stays in. Tests that care about the omitted pages
 * use `ids`.
 */
const topIds = () => ids().filter((id) => !['index2', 'kecheng', 'zhibo', 'wode'].includes(id));
const type = (pageId: string, name: string, value: string) => typeInto(pageId, `input[name="${name}"]`, value);
const tap = (pageId: string, selector: string) => $(pageId, selector).click();
/** Taps the control with this text; only buttons and links count, as for a keyboard. */
const tapText = (pageId: string, label: string) => {
  // The whole trimmed text has to match, and the first match in document order wins. A page that
  // is not open yields an empty list here, so it ends in the error below too.
  const button = [...(findPage(pageId)?.element.querySelectorAll<HTMLElement>('button, a[href]') ?? [])].find((el) => el.textContent?.trim() === label);
  // Names the label and the page, which tells more than a failed `click` on undefined would.
  if (button === undefined) throw new Error(`no "${label}" on ${pageId}`);
  button.click();
};

const idle = settlePages;
const open = openSettled;

beforeEach(() => {
  // The parentheses make this an assignment to the two outer variables; a statement that starts
  // with a brace would be read as a block.
  ({ runtime, service } = startPageTest());
});
afterEach(endPageTest);

describe('login page', () => {
  it.each([
    ['after a code-400 reply', '1', ['您已从其他设备登录，请重新登录']],
    ['opened any other way', null, []],
  ])('other-device toast %s', async (_name, flag, toasts) => {
    if (flag !== null) runtime.storage.setItem(StorageKey.isToLogin, flag);
    await open('denglu');
    expect(runtime.toasts).toEqual(toasts);
    // Both cases end with "0", also the one where nothing was stored before, so the explanation is
    // given once and does not come back at the next opening.
    expect(runtime.storage.getItem(StorageKey.isToLogin)).toBe('0');
  });

  it('signs in with phone and password and starts afresh on the home tab, every earlier page closed', async () => {
    // Opened first on purpose: the final stack then proves that signing in closes an older page as
    // well as the login page itself.
    await open('shezhimima');
    await open('denglu');
    // The avatar is the text "null", not a null value, and has to be replaced by the default
    // picture. `cid` arrives as the number 7 and is expected in storage as text.
    service.answer('Auth/login', ok({ token: 'token-0123456789', user: { is_teacher: 1, cid: 7, avatar: 'null', username: '小林' } }));
    type('denglu', 'mobile', '13800000001');
    type('denglu', 'password', 'secret1');
    tapText('denglu', '立即登陆');
    await idle();
    expect(service.to('Auth/login')[0]?.body).toMatchObject({ mobile: '13800000001', password: 'secret1', uuid: 'device-1' });
    expect(topIds()).toEqual(['main']);
    // The token is stored as JSON, so its quotes are part of the stored value, unlike the plain
    // strings checked after it.
    expect(runtime.storage.getItem(StorageKey.userToken)).toBe(JSON.stringify('token-0123456789'));
    expect(runtime.storage.getItem(StorageKey.isTeacher)).toBe('1');
    expect(runtime.storage.getItem(StorageKey.cid)).toBe('7');
    expect(runtime.storage.getItem(StorageKey.avatar)).toBe(DEFAULT_AVATAR);
    expect(runtime.storage.getItem(StorageKey.username)).toBe('小林');
  });

  it('keeps the fields and shows the reason when the service refuses', async () => {
    await open('denglu');
    service.answer('Auth/login', refuse('密码错误'));
    type('denglu', 'mobile', '13800000001');
    // The password field was left empty, yet the toast expected is the service's refusal: the
    // login page sends the form and leaves that judgement to the service.
    tapText('denglu', '立即登陆');
    await idle();
    expect(runtime.toasts).toEqual(['密码错误']);
    expect(topIds()).toEqual(['denglu']);
    expect($<HTMLInputElement>('denglu', 'input[name="mobile"]').value).toBe('13800000001');
  });

  // Carries the picture fields of both providers at once, so the avatar expected in each case
  // shows which field the page picked.
  const authorised: OAuthResult = {
    code: 'auth-code',
    profile: { openid: 'p-1', nickname: '画画的人', headimgurl: 'https://wx.example/h.png', figureurl_qq_2: 'https://qq.example/q.png' },
  };

  // The pairing does not follow the names: `weixin` goes to `auth/qq_login` and `qq` to
  // `auth/wx_login`. Matching the paths to the provider names on the page would fail both cases.
  it.each([
    ['WeChat', 'weixin', 'auth/qq_login', 'https://wx.example/h.png'],
    ['QQ', 'qq', 'auth/wx_login', 'https://qq.example/q.png'],
  ])('%s sign-in goes to the crossed path with the code and the profile', async (_name, provider, path, avatar) => {
    const oauthLogin = vi.fn(async () => authorised);
    runtime.oauthLogin = oauthLogin;
    await open('denglu');
    service.answer(
      path,
      ok({ token: 'token-0123456789', user: { mobile: '13800000002', is_teacher: 0, cid: '', avatar: 'uploads/a.png', username: '画画的人' } }),
    );
    tap('denglu', `[data-provider="${provider}"]`);
    await idle();
    expect(oauthLogin).toHaveBeenCalledWith(provider);
    expect(runtime.toasts[0]).toBe('登录中');
    // Collects any path containing `_login`, so an additional request to the other provider's path
    // would be noticed as well.
    expect(service.calls.filter((call) => call.path.includes('_login')).map((call) => call.path)).toEqual([path]);
    expect(service.to(path)[0]?.body).toMatchObject({ code: 'auth-code', openid: 'p-1', avatar, username: '画画的人' });
    expect(topIds()).toEqual(['main']);
    // The picture kept is the one from the reply, a relative path placed behind `web_public`, and
    // not the provider's address that was sent with the request.
    expect(runtime.storage.getItem(StorageKey.avatar)).toBe(`${web_public}uploads/a.png`);
  });

  it('an account without a phone number keeps only the binding ticket and opens the binding page above the login', async () => {
    runtime.oauthLogin = async () => authorised;
    await open('denglu');
    // An empty token together with a `bind_ticket` is the reply for an account that still needs a
    // phone number.
    service.answer('auth/qq_login', ok({ token: '', bind_ticket: 'bind-ticket-1', user: { mobile: '', username: '画画的人' } }));
    tap('denglu', '[data-provider="weixin"]');
    await idle();
    expect(topIds()).toEqual(['denglu', 'zhuce_bangding']);
    // The ticket is kept under the `openid` key, and the user token stays absent: until the
    // binding succeeds, nobody is signed in.
    expect(runtime.storage.getItem(StorageKey.openid)).toBe('bind-ticket-1');
    expect(runtime.storage.getItem(StorageKey.userToken)).toBeNull();

    // Binding sends the ticket, and signs in.
    service.answer('auth/code', ok({ token: 'token-bound-123', user: { avatar: '', username: '画画的人' } }, '绑定成功'));
    type('zhuce_bangding', 'mobile', '13800000003');
    type('zhuce_bangding', 'code', '123456');
    // The first tap comes before the agreement is ticked. It must send nothing and must leave the
    // typed values in place, because the second tap sends them without typing again.
    tapText('zhuce_bangding', '立即绑定');
    await idle();
    expect(service.to('auth/code')).toHaveLength(0);
    expect(runtime.toasts).toContain('请同意注册协议');
    tap('zhuce_bangding', '.agreement-tick');
    tapText('zhuce_bangding', '立即绑定');
    await idle();
    expect(service.to('auth/code')[0]?.body).toMatchObject({ mobile: '13800000003', code: '123456', openid: 'bind-ticket-1' });
    expect(topIds()).toEqual(['main']);
    // The binding reply says nothing about `is_teacher`, so the key has to stay absent instead of
    // being filled with some default.
    expect(runtime.storage.getItem(StorageKey.isTeacher)).toBeNull();
    // A ticket binds once.
    expect(runtime.storage.getItem(StorageKey.openid)).toBeNull();
  });

  it('keeps the binding ticket out of the address and every history entry', async () => {
    const addresses: string[] = [];
    // Both ways of writing an address are wrapped before the first page opens, and the original is
    // still called so that navigation works. Recording each write catches an address that a later
    // write replaces.
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      vi.spyOn(history, method).mockImplementation((data, unused, url) => {
        addresses.push(String(url ?? ''));
        original(data, unused, url);
      });
    }
    runtime.oauthLogin = async () => authorised;
    await open('denglu');
    service.answer('auth/qq_login', ok({ token: '', bind_ticket: 'signed.bind-ticket.7', user: { mobile: '' } }));
    tap('denglu', '[data-provider="weixin"]');
    await idle();
    expect(topIds()).toEqual(['denglu', 'zhuce_bangding']);
    expect(location.pathname).toBe('/zhuce_bangding');
    expect(addresses).toContain('/zhuce_bangding');
    // Searches for a fragment of the ticket, so a partly encoded or shortened copy containing
    // `bind-ticket` is caught too, in the current address or in one written earlier.
    expect([location.href, ...addresses].filter((address) => address.includes('bind-ticket'))).toEqual([]);
  });

  it.each([
    ['opened without a ticket (a reload after the ticket went)', false],
    ['left without one before binding', true],
  ])('the binding page %s leads back to the login page', async (_case, openWithTicket) => {
    if (openWithTicket) runtime.storage.setItem(StorageKey.openid, 'ticket-1');
    await open('zhuce_bangding');
    // The two cases reach different checks. Without a ticket the page turns back as it opens; with
    // one, the ticket is removed while the form is open, so the submit has to look for it again.
    if (openWithTicket) {
      runtime.storage.removeItem(StorageKey.openid);
      type('zhuce_bangding', 'mobile', '13800000003');
      type('zhuce_bangding', 'code', '123456');
      tap('zhuce_bangding', '.agreement-tick');
      tapText('zhuce_bangding', '立即绑定');
      await idle();
    }
    expect(runtime.toasts).toContain('请重新登录后绑定手机号');
    expect(topIds()).toEqual(['denglu']);
    // The form was complete in the second case, so an empty list shows that the ticket check comes
    // before the request.
    expect(service.to('auth/code')).toEqual([]);
  });

  it('a second provider sign-in that brings the open binding page forward binds its own account', async () => {
    runtime.oauthLogin = async () => authorised;
    await open('denglu');
    // Because of the crossed paths, the WeChat tap receives `ticket-wechat` from `auth/qq_login`,
    // and the later QQ tap receives `ticket-qq` from `auth/wx_login`.
    service.answer('auth/qq_login', ok({ bind_ticket: 'ticket-wechat', user: { mobile: '' } }));
    service.answer('auth/wx_login', ok({ bind_ticket: 'ticket-qq', user: { mobile: '' } }));
    tap('denglu', '[data-provider="weixin"]');
    await idle();
    // The login page comes forward again (another page met code 400) and the user takes QQ.
    await open('denglu');
    tap('denglu', '[data-provider="qq"]');
    await idle();
    // There is still one binding page: the second sign-in brings the open one forward instead of
    // stacking another.
    expect(topIds()).toEqual(['denglu', 'zhuce_bangding']);
    service.answer('auth/code', ok({ token: 'token-bound-123', user: {} }));
    type('zhuce_bangding', 'mobile', '13800000003');
    type('zhuce_bangding', 'code', '123456');
    tap('zhuce_bangding', '.agreement-tick');
    tapText('zhuce_bangding', '立即绑定');
    await idle();
    // A page that remembered the ticket from its first opening would send `ticket-wechat` here and
    // bind the wrong account, so the ticket has to be the latest one.
    expect(service.to('auth/code')[0]?.body.openid).toBe('ticket-qq');
  });

  it('a declined authorisation shows nothing beyond "登录中" and sends nothing', async () => {
    // An `AbortError` stands for a user who closed the provider's window. The page has to take it
    // as a choice, not as a failure to report.
    runtime.oauthLogin = async () => Promise.reject(new DOMException('closed', 'AbortError'));
    await open('denglu');
    tap('denglu', '[data-provider="qq"]');
    await idle();
    expect(runtime.toasts).toEqual(['登录中']);
    expect(service.calls.filter((call) => call.path.includes('_login'))).toEqual([]);
  });
});

describe('registration page', () => {
  const TWO_PROVINCES = ok([
    { region_id: 110000, region_name: '北京市' },
    { region_id: 440000, region_name: '广东省' },
  ]);

  it('needs the agreement, sends province 0 when none is chosen, then signs in', async () => {
    service.answer('forecast/province_list', TWO_PROVINCES);
    await open('zhuce');
    tapText('zhuce', '立即注册');
    // Checked without waiting, because the refusal is decided within the tap, before anything is
    // sent.
    expect(runtime.toasts).toEqual(['请同意注册协议']);
    expect(service.to('Auth/register')).toHaveLength(0);

    service.answer('Auth/register', ok({ token: 'token-new-user-1', user: { avatar: 'uploads/u.png', username: '新同学' } }, '注册成功'));
    tap('zhuce', '.agreement-tick');
    expect($<HTMLImageElement>('zhuce', '.agreement-tick img').src).toContain('yixuan');
    for (const [name, value] of [
      ['mobile', '13800000004'],
      ['code', '654321'],
      ['password', 'pw1234'],
      ['invitation', 'ABC'],
    ] as const)
      type('zhuce', name, value);
    tapText('zhuce', '立即注册');
    await idle();
    expect(service.to('Auth/register')[0]?.body).toMatchObject({
      province: '0',
      school_id: 0,
      mobile: '13800000004',
      code: '654321',
      password: 'pw1234',
      invitation: 'ABC',
    });
    expect(runtime.toasts).toContain('注册成功');
    expect(topIds()).toEqual(['main']);
    expect(runtime.storage.getItem(StorageKey.avatar)).toBe(`${web_public}uploads/u.png`);
  });

  it('the province sheet lists the provinces; a row chooses, the dimmed area closes without a choice', async () => {
    service.answer('forecast/province_list', TWO_PROVINCES);
    await open('zhuce');
    tap('zhuce', '.province-row');
    expect([...pageElement('zhuce').querySelectorAll('.province-sheet li')].map((li) => li.textContent?.trim())).toEqual(['北京市', '广东省']);
    tap('zhuce', '.province-sheet-backdrop');
    expect(pageElement('zhuce').querySelector('.province-sheet')).toBeNull();
    expect($('zhuce', '.province-chosen').textContent).toBe('未选择');
    tap('zhuce', '.province-row');
    tapText('zhuce', '广东省');
    expect($('zhuce', '.province-chosen').textContent).toBe('广东省');
    tap('zhuce', '.agreement-tick');
    tapText('zhuce', '立即注册');
    await idle();
    // The row's numeric `region_id` 440000 travels as text, in the same form as the "0" that is
    // sent when no province is chosen.
    expect(service.to('Auth/register')[0]?.body.province).toBe('440000');
  });
  it('an empty province list opens a sheet that says so; Escape closes it without a choice', async () => {
    service.answer('forecast/province_list', ok([]));
    await open('zhuce');
    tap('zhuce', '.province-row');
    expect($('zhuce', '.province-sheet-panel .empty-state').textContent?.trim()).toBe('暂无省份');
    // The key event is sent to the panel and bubbles, so a handler on the panel or on an element
    // around it can receive it.
    $('zhuce', '.province-sheet-panel').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(pageElement('zhuce').querySelector('.province-sheet-panel')).toBeNull();
    expect($('zhuce', '.province-chosen').textContent).toBe('未选择');
  });
});

describe('me page', () => {
  it('signed out: the header, sign-in button, balance and bell all lead to the login page', async () => {
    for (const selector of ['.me-sign-in', '.me-balance', '.me-bell', '.me-header']) {
      // Empties the page stack for each selector. Otherwise the login page from the previous round
      // would still be open, and the check on `ids` would pass without the tap doing anything.
      resetShellForTests();
      await open('wode');
      expect($('wode', '.me-name').textContent).toBe('未登录');
      expect($('wode', '.me-membership').textContent).toBe('[点击登录]');
      tap('wode', selector);
      await idle();
      expect(ids()).toEqual(['wode', 'denglu']);
    }
    // The service's record is not cleared between the rounds, so this one check covers all four: a
    // signed-out me page asks for no personal data.
    expect(service.calls.filter((call) => call.path.startsWith('info/'))).toEqual([]);
  });

  it('signed in: shows balance in beans, points, unread count, membership and invitation code; approval shows the teacher rows', async () => {
    setUserToken('token-0123456789');
    runtime.storage.setItem(StorageKey.username, '小林');
    service.answer(
      'info/personal',
      ok({
        money: 12.5,
        integral: 30,
        invitation: 'INV88',
        news_num: 3,
        avatar: 'https://cdn.example/a.png',
        level_id: 1,
        level_stop_time: new Date(2030, 2, 7, 12).getTime() / 1000,
      }),
    );
    // Status 2 is the approved application: it gives the row its "已通过" label and writes the
    // teacher flag to storage.
    service.answer('info/plus_status', ok({ status: 2 }));
    await open('wode');
    expect($('wode', '.me-name').textContent).toBe('小林');
    expect($('wode', '.me-balance').textContent?.replace(/\s+/g, '')).toBe('余额（金豆）：12.5');
    expect($('wode', '.me-points .me-stat-value').textContent).toBe('30');
    expect($('wode', '.me-badge').textContent).toBe('3');
    // Months count from 0 in `Date`, so the 2 in the reply is March. The division by 1000 turns
    // milliseconds into the seconds the page expects, and the date is shown without leading zeros.
    expect($('wode', '.me-membership').textContent).toBe('[普通VIP]2030-3-7到期');
    expect($('wode', '.me-invitation .me-row-extra').textContent).toBe('INV88');
    expect($<HTMLImageElement>('wode', '.me-avatar').src).toBe('https://cdn.example/a.png');
    expect(runtime.storage.getItem(StorageKey.avatar)).toBe('https://cdn.example/a.png');
    expect($('wode', '.me-teacher .me-row-label').textContent).toBe('已通过');
    expect(runtime.storage.getItem(StorageKey.isTeacher)).toBe('1');
    expect($('wode', '.me-live .me-row-label').textContent).toBe('开通直播间');

    // The approval alone leaves the row offering to open a live room; the `touch` event is what
    // turns it into the user's own room.
    firePageEvent('wode', PageEvent.touch);
    expect($('wode', '.me-live .me-row-label').textContent).toBe('我的直播间');
    firePageEvent('wode', PageEvent.setteacher);
    expect($<HTMLButtonElement>('wode', '.me-teacher').disabled).toBe(true);
  });

  it('signed in, every entry answers: its page opens, or "即将上线" while that page is not built', async () => {
    setUserToken('token-0123456789');
    runtime.storage.setItem(StorageKey.isTeacher, '1');
    service.answer('info/personal', ok({ level_id: 0, invitation: 'INV88' }));
    service.answer('info/plus_status', ok({ status: 3 }));
    await open('wode');
    const stack = await import('../page-stack.js');
    const { pageLoader } = await import('../registry.js');
    // Taken before the spy goes in. Calling `stack.openPage` from within the mock would reach the
    // mock again and never end.
    const openReally = stack.openPage;
    const opened: string[] = [];
    // Built pages are only noted; the page stack itself answers the others.
    const spy = vi
      .spyOn(stack, 'openPage')
      .mockImplementation((id, ...rest) => (pageLoader(id) === undefined ? openReally(id, ...rest) : (opened.push(id), null)));
    const answers = new Map<string, string>();
    // Sign-in and sign-out act on the spot instead of leading to a page, so they are left out, as
    // are disabled buttons.
    const entries = [...pageElement('wode').querySelectorAll<HTMLButtonElement>('button:not(:disabled)')].filter(
      (button) => !button.matches('.me-sign-in, .me-sign-out'),
    );
    for (const entry of entries) {
      const toastsBefore = runtime.toasts.length;
      opened.length = 0;
      entry.click();
      const said = runtime.toasts.slice(toastsBefore);
      // An opened page answers with its id, otherwise the toasts since the click are taken. An
      // entry that does nothing yields an empty string and so fails the table below.
      answers.set(entry.getAttribute('aria-label') ?? entry.textContent?.trim() ?? '', opened.length > 0 ? opened.join() : said.join());
    }
    spy.mockRestore();
    expect(Object.fromEntries(answers)).toEqual({
      '[点击充值会员]': 'goumaivip',
      '余额（金豆）：0': 'chongzhijilu',
      '积分：0': 'jifen',
      我的消息: 'xiaoxi',
      开通直播间: 'kaitongzhibojian',
      我的钱包: 'jiaoshi_qianbao',
      我的课程: 'wodekecheng',
      我的画题: 'wodehuati',
      报名信息: 'baomingxinxi',
      成绩查询: 'chengjichaxun',
      学习记录: 'xuexijilu',
      上传记录: 'shangchuanjilu',
      金豆记录: 'jinbijilu',
      设置: 'shezhi',
      关于我们: 'guanyvwomen',
      已拒绝: 'shenqingrenzheng',
    });
    // The invitation code is shown, not offered as a control.
    expect($('wode', '.me-invitation').tagName).toBe('DIV');
  });

  it('daily sign-in shows the new points, a refusal its reason', async () => {
    setUserToken('token-0123456789');
    service.answer('info/signIn', ok({ integral_num: 45 }));
    await open('wode');
    tap('wode', '.me-sign-in');
    await idle();
    expect($('wode', '.me-sign-in').textContent).toBe('已签到');
    expect($('wode', '.me-points .me-stat-value').textContent).toBe('45');
    service.answer('info/signIn', refuse('今天已经签到过了'));
    // The button still works after a successful sign-in: the second tap goes to the service, which
    // decides whether the day is already used.
    tap('wode', '.me-sign-in');
    await idle();
    // The list holds the refusal alone, so the successful first tap is shown by the button and the
    // points and not by a toast.
    expect(runtime.toasts).toEqual(['今天已经签到过了']);
  });

  it('getuserinfo after a sign-out resets name, avatar, balance and points', async () => {
    setUserToken('token-0123456789');
    service.answer('info/personal', ok({ money: 9, integral: 2, news_num: 1, avatar: 'uploads/a.png', level_id: 0 }));
    await open('wode');
    // Removes the token alone, with the page still open and drawn for the signed-in user; the
    // event then has to make it notice.
    runtime.storage.removeItem(StorageKey.userToken);
    firePageEvent('wode', PageEvent.getuserinfo);
    expect($('wode', '.me-name').textContent).toBe('未登录');
    expect($<HTMLImageElement>('wode', '.me-avatar').src).toBe(DEFAULT_AVATAR);
    expect($('wode', '.me-balance .me-stat-value').textContent).toBe('0');
    // The unread badge is not part of the reset and keeps the 1 from the earlier reply.
    expect($('wode', '.me-badge').textContent).toBe('1');
  });

  it('sign-out clears storage but the welcome mark and leaves the login page alone', async () => {
    setUserToken('token-0123456789');
    runtime.storage.setItem(StorageKey.username, '小林');
    // The login page is opened beneath the me page, so the sign-out finds one already there; the
    // stack must end with that single page.
    await open('denglu');
    await open('wode');
    tapText('wode', '退出登陆');
    await idle();
    expect(ids()).toEqual(['denglu']);
    // The expected keys are filtered by what is really stored, so the check allows any of these
    // three to be absent but no other key to remain.
    expect(runtime.storage.keys()).toEqual(
      [StorageKey.huanyingye, StorageKey.isToLogin, StorageKey.currentweb].filter((key) => runtime.storage.getItem(key) !== null),
    );
    expect(runtime.storage.getItem(StorageKey.userToken)).toBeNull();
    expect(runtime.toasts).toEqual([]);
  });
});

describe('settings page', () => {
  // Runs after the outer `beforeEach`, so the token goes into the storage of the platform made for
  // this test.
  beforeEach(() => setUserToken('token-0123456789'));

  it('shows phone, avatar and the count of intention schools, and saves a new choice', async () => {
    service.answer('info/personal', ok({ mobile: '13800000005', avatar: 'uploads/me.png', school_id: [1, 2] }));
    await open('shezhi');
    expect($('shezhi', '.settings-mobile').textContent).toBe('13800000005');
    expect($('shezhi', '.settings-schools .settings-label').textContent).toBe('意向院校(2)');
    expect(runtime.storage.getItem(StorageKey.avatar)).toBe(`${web_public}uploads/me.png`);

    service.answer('info/set_school', ok(null, '保存成功'));
    // The event carries a count and the ids separately: the label shows the 3, and the request
    // sends the ids as the text they arrived in.
    firePageEvent('shezhi', PageEvent.touch, { result: { length: 3, arr_id: ['4', '5', '6'] } });
    await idle();
    expect($('shezhi', '.settings-schools .settings-label').textContent).toBe('意向院校(3)');
    expect(service.to('info/set_school')[0]?.body.school_id).toEqual(['4', '5', '6']);
    expect(runtime.toasts).toEqual(['保存成功']);
  });

  it('uploads a cropped avatar and tells the me page; a refused upload goes back to the saved one', async () => {
    service.answer('info/personal', ok({ avatar: 'uploads/me.png', school_id: [] }));
    await open('wode');
    await open('shezhi');
    // Counted after both pages have opened and loaded, so the one additional request later can be
    // put down to the upload.
    const personalBefore = service.to('info/personal').length;
    service.answer('info/set_img', ok(null));
    firePageEvent('shezhi', PageEvent.avatar, { img: 'data:image/png;base64,AAAA' });
    // Read before `idle`: the cropped picture is shown at once, while its upload is still under
    // way.
    expect($<HTMLImageElement>('shezhi', '.settings-avatar img').getAttribute('src')).toBe('data:image/png;base64,AAAA');
    await idle();
    expect(service.to('info/set_img')[0]?.body.avatar).toBe('data:image/png;base64,AAAA');
    expect(runtime.toasts).toEqual(['开始上传头像，请稍候', '上传成功']);
    // The me page reloads its profile.
    expect(service.to('info/personal').length).toBe(personalBefore + 1);

    service.answer('info/set_img', refuse('图片格式不支持'));
    firePageEvent('shezhi', PageEvent.avatar, { img: 'data:image/png;base64,BBBB' });
    await idle();
    // The picture goes back to the last upload the service accepted, not to the one the page was
    // opened with.
    expect($<HTMLImageElement>('shezhi', '.settings-avatar img').getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(runtime.toasts.at(-1)).toBe('图片格式不支持');
  });

  it('an upload that gets no answer at all shows the saved avatar again, without a message', async () => {
    service.answer('info/personal', ok({ avatar: 'uploads/me.png', school_id: [] }));
    await open('shezhi');
    service.answer('info/set_img', 'lost');
    firePageEvent('shezhi', PageEvent.avatar, { img: 'data:image/png;base64,CCCC' });
    await idle();
    expect($<HTMLImageElement>('shezhi', '.settings-avatar img').getAttribute('src')).toBe(`${web_public}uploads/me.png`);
    expect(runtime.toasts).toEqual(['开始上传头像，请稍候']);
  });

  it.each([
    ['the first refused while the second is on its way', ['refuse', 'ok'], 'data:image/png;base64,BBBB'],
    ['the first saved, the second refused', ['ok', 'refuse'], 'data:image/png;base64,AAAA'],
  ] as const)('two avatars cropped one after the other, %s: the picture shown is the one the service keeps', async (_case, outcomes, shown) => {
    service.answer('info/personal', ok({ avatar: 'uploads/me.png', school_id: [] }));
    await open('shezhi');
    let upload = 0;
    // `upload` counts requests as they arrive, so the first outcome belongs to picture A and the
    // second to B. With refuse then ok, B is kept; with ok then refuse, A is kept.
    service.answer('info/set_img', () => (outcomes[upload++] === 'ok' ? ok(null, '上传成功') : refuse('图片格式不支持')));
    firePageEvent('shezhi', PageEvent.avatar, { img: 'data:image/png;base64,AAAA' });
    // Fired without a wait in between, so the second upload starts before the first is answered.
    // Going back to whatever was on display at the start of an upload could then show a picture
    // the service refused.
    firePageEvent('shezhi', PageEvent.avatar, { img: 'data:image/png;base64,BBBB' });
    await idle();
    expect(service.to('info/set_img')).toHaveLength(2);
    expect($<HTMLImageElement>('shezhi', '.settings-avatar img').getAttribute('src')).toBe(shown);
  });

  it.each([
    ['the gallery', 0, 'pickPicture'],
    ['the camera', 1, 'takePhoto'],
  ] as const)('a picture from %s opens the crop page with a square box; a cancel changes nothing', async (_name, choice, source) => {
    service.answer('info/personal', ok({ school_id: [] }));
    // The sheet answers with the index of the chosen line: 0 leads to `pickPicture` and 1 to
    // `takePhoto`.
    runtime.actionSheet = async () => choice;
    const file = new Blob(['x'], { type: 'image/png' });
    runtime[source] = async () => ({ url: 'blob:picture-1', file });
    await open('shezhi');
    const opened = vi.fn();
    // The crop page itself is tested in the browser; here only what it was asked.
    const stack = await import('../page-stack.js');
    // The mock notes the request and returns null, so the crop page does not open and the settings
    // page stays on top for the second tap.
    const spy = vi.spyOn(stack, 'openPage').mockImplementation((id, params) => (opened(id, params), null));
    tap('shezhi', '.settings-avatar');
    await idle();
    expect(opened).toHaveBeenCalledWith('prune', { page: 'shezhi', path: 'blob:picture-1', ratio: 1 });

    // Forgets the first opening; otherwise the check that a cancel opens nothing would fail
    // because of it.
    opened.mockClear();
    runtime[source] = async () => Promise.reject(new DOMException('closed', 'AbortError'));
    const alert = vi.fn(async () => undefined);
    runtime.alert = alert;
    tap('shezhi', '.settings-avatar');
    await idle();
    expect(opened).not.toHaveBeenCalled();
    // Watched because a closed picker rejects just like a real failure would, and only the latter
    // deserves a message.
    expect(alert).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('password page', () => {
  it('checks the passwords before the code, sends the form and goes back two seconds after success', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await open('denglu');
    await open('shezhimima');
    const fill = (values: Record<string, string>) => Object.entries(values).forEach(([name, value]) => type('shezhimima', name, value));
    fill({ mobile: '13800000006', code: '', password: 'a1', password2: 'a2' });
    // Both faults are present at this submit, differing passwords and an empty code, but the
    // passwords alone are reported. Once they agree, the second submit gets as far as the code.
    tapText('shezhimima', '提交');
    fill({ password2: 'a1' });
    tapText('shezhimima', '提交');
    expect(runtime.toasts).toEqual(['两次输入密码不一致', '请输入验证码']);
    expect(service.to('Auth/password')).toHaveLength(0);

    service.answer('Auth/password', ok(null, '修改成功'));
    fill({ code: '111222' });
    // Timeouts are brought under control just before the successful submit, after the pages have
    // opened, so that the delayed return can be stepped exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tapText('shezhimima', '提交');
    await vi.advanceTimersByTimeAsync(10);
    expect(service.to('Auth/password')[0]?.body).toMatchObject({ mobile: '13800000006', code: '111222', password: 'a1', password2: 'a1' });
    expect(runtime.toasts.at(-1)).toBe('修改成功');
    // With the 10 ms above this makes 1910 ms since the tap, so the page must still be open; the
    // next 200 ms bring it to 2110, past the two seconds.
    await vi.advanceTimersByTimeAsync(1900);
    expect(topIds()).toEqual(['denglu', 'shezhimima']);
    await vi.advanceTimersByTimeAsync(200);
    expect(topIds()).toEqual(['denglu']);
  });
});

describe('password page while signed in', () => {
  it.each([
    [
      'a changed password ends this session too: two seconds later only the login page is left, without the other-device toast',
      { mobile: '13800000006', signedOut: 1, pagesLeft: ['denglu'], storedToken: null },
    ],
    [
      "a new password for another phone's account keeps this sign-in and goes back to settings",
      { mobile: '13800000007', signedOut: 0, pagesLeft: ['shezhi'], storedToken: JSON.stringify('token-0123456789') },
    ],
  ] as const)('%s', async (_road, { mobile, signedOut, pagesLeft, storedToken }) => {
    setUserToken('token-0123456789');
    await open('shezhi');
    await open('shezhimima');
    for (const [name, value] of [
      ['mobile', mobile],
      ['code', '111222'],
      ['password', 'a12345'],
      ['password2', 'a12345'],
    ] as const)
      type('shezhimima', name, value);
    // The message is the same in both cases, so the page has to go by `signed_out` and not by the
    // wording.
    service.answer('Auth/password', ok({ signed_out: signedOut }, '密码修改成功，请重新登录'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tapText('shezhimima', '提交');
    await vi.advanceTimersByTimeAsync(2100);
    // The 2100 ms have carried the page past its two-second delay; what follows settles on real
    // time again.
    vi.useRealTimers();
    await idle();
    // Uses `ids` and not `topIds`, so a tab page left open after the session ended would be
    // noticed too.
    expect(ids()).toEqual(pagesLeft);
    expect(runtime.storage.getItem(StorageKey.userToken)).toBe(storedToken);
    expect(runtime.toasts).toEqual(['密码修改成功，请重新登录']);
  });
});

describe('messages', () => {
  // Builds consecutive messages: `page(9, 8)` has the ids 9 to 16, which lets a test tell from the
  // names which pages are on display.
  const page = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: from + i, name: `通知${from + i}`, create_time: '2024-05-01 10:00', content: `<p>内容${from + i}</p>` }));

  it('loads page 1 once on opening, appends pages, and a pull-down shows only page 1 again', async () => {
    // Page 1 starts at 0 * 8 + 1 = 1 and page 2 at 1 * 8 + 1 = 9; from page 3 on the reply is an
    // empty list.
    service.answer('info/news', (body) => ok(Number(body.page) <= 2 ? page((Number(body.page) - 1) * 8 + 1, 8) : []));
    setUserToken('token-0123456789');
    await open('wode');
    const personalBefore = service.to('info/personal').length;
    await open('xiaoxi');
    expect(service.to('info/news').map((call) => [call.body.page, call.body.num])).toEqual([[1, 8]]);
    // Opening the messages makes the me page below load its profile once more, which is where its
    // unread count comes from.
    expect(service.to('info/personal').length).toBe(personalBefore + 1);
    const names = () => [...pageElement('xiaoxi').querySelectorAll('.message-name')].map((el) => el.textContent);
    expect(names()).toHaveLength(8);

    const scroller = $('xiaoxi', '.messages-page');
    scroller.dispatchEvent(new Event('scroll'));
    await idle();
    expect(names()).toHaveLength(16);
    scroller.dispatchEvent(new Event('scroll'));
    await idle();
    // The empty third page ends paging.
    expect($('xiaoxi', '.pull-bottom').textContent).toBe('没有更多消息了');
    scroller.dispatchEvent(new Event('scroll'));
    await idle();
    // Three scrolls were made but two further pages were asked for: once the empty page has ended
    // the paging, a scroll sends nothing.
    expect(service.to('info/news').map((call) => call.body.page)).toEqual([1, 2, 3]);

    // A finger moving down from 0 to 300 and lifting is the pull that starts the list over. The
    // eight names left prove that the rows are replaced and not appended, and the footer no longer
    // claims the end.
    scroller.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientY: 0 } as Touch] }));
    scroller.dispatchEvent(new TouchEvent('touchmove', { touches: [{ clientY: 300 } as Touch] }));
    scroller.dispatchEvent(new TouchEvent('touchend'));
    await idle();
    expect(names()).toEqual(page(1, 8).map((message) => message.name));
    expect($('xiaoxi', '.pull-bottom').textContent).not.toBe('没有更多消息了');
  });

  it('a tap opens the message with its whole record; relative pictures show from the service root', async () => {
    service.answer(
      'info/news',
      ok([{ id: 5, name: '开课通知', create_time: '2024-05-01', content: '<p>见图</p><img src="uploads/n.png"><script>window.bad=1</script>' }]),
    );
    await open('xiaoxi');
    tap('xiaoxi', '.message-bubble');
    await idle();
    expect($('xiaoxineirong', '.message-title').textContent).toBe('开课通知');
    expect($('xiaoxineirong', '.message-published').textContent).toBe('Velkaro 发布时间：2024-05-01');
    // The picture's relative `uploads/n.png` is placed behind `web_public`; left as it was, the
    // browser would look for it beside the page's own address.
    expect($<HTMLImageElement>('xiaoxineirong', '.message-content img').getAttribute('src')).toBe(`${web_public}uploads/n.png`);
  });

  it('opening an unread message tells the service and reloads the me page; a read one asks nothing', async () => {
    setUserToken('token-0123456789');
    service.answer(
      'info/news',
      ok([
        { id: 7, name: '未读通知', create_time: '2024-05-02', content: '<p>a</p>', is_read: 0 },
        { id: 8, name: '已读通知', create_time: '2024-05-01', content: '<p>b</p>', is_read: 1 },
      ]),
    );
    service.answer('info/news_detail', ok({}));
    await open('wode');
    await open('xiaoxi');
    expect(pageElement('xiaoxi').querySelectorAll('.message-unread')).toHaveLength(1);
    // Taken after the message list has opened, since that opening reloads the me page as well and
    // would spoil the count.
    const personalBefore = service.to('info/personal').length;
    (pageElement('xiaoxi').querySelectorAll<HTMLElement>('.message-bubble')[0] as HTMLElement).click();
    await idle();
    expect(service.to('info/news_detail').map((call) => call.body.id)).toEqual([7]);
    expect(service.to('info/personal').length).toBe(personalBefore + 1);
    // The unread mark goes as soon as the message has been opened, although the list itself was
    // not fetched again.
    expect(pageElement('xiaoxi').querySelectorAll('.message-unread')).toHaveLength(0);
    findPage('xiaoxineirong')?.close();
    (pageElement('xiaoxi').querySelectorAll<HTMLElement>('.message-bubble')[1] as HTMLElement).click();
    await idle();
    // Still the single request for message 7: message 8 came with `is_read` 1, so opening it
    // reports nothing.
    expect(service.to('info/news_detail')).toHaveLength(1);
  });

  it('a message that arrives between two pages does not show the shifted one twice', async () => {
    // Page 2 is asked after a new message pushed message 8 from page 1 onto page 2.
    service.answer('info/news', (body) => ok(body.page === 1 ? page(1, 8) : page(8, 8)));
    await open('xiaoxi');
    $('xiaoxi', '.messages-page').dispatchEvent(new Event('scroll'));
    await idle();
    const names = [...pageElement('xiaoxi').querySelectorAll('.message-name')].map((el) => el.textContent);
    // The two replies hold the ids 1 to 8 and 8 to 15, sixteen rows with message 8 in both.
    // Fifteen names in order show that the repeated one was dropped by its id and not shown again.
    expect(names).toEqual(page(1, 15).map((message) => message.name));
  });

  it.each([
    ['a short first page', 3, '没有更多消息了', false],
    ['no messages', 0, '', true],
  ])('%s ends paging at once: no "上拉加载更多" under it', async (_name, count, footer, empty) => {
    // Three messages are fewer than the eight asked for, so the list knows it is complete without
    // requesting an empty page first.
    service.answer('info/news', ok(page(1, count)));
    await open('xiaoxi');
    // With no messages at all the footer stays blank and the empty state speaks instead, so the
    // two notices do not appear together.
    expect($('xiaoxi', '.pull-bottom').textContent).toBe(footer);
    expect($('xiaoxi', '.messages-page').classList.contains('pull-list-empty')).toBe(empty);
    expect(pageElement('xiaoxi').querySelectorAll('.empty-state')).toHaveLength(empty ? 1 : 0);
    $('xiaoxi', '.messages-page').dispatchEvent(new Event('scroll'));
    await idle();
    expect(service.to('info/news')).toHaveLength(1);
  });

  it('a refused pull-up ends the list', async () => {
    service.answer('info/news', (body) => (body.page === 1 ? ok(page(1, 8)) : refuse('服务繁忙')));
    await open('xiaoxi');
    $('xiaoxi', '.messages-page').dispatchEvent(new Event('scroll'));
    await idle();
    // A refusal ends the list the same way an empty page does, while page 1 had been full and
    // would otherwise have promised more.
    expect($('xiaoxi', '.pull-bottom').textContent).toBe('没有更多消息了');
  });
});
