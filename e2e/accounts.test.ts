/*
 * Walks through the account pages in a phone browser against a running service: registration,
 * login, password reset, the me page, settings, provider sign-in, cropping and the school pickers.
 * The helpers above the suite need just a page, while those inside it also use the suite's server.
 * Each test opens its own phone, but accounts live in the service, which is why the tests keep to
 * separate numbers. Provider sign-in has a fixed order: reach the login page, authorise in the
 * popup, then bind a phone if asked, each step starting on the page the one before leaves open.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { checkAccessibility, describeBrowser, openPageIds, sandboxSmsCode, see, signUpOn, snap, useBrowserSuite, type Phone } from './harness.js';

/**
 * Resolved from this file's folder, so the tests find the picture whatever directory they are
 * started from.
 */
const AVATAR_FIXTURE = path.resolve(import.meta.dirname, 'fixtures', 'avatar.png');
/** Each test has a phone number of its own, so the tests pass in any order. */
const NEW_PHONE = '13700000001';
const ME_PAGE_PHONE = '13700000011';
const SETTINGS_PHONE = '13700000012';
const SECOND_DEVICE_PHONE = '13700000013';
/**
 * Accounts made through the service and the one made on the registration page share this password;
 * the second-device test signs in with it again on both phones.
 */
const NEW_PASSWORD = 'huahua2024';
/**
 * Must belong to no account before the WeChat test, which expects the me page to show the
 * provider's name afterwards. A number already registered would show that account's name instead.
 */
const BIND_PHONE = '13700000002';
/** The demo student the seed makes; a test resets its password. */
const DEMO_PHONE = '13800138000';
/** The demo teacher; a QQ account is bound to it. */
const DEMO_TEACHER_PHONE = '13900139000';

/**
 * Several pages are open in the document at once, and they reuse class and input names:
 * `.code-button` and `input[name="mobile"]` occur on more than one. Without the page id a locator
 * could match a control on a covered page.
 */
const inPage = (page: Page, id: string) => page.locator(`.page[data-page="${id}"]`);
/**
 * Counted from zero: 0 is the home tab and 4 the me tab. The buttons sit in the frame page "main",
 * not in the tab pages, and there are more of them than the four tab pages.
 */
const tab = (page: Page, index: number) => page.locator('.page[data-page="main"] .tab-button').nth(index);
/**
 * `hasText` matches part of the text, so a toast with further words passes too. The returned
 * promise has to be awaited for the check to count.
 */
const toast = (page: Page, text: string) => see.visible(page.locator('.toast', { hasText: text }));
/** From now on, every address the app puts into the history (pushed or replaced) is kept in the page. */
async function recordAddresses(page: Page): Promise<void> {
  // The wrapper and its list live on the page's `window`, so they last until the document is
  // reloaded, and addresses set before this call are not in the list.
  await page.evaluate(() => {
    const seen = window as unknown as { addressesSeen?: string[] };
    // A second call on the same page must change nothing: wrapping the wrapper would record each
    // address twice, and a new list would drop what was seen so far. The WeChat test does call it
    // twice, once for each sign-in.
    if (seen.addressesSeen !== undefined) return;
    const addresses: string[] = [];
    seen.addressesSeen = addresses;
    for (const method of ['pushState', 'replaceState'] as const) {
      // Bound because the browser's own history methods throw when called without `history` as
      // `this`.
      const original = history[method].bind(history);
      history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
        // Without a `url` the entry keeps the current address, so that one is recorded. A relative
        // address is made absolute, and this happens before the original call, which would move
        // `location.href` and with it the base for resolving.
        addresses.push(new URL(String(url ?? location.href), location.href).href);
        original(data, unused, url);
      };
    }
  });
}
/**
 * Gives an empty list, not an error, when `recordAddresses` has not run in this page.
 */
