/*
 * Tests signing in, roles, user accounts and operator management in the console, and follow the
 * effects into the app and its API. Most tests get a signed-in window from desk, which makes a new
 * operator of the wanted role; the first walks through the sign-in itself. The tests on user
 * accounts register a phone first, find it with openUser, act on it in the console and then look
 * from the phone's side. Each of those two has its own number, because the changes stay on the
 * account.
 */
import { expect, it } from 'vitest';
import { makeOperator, openScreen, signInWith, useConsoleSuite, type ConsoleDesk } from './admin-harness.js';
import { checkAccessibility, describeBrowser, see, signUpOn, snap, type Phone } from './harness.js';

/** Each test has a phone number of its own, so the tests pass in any order. */
const ADJUSTED_PHONE = '13700000051';
/**
 * This account ends up disabled, so no other test can sign in with it.
 */
const DISABLED_PHONE = '13700000052';
/**
 * Used both to register and for the later refused sign-in, so that refusal cannot come from a
 * wrong password.
 */
const PASSWORD = 'huahua2024';

describeBrowser('operator console', () => {
  const suite = useConsoleSuite();
  // desk works without its object because it closes over the suite instead of using this. The
  // server is a getter and is read through suite at the time of use.
  const desk = suite.desk;

  /** A phone signed in to a new account, registered through the service as the app registers. */
  async function signedUpPhone(mobile: string): Promise<Phone> {
    const phone = await suite.phone();
    await signUpOn(phone, suite.server.url, mobile, PASSWORD);
    return phone;
  }

  async function openUser(page: ConsoleDesk['page'], mobile: string): Promise<void> {
    await openScreen(page, '用户');
    await page.locator('.list-search input').fill(mobile);
    await page.locator('.list-search input').press('Enter');
    // Exactly one row must remain before the link is clicked. This waits for the search to take
    // effect, and with several rows the click would be ambiguous.
    await see.count(page.locator('#screen tbody tr[data-key]'), 1);
    await page.locator('#screen tbody tr[data-key] a').click();
    await see.visible(page.locator('#screen h1', { hasText: '用户详情' }));
  }

  it('an operator made by the command enrols the authenticator, signs in and finds the sign-in in the audit log', async () => {
    // The operator is made by hand because desk would return a window that is already past the
    // screens checked here.
    const operator = await makeOperator(suite.server, 'admin');
    const opened = await suite.consoleWindow();
    const { page } = opened;
    await page.locator('sl-input[name="username"]').waitFor();
    await checkAccessibility(page, 'console sign-in');
    await snap(page, 'admin-sign-in');
    // The callback runs after the secret has been read from the page and before the code is filled
    // in, which is the moment when the enrolment screen can be checked.
    await signInWith(page, operator, {
      onEnrolment: async () => {
        await checkAccessibility(page, 'console enrolment');
        await snap(page, 'admin-enrolment');
      },
    });
    await see.visible(page.locator('#screen h1', { hasText: '数据概览' }));
    await see.visible(page.locator('[data-chart="signups"] canvas'));
    await checkAccessibility(page, 'console dashboard');
    await snap(page, 'admin-dashboard');
    await openScreen(page, '操作日志');
    // The sign-in just made has to appear in the top row. The dot is escaped so that it matches
    // only a dot.
    await see.text(page.locator('#screen tbody tr').first(), /operator\.sign_in/);
    await checkAccessibility(page, 'console audit log');
    await snap(page, 'admin-audit');
    expect(opened.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('finance adjusts beans from the users screen and the app me page shows the new balance', async () => {
    const phone = await signedUpPhone(ADJUSTED_PHONE);
    const finance = await desk('finance');
    const { page } = finance;
    // Finance sees users and money, not operators.
    await see.count(page.locator('.sidebar a', { hasText: '管理员' }), 0);
    await openScreen(page, '用户');
    await checkAccessibility(page, 'console users');
    await snap(page, 'admin-users');
    await openUser(page, ADJUSTED_PHONE);
    // The new account starts at zero, so the balance seen later is the adjustment alone.
    await see.text(page.locator('[data-balance="beans"]'), '0.00');

    await page.getByRole('button', { name: '调整金豆' }).click();
    const dialog = page.locator('sl-dialog[open]');
    // Three decimals are one too many: the amount is refused and the dialog stays open. Only the
    // amount is entered again afterwards, so the reason typed next must survive the refusal.
    await dialog.locator('sl-input[name="amount"] input').fill('12.345');
    await dialog.locator('sl-textarea[name="reason"] textarea').fill('直播事故补偿');
    await dialog.locator('sl-button[type="submit"]').click();
    await see.attr(dialog.locator('sl-input[name="amount"]'), 'help-text', '请输入数额，最多两位小数');
    // The message alone is not enough; the field must also be marked invalid for assistive
    // technology.
    await see.attr(dialog.locator('sl-input[name="amount"]'), 'aria-invalid', 'true');
    await dialog.locator('sl-input[name="amount"] input').fill('12.5');
    await checkAccessibility(page, 'console adjust beans');
    await snap(page, 'admin-adjust-beans');
    await dialog.locator('sl-button[type="submit"]').click();
    // The console pads to two decimals, so 12.5 is shown as 12.50, while the app's page below
    // shows 12.5.
    await see.text(page.locator('[data-balance="beans"]'), '12.50');
    await see.visible(page.locator('sl-tab-panel[name="beans"] td', { hasText: '直播事故补偿' }));
    await checkAccessibility(page, 'console user detail');
    await snap(page, 'admin-user-detail');

    // The me tab reads the balance when the app opens.
    await phone.page.reload();
    await phone.page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
    // Tabs count from zero, so this opens the fifth one.
    await phone.page.locator('.page[data-page="main"] .tab-button').nth(4).click();
    // Anchored at both ends, so 12.50 or 112.5 would fail; only the spacing after the colon may
    // vary.
    await see.text(phone.page.locator('.page[data-page="wode"] .me-balance'), /^余额（金豆）：\s*12\.5$/);
  });

  it('support disables an account: the app is signed out at once and signing in is refused', async () => {
    const phone = await signedUpPhone(DISABLED_PHONE);
    // The token is stored as JSON text and has to be parsed. It is taken before the account is
    // disabled, so the same token is tried before and after.
    const token = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('vk.$user_token') ?? '""') as string);
    // Calls the API with the saved token, without going through the app's own code, and returns
    // the code in the reply's body, not the HTTP status.
    const personalCode = async () =>
      (
        (await (await phone.page.request.post(`${suite.server.url}/api/info/personal`, { headers: { appauthorization: token }, data: {} })).json()) as {
          code: number;
        }
      ).code;
    // Shows that the token works at first, so the 400 below is the effect of disabling the
    // account.
    expect(await personalCode()).toBe(1);
    const support = await desk('support');
    const { page } = support;
    await openUser(page, DISABLED_PHONE);
    // Support may not adjust beans. openUser has already waited for the detail heading, so the
    // button is not missing merely because the old screen is still up.
    await see.count(page.getByRole('button', { name: '调整金豆' }), 0);
    await page.getByRole('button', { name: '停用账号' }).click();
    const dialog = page.locator('sl-dialog[open]');
    await dialog.locator('sl-textarea[name="reason"] textarea').fill('盗号风险');
    await dialog.locator('sl-button[type="submit"]').click();
    // The reason appears on the page once the account is disabled; waiting for it keeps the next
    // request from running ahead of the change.
    await see.visible(page.locator('.detail-grid', { hasText: '盗号风险' }));

    // The phone's own session is gone: its next request is told to sign in.
    expect(await personalCode()).toBe(400);
    const reply = (await (
      await phone.page.request.post(`${suite.server.url}/api/Auth/login`, { data: { mobile: DISABLED_PHONE, password: PASSWORD } })
    ).json()) as {
      code: number;
      msg: string;
    };
    // A refused sign-in answers with code 0 and the reason, unlike the 400 for a lost session.
    // Other fields in the reply are ignored.
    expect(reply).toMatchObject({ code: 0, msg: '该账号已被停用，如有疑问请联系客服' });
  });

  it('an admin creates an operator and is shown the one-time password once', async () => {
    const admin = await desk('admin');
    const { page } = admin;
    await openScreen(page, '管理员');
    await page.getByRole('button', { name: '新建管理员' }).click();
    const dialog = page.locator('sl-dialog[open]');
    // Three characters is long enough, so it is the space that gets this name refused.
    await dialog.locator('sl-input[name="username"] input').fill('a b');
    await dialog.locator('sl-button[type="submit"]').click();
    await see.attr(dialog.locator('sl-input[name="username"]'), 'help-text', '用户名须为 3–32 位字母、数字、下划线或连字符');
    // The clock in base 36 is eight characters long, giving a name of 13 letters, digits and an
    // underscore, within the 3 to 32 allowed.
    await dialog.locator('sl-input[name="username"] input').fill(`wang_${Date.now().toString(36)}`);
    await dialog.locator('sl-button[type="submit"]').click();
    await see.visible(page.locator('[data-password]'));
    expect(await page.locator('[data-password]').innerText()).toMatch(/^[A-Za-z0-9]{20}$/);
    await checkAccessibility(page, 'console one-time password');
    await snap(page, 'admin-operator-password');
    await page.getByRole('button', { name: '我已记下' }).click();
    // The password leaves the page once it is acknowledged; the list shown afterwards has the
    // operator waiting to enrol.
    await see.hidden(page.locator('[data-password]'));
    await see.visible(page.locator('#screen td', { hasText: '待绑定' }));
    await checkAccessibility(page, 'console operators');
    await snap(page, 'admin-operators');
  });

  it('works from the keyboard: sidebar, sorting, and Escape leaves a destructive action undone', async () => {
    const admin = await desk('admin');
    // Made before the operators screen opens, so the list includes it, and kept apart from the
    // signed-in admin, whose own account is not the one to try disabling.
    const other = await makeOperator(suite.server, 'editor');
    const { page } = admin;
    // Focus and Enter take the place of a click throughout this test, so a control that answers
    // only to the mouse would fail it.
    await page.locator('.sidebar a', { hasText: '管理员' }).focus();
    await page.keyboard.press('Enter');
    await see.visible(page.locator('#screen h1', { hasText: '管理员' }));
    const byName = page.locator('th', { hasText: '用户名' });
    await byName.locator('button').focus();
    await page.keyboard.press('Enter');
    // The first Enter sorts descending and the second ascending, so these two checks depend on
    // their order.
    await see.attr(byName, 'aria-sort', 'descending');
    await page.keyboard.press('Enter');
    await see.attr(byName, 'aria-sort', 'ascending');

    const row = page.locator('#screen tbody tr', { hasText: other.username });
    await row.getByRole('button', { name: '停用' }).focus();
    await page.keyboard.press('Enter');
    await see.visible(page.locator('sl-dialog[open]', { hasText: '停用管理员' }));
    await page.keyboard.press('Escape');
    // The dialog must be gone before the tag is read, so the state seen is the one after Escape:
    // still 正常.
    await see.count(page.locator('sl-dialog[open]'), 0);
    await see.text(row.locator('sl-tag'), '正常');
  });
});