const recordedAddresses = (page: Page) => page.evaluate(() => (window as unknown as { addressesSeen?: string[] }).addressesSeen ?? []);
/** Only the tab frame is open (with its four tab pages), showing the home tab. */
async function onFreshHomeTab(page: Page): Promise<void> {
  // The whole list is compared, order included, so a login or registration page left open
  // underneath also fails here.
  await see.pages(page).toEqual(['main', 'index2', 'kecheng', 'zhibo', 'wode']);
  await see.attr(tab(page, 0), 'aria-selected', 'true');
}
/** A tap 21 px above or below the centre of the element still reaches it (a 44 px touch). */
async function takesFullTouch(locator: Locator): Promise<boolean> {
  // The box and `elementFromPoint` both count from the visible area, so the element has to be on
  // screen: a point outside gives null, and `contains(null)` is false.
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // For a button 20 px high from y 100 to 120 the centre is 110, and the points tried are 89 and
    // 131, both outside its box. They pass only if something belonging to the button, such as a
    // child or a pseudo-element, reaches that far.
    return [y - 21, y + 21].every((at) => element.contains(document.elementFromPoint(x, at)));
  });
}
/**
 * Tabs on from the focused control and names each control the keyboard reaches, with whether
 * its focus shows (a ring, or the underline of a form row).
 */
async function tabThrough(page: Page, steps: number): Promise<{ name: string; focusShows: boolean }[]> {
  const reached: { name: string; focusShows: boolean }[] = [];
  // The control focused at the start is not part of the result; the first entry is the one after
  // it.
  for (let step = 0; step < steps; step += 1) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        const row = element.closest('.account-row');
        const ring = getComputedStyle(element).outlineStyle !== 'none';
        // The underline is drawn as a shadow on the row, not on the input, so the row's style is
        // read. It counts for inputs alone: a button inside such a row still needs a ring of its
        // own.
        const underline = row !== null && element instanceof HTMLInputElement && getComputedStyle(row).boxShadow !== 'none';
        // The label comes first, then the `name` attribute, then the visible text, which is why
        // the login page's list holds "password" beside button texts. `??` moves on only from
        // null, so an empty label would be reported as an empty name.
        return { name: element.getAttribute('aria-label') ?? element.getAttribute('name') ?? element.innerText.trim(), focusShows: ring || underline };
      }),
    );
  }
  return reached;
}
async function openMeTab(page: Page): Promise<void> {
  await tab(page, 4).click();
  // Callers read the me page right after this, so the helper ends once its header is there.
  await see.visible(inPage(page, 'wode').locator('.me-header'));
}

describeBrowser('accounts in a phone browser', () => {
  // Called while the suite is being set up; `suite.phone()` and `suite.server` are used later,
  // inside the tests and their helpers.
  const suite = useBrowserSuite();

  /** Each test starts on a fresh phone, closed when it ends. */
  function freshPhone(): Promise<Phone> {
    return suite.phone();
  }

  /** A fresh phone signed in to a new account, made through the service as the registration page makes it. */
  async function signedUpPhone(mobile: string): Promise<Phone> {
    const phone = await freshPhone();
    // Going through the service keeps these tests independent of the registration form and its SMS
    // code, which have a test of their own.
    await signUpOn(phone, suite.server.url, mobile, NEW_PASSWORD);
    return phone;
  }

  /** From the start screen to the login page, as a signed-out user gets there. */
  async function toLoginPage(page: Page): Promise<void> {
    await openMeTab(page);
    // The same header serves both states; for a signed-out user it leads to the login page, so
    // this helper must not be used on a signed-in phone.
    await inPage(page, 'wode').locator('.me-header').click();
    await see.visible(inPage(page, 'denglu').getByText('立即登陆'));
  }

  // One long walk in which each refusal is tried before its condition is met: a code without a
  // number, a second code during the countdown, a submission without the agreement. Moving a step
  // forward would remove the refusal it waits for.
  it('registers with a province and an SMS code from the sandbox, and lands signed in on the home tab', async () => {
    const { page, context } = await freshPhone();
    await openMeTab(page);
    await see.text(inPage(page, 'wode').locator('.me-name'), '未登录');
    await see.text(inPage(page, 'wode').locator('.me-membership'), '[点击登录]');
    await snap(page, 'accounts-me-signed-out');
    await checkAccessibility(page, 'me page signed out');

    await inPage(page, 'wode').locator('.me-header').click();
    const login = inPage(page, 'denglu');
    await see.visible(login.getByText('立即登陆'));
    await snap(page, 'accounts-login');
    await checkAccessibility(page, 'login page');
    // The keyboard reaches every control of the login page, and shows where it is.
    await login.locator('input[name="mobile"]').focus();
    // Focus starts on the phone number, so six tabs reach the six other controls, in this order. A
    // control added to or moved on the login page changes the list.
    expect(await tabThrough(page, 6)).toEqual(['password', '忘记密码', '立即登陆', '注册', 'QQ登录', '微信登录'].map((name) => ({ name, focusShows: true })));
    await snap(page, 'accounts-login-keyboard');

    await login.getByRole('button', { name: '注册', exact: true }).click();
    const register = inPage(page, 'zhuce');
    await see.text(register.locator('.province-chosen'), '未选择');
    await checkAccessibility(page, 'registration page');
    await register.locator('.province-row').click();
    await see.visible(register.locator('.province-sheet li', { hasText: '北京市' }));
    // The sheet takes the focus; Escape closes it without a choice and the focus goes back.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('北京市');
    // The sheet is closed without a choice first, so the checks after it show that neither opening
    // nor Escape picks the focused province.
    await page.keyboard.press('Escape');
    await see.count(register.locator('.province-sheet'), 0);
    await see.text(register.locator('.province-chosen'), '未选择');
    expect(await register.locator('.province-row').evaluate((row) => row === document.activeElement)).toBe(true);
    await register.locator('.province-row').click();
    await see.visible(register.locator('.province-sheet li', { hasText: '北京市' }));
    await snap(page, 'accounts-register-provinces');
    await checkAccessibility(page, 'province sheet');
    await register.locator('.province-sheet li', { hasText: '北京市' }).click();
    await see.text(register.locator('.province-chosen'), '北京市');

    // The agreement page opens from the agreement line.
    await register.locator('.agreement-link').click();
    await see.visible(inPage(page, 'yonghuxieyi').locator('.agreement-text h3'));
    await see.text(inPage(page, 'yonghuxieyi').locator('.title-text'), '用户协议');
    await snap(page, 'accounts-agreement');
    await checkAccessibility(page, 'agreement page');
    // The province is not chosen again after this, so the form underneath has to keep its state
    // while the agreement page is open.
    await inPage(page, 'yonghuxieyi').locator('.title-back').click();

    expect(await takesFullTouch(register.locator('.code-button'))).toBe(true);
    await register.locator('.code-button').click();
    await toast(page, '请输入手机号');
    await register.locator('input[name="mobile"]').fill(NEW_PHONE);
    await register.locator('.code-button').click();
    // Digits alone mean the countdown has begun. The tap that follows depends on that: it is the
    // running countdown that gets it refused as a repeat.
    await see.text(register.locator('.code-button'), /^\d+$/);
    await register.locator('.code-button').click();
    await toast(page, '请勿重复点击');
    const code = await sandboxSmsCode(context, suite.server.url, NEW_PHONE, { snapAs: 'accounts-sandbox-sms' });
    // The countdown runs, one number a second.
    await expect.poll(async () => Number(await register.locator('.code-button').innerText()), { timeout: 5000 }).toBeLessThan(59);
    await register.locator('input[name="code"]').fill(code);
    await register.locator('input[name="password"]').fill(NEW_PASSWORD);
    // Everything but the agreement is filled in by now, so the refusal can only be about the tick.
    await register.getByText('立即注册').click();
    await toast(page, '请同意注册协议');
    await register.locator('.agreement-tick').click();
    await snap(page, 'accounts-register-filled');
    await register.getByText('立即注册').click();
    await onFreshHomeTab(page);
    await toast(page, '注册成功');
    await snap(page, 'accounts-registered-home');
  });

  // The account was made a moment ago, so its figures are known: no beans, one unread message, no
  // membership and no teacher application. A seeded account would not give such fixed numbers.
  it('me page shows balance in beans, points, unread count; daily sign-in; the welcome message', async () => {
    const { page } = await signedUpPhone(ME_PAGE_PHONE);
    await openMeTab(page);
    const me = inPage(page, 'wode');
    await see.text(me.locator('.me-balance'), /^余额（金豆）：\s*0$/);
    await see.text(me.locator('.me-badge'), '1');
    // The code differs from account to account, so just its shape is checked: at least four
    // capitals or digits.
    await see.text(me.locator('.me-invitation .me-row-extra'), /^[A-Z0-9]{4,}$/);
    await see.text(me.locator('.me-membership'), '[点击充值会员]');
    await see.text(me.locator('.me-teacher .me-row-label'), '申请成为老师');
    // The second argument of `expect` names the control in the failure, which a loop over several
    // would otherwise leave open.
    for (const control of ['.me-sign-in', '.me-membership', '.me-bell']) expect(await takesFullTouch(me.locator(control)), control).toBe(true);
    // Kept for comparison after the daily sign-in. The test asks for more points than before, not
    // for a fixed award, so the award may change without breaking it.
    const pointsBefore = Number(await me.locator('.me-points .me-stat-value').innerText());
    await snap(page, 'accounts-me');
    await checkAccessibility(page, 'me page signed in');

    // Every entry leads to its page now; back returns to the me tab.
    await me.getByRole('button', { name: '报名信息' }).click();
    await see.visible(page.locator('.page[data-page="baomingxinxi"]'));
    await snap(page, 'accounts-me-registration-record');
    await page.goBack();
    // Closing a page takes a moment after the history step, so the list is polled instead of read
    // once.
    await expect.poll(() => openPageIds(page)).toEqual(['main', 'index2', 'kecheng', 'zhibo', 'wode']);

    await me.locator('.me-sign-in').click();
    await see.text(me.locator('.me-sign-in'), '已签到');
    await expect.poll(async () => Number(await me.locator('.me-points .me-stat-value').innerText())).toBeGreaterThan(pointsBefore);
    await snap(page, 'accounts-me-signed-in-today');

    await me.locator('.me-bell').click();
    const list = inPage(page, 'xiaoxi');
    await see.count(list.locator('.message-item'), 1);
    // The message has to be unread here; opening it below is what makes the badge on the me page
    // disappear at the end.
    await see.count(list.locator('.message-unread'), 1);
    await snap(page, 'accounts-messages');
    await checkAccessibility(page, 'messages');
    await list.locator('.message-bubble').first().click();
    const message = inPage(page, 'xiaoxineirong');
    await see.text(message.locator('.message-published'), /^Velkaro 发布时间：\d{4}-/);
    await see.visible(message.locator('.message-content'));
    await snap(page, 'accounts-message');
    await checkAccessibility(page, 'one message');
    await page.goBack();
    // The second step back waits until the message page is gone, so that each step closes one page
    // and the two do not run into each other.
    await expect.poll(() => openPageIds(page)).not.toContain('xiaoxineirong');
    await page.goBack();
    await expect.poll(() => openPageIds(page)).not.toContain('xiaoxi');
    // Read now: the badge goes.
    await see.count(me.locator('.me-badge'), 0);
  });

  it('settings: avatar from the gallery cropped and uploaded, intention schools chosen in two provinces', async () => {
    const { page } = await signedUpPhone(SETTINGS_PHONE);
    await openMeTab(page);
    const me = inPage(page, 'wode');
    await me.getByRole('button', { name: '设置' }).click();
    const settings = inPage(page, 'shezhi');
    await see.text(settings.locator('.settings-mobile'), SETTINGS_PHONE);
    await see.text(settings.locator('.settings-schools .settings-label'), '意向院校(0)');
    await snap(page, 'accounts-settings');
    await checkAccessibility(page, 'settings');

    await settings.locator('.settings-avatar').click();
    await see.visible(page.locator('.sheet-item', { hasText: '选择相册' }));
    await snap(page, 'accounts-settings-picture-source');
    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // file chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.sheet-item', { hasText: '选择相册' }).click();
    await (await chooser).setFiles(AVATAR_FIXTURE);
    const crop = inPage(page, 'prune');
    await see.visible(crop.locator('.cropper-crop-box'));
    await see.text(crop.locator('.title-text'), '图片上传');
    const box = await crop.locator('.cropper-crop-box').boundingBox();
    // This check carries the next one: for a missing box the fallbacks 0 and 1 differ by just 1,
    // which is under the limit of 2 and would pass as a square.
    expect(box).not.toBeNull();
    // A square box for an avatar.
    expect(Math.abs((box?.width ?? 0) - (box?.height ?? 1))).toBeLessThan(2);
    await snap(page, 'accounts-crop');
    await checkAccessibility(page, 'crop page');
    await crop.locator('.crop-save').click();
    await expect.poll(() => openPageIds(page)).not.toContain('prune');
    // Settings shows the cropped picture as data inside the page, while the me page below shows
    // the address of the stored file. The two sources are checked apart because they come about
    // differently.
    await expect.poll(() => settings.locator('.settings-avatar img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await toast(page, '上传成功');
    // The me page reloads its avatar from the service: a stored file, not the built-in picture.
    await expect.poll(() => me.locator('.me-avatar').getAttribute('src')).toMatch(/\/uploads\/.+\.png$/);
    const stored = await me.locator('.me-avatar').getAttribute('src');
    // Loads the stored file anew and reads its natural size, which styling does not affect.
    // `decode` rejects when the picture cannot be loaded, so a broken address fails the test here.
    const size = await page.evaluate(async (address) => {
      const picture = new Image();
      picture.src = address ?? '';
      await picture.decode();
      return [picture.naturalWidth, picture.naturalHeight];
    }, stored);
    expect(size).toEqual([500, 500]);
    await snap(page, 'accounts-settings-avatar');

    await settings.locator('.settings-schools').click();
    const picker = inPage(page, 'xuanzeyuanxiao');
    await see.text(picker.locator('.picker-confirm'), '确定(0)');
    await see.visible(picker.locator('.picker-block:not([hidden]) .picker-school').first());
    // Each province has a block of its own, and the hidden ones stay in the document. Without
    // `:not([hidden])` the first match could be a school of a province not on show.
    await picker.locator('.picker-block:not([hidden]) .picker-school').first().click();
    await picker.locator('.picker-province').nth(1).click();
    await see.visible(picker.locator('.picker-block:not([hidden]) .picker-school').first());
    await picker.locator('.picker-block:not([hidden]) .picker-school').first().click();
    // The count runs across provinces: one school from the first and one from the second make 2,
    // so changing the province must not clear the earlier choice.
    await see.text(picker.locator('.picker-confirm'), '确定(2)');
    await snap(page, 'accounts-school-picker');
    await checkAccessibility(page, 'school picker');
    await picker.locator('.picker-confirm').click();
    await see.text(settings.locator('.settings-schools .settings-label'), '意向院校(2)');
    await toast(page, '意向院校已保存');

    // Opening the picker again starts from the saved schools.
    await settings.locator('.settings-schools').click();
    await see.text(picker.locator('.picker-confirm'), '确定(2)');
    // Both saved schools count in the button, but they belong to different provinces, so the block
    // on show holds just one of them.
    await see.count(picker.locator('.picker-block:not([hidden]) .picker-school.chosen'), 1);
    await page.goBack();
    await page.goBack();
    await expect.poll(() => openPageIds(page)).not.toContain('shezhi');
  });

  it('signs out to a lone login page, signs in with the password, and a second device ends this session', async () => {
    const { page } = await signedUpPhone(SECOND_DEVICE_PHONE);
    await openMeTab(page);
    await inPage(page, 'wode').getByRole('button', { name: '退出登陆' }).click();
    await see.pages(page).toEqual(['denglu']);
    // Only the welcome mark is left, besides what the fresh login page itself writes.
    const kept = () =>
      page.evaluate(() =>
        Object.fromEntries(
          Object.keys(localStorage)
            .filter((key) => key.startsWith('vk.'))
            .map((key) => [key, localStorage.getItem(key)]),
        ),
      );
    // The whole object is compared, so any other key with this prefix, such as a user token left
    // behind, fails the test. The welcome mark may hold any string.
    await expect.poll(kept).toEqual({ 'vk.huanyingye': expect.any(String), 'vk.is_tologin': '0', 'vk.currentweb': '' });
    await snap(page, 'accounts-signed-out');

    const login = inPage(page, 'denglu');
    await login.locator('input[name="mobile"]').fill(SECOND_DEVICE_PHONE);
    // The wrong password comes first, and afterwards only the password is filled again, so the
    // page must keep the phone number after a refusal.
    await login.locator('input[name="password"]').fill('wrong-password');
    await login.getByText('立即登陆').click();
    await toast(page, '手机号或密码错误');
    await login.locator('input[name="password"]').fill(NEW_PASSWORD);
    await login.getByText('立即登陆').click();
    await onFreshHomeTab(page);

    // Signs in to the same account while the first phone is left alone, still showing itself as
    // signed in.
    const other = await freshPhone();
    await openMeTab(other.page);
    await inPage(other.page, 'wode').locator('.me-header').click();
    const otherLogin = inPage(other.page, 'denglu');
    await otherLogin.locator('input[name="mobile"]').fill(SECOND_DEVICE_PHONE);
    await otherLogin.locator('input[name="password"]').fill(NEW_PASSWORD);
    await otherLogin.getByText('立即登陆').click();
    await onFreshHomeTab(other.page);

    // The first phone's next request meets the ended session.
    await openMeTab(page);
    // The daily sign-in needs a valid session, so this tap makes the first phone learn that its
    // own has ended.
    await inPage(page, 'wode').locator('.me-sign-in').click();
    await see.pages(page).toContain('denglu');
    await toast(page, '您已从其他设备登录，请重新登录');
    await snap(page, 'accounts-other-device');
  });

  /** Signs in with a provider through the sandbox authorise page in its popup, as the given test identity. */
  async function authorise(page: Page, provider: 'weixin' | 'qq', identity: string, snapAs?: string): Promise<void> {
    // Recording starts before the provider's button is tapped, so the addresses set on the way to
    // the binding page are caught.
    await recordAddresses(page);
    // Set up before the tap that opens the popup, or the event could already be over.
    const popup = page.context().waitForEvent('page');
    await inPage(page, 'denglu').locator(`[data-provider="${provider}"]`).click();
    const window = await popup;
    await window.waitForLoadState();
    const choice = window.locator('button.choice', { hasText: identity });
    await see.visible(choice);
    if (snapAs) await snap(window, snapAs);
    // Listen before the tap: the return page closes the window at once.
    const closed = window.isClosed() ? Promise.resolve() : window.waitForEvent('close', { timeout: 10_000 });
    await choice.click();
    // The caller goes on once the popup has closed, that is, after the return page has done its
    // part.
    await closed;
  }

  async function bindPhone(page: Page, mobile: string, snapAs?: string): Promise<void> {
    const bind = inPage(page, 'zhuce_bangding');
    await see.visible(bind.getByText('请绑定您的手机号'));
    // The login page must still be open beneath the binding page; other open pages do not matter,
    // hence `arrayContaining`.
    expect(await openPageIds(page)).toEqual(expect.arrayContaining(['denglu', 'zhuce_bangding']));
    // Signed out until the phone is bound.
    expect(await page.evaluate(() => localStorage.getItem('vk.$user_token'))).toBeNull();
    // The signed ticket stays out of the address bar and of every history entry.
    const ticket = (await page.evaluate(() => localStorage.getItem('vk.openid'))) ?? '';
    // An empty ticket would match every address, as `includes('')` is true, and the failure below
    // would then point to the wrong cause.
    expect(ticket.length).toBeGreaterThan(10);
    const addresses = [page.url(), ...(await recordedAddresses(page))];
    // Shows that the list really covers the way to the binding page; otherwise the search for the
    // ticket could pass with nothing to look through.
    expect(addresses.some((address) => address.endsWith('/zhuce_bangding'))).toBe(true);
    // Both spellings are searched, since a ticket put into an address may be escaped: "=" turns
    // into "%3D" and the plain form would no longer match.
    expect(addresses.filter((address) => address.includes(ticket) || address.includes(encodeURIComponent(ticket)))).toEqual([]);
    if (snapAs) await snap(page, snapAs);
    await checkAccessibility(page, 'phone binding');
    await bind.locator('input[name="mobile"]').fill(mobile);
    await bind.locator('.code-button').click();
    const code = await sandboxSmsCode(page.context(), suite.server.url, mobile);
    await bind.locator('input[name="code"]').fill(code);
    await bind.locator('.agreement-tick').click();
    await bind.getByText('立即绑定').click();
    await onFreshHomeTab(page);
    await toast(page, '绑定成功');
  }

  // Needs a signed-in phone and leaves the login page as the only one open, so `authorise` can
  // follow without `toLoginPage`.
  async function signOut(page: Page): Promise<void> {
    await openMeTab(page);
    await inPage(page, 'wode').getByRole('button', { name: '退出登陆' }).click();
    await see.pages(page).toEqual(['denglu']);
  }

  it('WeChat sign-in through the sandbox authorise page binds a new phone; the next WeChat sign-in needs no binding', async () => {
    const { page } = await freshPhone();
    await toLoginPage(page);
    await authorise(page, 'weixin', '小林同学', 'accounts-oauth-sandbox');
    await bindPhone(page, BIND_PHONE, 'accounts-bind');
    await openMeTab(page);
    await see.text(inPage(page, 'wode').locator('.me-name'), '小林同学');
    await snap(page, 'accounts-me-after-binding');

    await signOut(page);
    await authorise(page, 'weixin', '小林同学');
    // Landing on the home tab straight from the popup is the proof: a binding page would still be
    // in the list of open pages.
    await onFreshHomeTab(page);
  });

  it('QQ sign-in bound to an existing teacher account shows the teacher rows', async () => {
    const { page } = await freshPhone();
    await toLoginPage(page);
    await authorise(page, 'qq', '阿杰画画');
    // The number already has an account, so the provider is tied to that one and the me page shows
    // the teacher's name, not the provider's.
    await bindPhone(page, DEMO_TEACHER_PHONE);
    await openMeTab(page);
    const me = inPage(page, 'wode');
    await see.text(me.locator('.me-name'), '何老师');
    await see.text(me.locator('.me-teacher .me-row-label'), '已通过');
    await see.visible(me.locator('.me-wallet'));
    // Either label will do: whether the teacher already has a live room is not what this test is
    // about, only that the row is there.
    await see.text(me.locator('.me-live .me-row-label'), /^(我的直播间|开通直播间)$/);
    await snap(page, 'accounts-me-teacher');
  });

  it('resets a forgotten password with an SMS code and signs in with the new one', async () => {
    const phone = await freshPhone();
    const { page, context } = phone;
    await toLoginPage(page);
    await inPage(page, 'denglu').getByText('忘记密码').click();
    const reset = inPage(page, 'shezhimima');
    await see.text(reset.locator('.title-text'), '修改密码');
    await reset.locator('input[name="mobile"]').fill(DEMO_PHONE);
    await reset.locator('.code-button').click();
    const code = await sandboxSmsCode(context, suite.server.url, DEMO_PHONE);
    await reset.locator('input[name="code"]').fill(code);
    await reset.locator('input[name="password"]').fill('newpass2024');
    await reset.locator('input[name="password2"]').fill('newpass2025');
    await reset.getByText('提交').click();
    await toast(page, '两次输入密码不一致');
    // Only the repeated password is corrected and the same SMS code is sent again, so the refusal
    // for differing passwords must not use the code up.
    await reset.locator('input[name="password2"]').fill('newpass2024');
    await snap(page, 'accounts-password-reset');
    await checkAccessibility(page, 'password page');
    await reset.getByText('提交').click();
    await toast(page, '密码修改成功');
    // Back by itself after two seconds, to the login page it came from.
    await see.pages(page).not.toContain('shezhimima');
    // The last id in the list is the page on top.
    expect((await openPageIds(page)).at(-1)).toBe('denglu');

    const login = inPage(page, 'denglu');
    await login.locator('input[name="mobile"]').fill(DEMO_PHONE);
    await login.locator('input[name="password"]').fill('newpass2024');
    await login.getByText('立即登陆').click();
    await onFreshHomeTab(page);
    // Errors thrown in the page do not fail a browser test by themselves, so the collected console
    // lines are searched for them.
    expect(phone.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('crop page: a live-room cover gets a box twice as wide as high, and a result for a page that is not open is lost quietly', async () => {
    const phone = await freshPhone();
    const { page } = phone;
    // Passed as text because `evaluate` hands over serialisable values; the page turns it back
    // into bytes and makes the blob address itself, as such an address is valid only where it was
    // made.
    const fixture = fs.readFileSync(AVATAR_FIXTURE).toString('base64');
    await page.evaluate((base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const address = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
      // Opens the crop page directly, naming a receiving page that is not open, so saving has
      // nowhere to deliver its result. `ratio: 2` asks for the wide box.
      (window.velkaroShell as { openPage(id: string, params: unknown): unknown }).openPage('prune', { page: 'kaitongzhibojian', path: address, ratio: 2 });
    }, fixture);
    const crop = inPage(page, 'prune');
    await see.visible(crop.locator('.cropper-crop-box'));
    const box = await crop.locator('.cropper-crop-box').boundingBox();
    // One decimal means a tolerance of 0.05: 300 by 151 gives 1.987 and passes. A missing box
    // gives 0 and fails.
    expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(2, 1);
    await snap(page, 'accounts-crop-cover');
    await crop.locator('.crop-save').click();
    await expect.poll(() => openPageIds(page)).not.toContain('prune');
    expect(phone.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('single-choice school pickers store the picked school and close on the first tap', async () => {
    const { page } = await freshPhone();
    for (const picker of ['huati_xuexiao', 'kaoti_xuexiao', 'tiku_xuexiao']) {
      // Goes through the app's shell, as the phone is signed out and these pickers are tested
      // apart from the pages that lead to them.
      await page.evaluate((id) => (window.velkaroShell as { openPage(id: string): unknown }).openPage(id), picker);
      const screen = inPage(page, picker);
      await see.text(screen.locator('.title-text'), '选择院校');
      // A locator is looked up anew at each use, so after the detour through an empty province
      // below it finds a school again.
      const first = screen.locator('.picker-block:not([hidden]) .picker-school').first();
      await see.visible(first);
      await snap(page, `accounts-${picker}`);
      await checkAccessibility(page, `school picker ${picker}`);
      if (picker === 'huati_xuexiao') {
        // A province without schools says so.
        await screen.locator('.picker-province', { hasText: '山西省' }).click();
        await see.text(screen.locator('.picker-block:not([hidden]) .empty-state'), '暂无院校');
        await snap(page, 'accounts-school-picker-empty');
        // Back to a province with schools; the empty one on show has nothing for `first` to match.
        await screen.locator('.picker-province').first().click();
      }
      // Read before the tap, because the picker closes and takes the element with it. Attribute
      // and stored value are both strings, so they compare directly.
      const schoolId = await first.getAttribute('data-school');
      await first.click();
      await expect.poll(() => openPageIds(page)).not.toContain(picker);
      expect(await page.evaluate(() => localStorage.getItem('vk.school_id'))).toBe(schoolId);
    }
  });
});
