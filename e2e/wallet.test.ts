import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import {
  checkAccessibility,
  describeBrowser,
  launchBrowser,
  newPhone,
  sandboxSmsCode,
  see,
  snap,
  startServer,
  type Phone,
  type RunningServer,
} from './harness.js';

/** Each test has a phone number of its own, so the tests pass in any order. */
const RECHARGE_PHONE = '13700000031';
const VIP_PHONE = '13700000032';
const PASSWORD = 'huahua2024';

const inPage = (page: Page, id: string) => page.locator(`.page[data-page="${id}"]`);
const tab = (page: Page, index: number) => page.locator('.page[data-page="main"] .tab-button').nth(index);
const dialog = (page: Page, text: string) => page.locator('.dialog', { hasText: text });

describeBrowser('wallet in a phone browser', () => {
  let server: RunningServer;
  let browser: Browser;
  const phones: Phone[] = [];

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((used) => used.context.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** A fresh phone signed in to a new account, made through the service as the registration page makes it. */
  async function signedUpPhone(mobile: string): Promise<Phone> {
    const phone = await newPhone(browser, server.url);
    phones.push(phone);
    const post = async (endpoint: string, data: Record<string, unknown>) =>
      (await (await phone.page.request.post(`${server.url}/api/${endpoint}`, { data })).json()) as {
        code: number;
        msg: string;
        data: { token: string; user: { username: string } };
      };
    expect((await post('auth/sendSmscCode', { mobile, type: 'register' })).code).toBe(1);
    const code = await sandboxSmsCode(phone.context, server.url, mobile);
    const reply = await post('Auth/register', { province: 0, school_id: 0, mobile, code, password: PASSWORD, invitation: '' });
    expect(reply.msg).toBe('注册成功');
    await phone.page.evaluate(
      ({ token, username }) => {
        localStorage.setItem('vk.$user_token', JSON.stringify(token));
        localStorage.setItem('vk.username', username);
      },
      { token: reply.data.token, username: reply.data.user.username },
    );
    await phone.page.reload();
    await phone.page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
    return phone;
  }

  /** Pays the open recharge sheet with Alipay in the sandbox cashier, taking `action` there. */
  async function payInCashier(phone: Phone, action: string, snapAs?: string): Promise<void> {
    const recharge = inPage(phone.page, 'chongzhi');
    const [cashier] = await Promise.all([phone.context.waitForEvent('page'), recharge.getByRole('button', { name: '支付宝' }).click()]);
    await cashier.waitForLoadState();
    await see.visible(cashier.getByText('收银台（沙箱）'));
    if (snapAs !== undefined) await snap(cashier, snapAs);
    await cashier.getByRole('button', { name: action }).click();
    await cashier.waitForEvent('close', { timeout: 10_000 });
  }

  it('tops up in the sandbox cashier: balance and records follow; cancelling credits nothing', async () => {
    const phone = await signedUpPhone(RECHARGE_PHONE);
    const { page } = phone;
    await tab(page, 4).click();
    const me = inPage(page, 'wode');
    await see.text(me.locator('.me-balance'), /^余额（金豆）：\s*0$/);
    await me.locator('.me-balance').click();

    const records = inPage(page, 'chongzhijilu');
    await see.visible(records.getByText('暂无充值记录'));
    await checkAccessibility(page, 'recharge records, empty');
    await snap(page, 'wallet-records-empty');
    await records.getByRole('button', { name: /充值/ }).click();

    const recharge = inPage(page, 'chongzhi');
    await see.text(recharge.locator('.wallet-total'), '支付金额：￥6');
    await recharge.locator('.recharge-option', { hasText: '￥30' }).click();
    await see.text(recharge.locator('.wallet-total'), '支付金额：￥30');
    await checkAccessibility(page, 'recharge');
    await snap(page, 'wallet-recharge');
    await recharge.getByRole('button', { name: '立即支付' }).click();
    await see.visible(recharge.locator('.pay-sheet'));
    await snap(page, 'wallet-recharge-sheet');

    // Cancelled in the cashier: the error first, then the cancellation; the sheet stays.
    await payInCashier(phone, '取消支付', 'wallet-sandbox-cashier');
    await see.visible(dialog(page, '支付失败！错误信息：用户取消了支付'));
    await snap(page, 'wallet-recharge-cancelled');
    await dialog(page, '支付失败').locator('.dialog-ok').click();
    await see.visible(dialog(page, '用户取消了支付'));
    await dialog(page, '用户取消了支付').locator('.dialog-ok').click();
    await see.visible(recharge.locator('.pay-sheet'));

    // A failed payment says what happened and nothing about cancelling.
    await payInCashier(phone, '模拟支付失败');
    await see.visible(dialog(page, '支付失败！错误信息：支付未完成'));
    await dialog(page, '支付失败').locator('.dialog-ok').click();
    await see.count(page.locator('.dialog'), 0);
    await see.text(recharge.locator('.wallet-balance'), '账户余额（金豆）：0');

    await payInCashier(phone, '确认支付');
    await see.visible(dialog(page, '支付成功！'));
    await snap(page, 'wallet-recharge-paid');
    await dialog(page, '支付成功！').locator('.dialog-ok').click();
    await see.text(recharge.locator('.wallet-balance'), '账户余额（金豆）：30');
    await see.count(recharge.locator('.pay-sheet'), 0);

    await recharge.locator('.title-back').click();
    await see.text(records.locator('.wallet-balance strong'), '30');
    await see.texts(records.locator('.wallet-row .income'), ['+30']);
    await checkAccessibility(page, 'recharge records');
    await snap(page, 'wallet-records');
    await records.locator('.title-back').click();
    await see.text(me.locator('.me-balance'), /^余额（金豆）：\s*30$/);

    await me.getByRole('button', { name: '金豆记录' }).click();
    const movements = inPage(page, 'jinbijilu');
    await see.texts(movements.locator('.wallet-row span'), ['+30']);
    await checkAccessibility(page, 'bean records');
    await snap(page, 'wallet-bean-records');
  });

  it('buys a VIP plan after a confirmation; the me page shows the level; points are listed', async () => {
    const phone = await signedUpPhone(VIP_PHONE);
    const { page } = phone;
    await tab(page, 4).click();
    const me = inPage(page, 'wode');
    await see.text(me.locator('.me-membership'), '[点击充值会员]');
    await me.locator('.me-sign-in').click();
    await me.locator('.me-points').click();
    const points = inPage(page, 'jifen');
    await see.texts(points.locator('.wallet-row div'), [expect.stringContaining('每日签到') as unknown as string]);
    await checkAccessibility(page, 'points');
    await snap(page, 'wallet-points');
    await points.locator('.title-back').click();

    // Too few beans: the service says so and the page stays.
    await me.locator('.me-membership').click();
    const vip = inPage(page, 'goumaivip');
    await see.visible(vip.locator('.vip-plan').first());
    await checkAccessibility(page, 'buy VIP');
    await snap(page, 'wallet-vip');
    await vip.getByRole('tab', { name: 'VIP会员', exact: true }).click();
    await vip.locator('.vip-plan', { hasText: '1个月' }).click();
    await vip.getByRole('button', { name: '立即购买' }).click();
    await see.visible(dialog(page, '确定花费30金豆开通VIP会员1个月吗？'));
    await snap(page, 'wallet-vip-confirm');
    await dialog(page, '确定花费').locator('.dialog-ok').click();
    await see.visible(page.locator('.toast', { hasText: '金豆余额不足，请先充值' }));
    await vip.locator('.title-back').click();

    // Top up 30 beans through the cashier, then buy.
    await me.locator('.me-balance').click();
    await inPage(page, 'chongzhijilu').getByRole('button', { name: /充值/ }).click();
    const recharge = inPage(page, 'chongzhi');
    await recharge.locator('.recharge-option', { hasText: '￥30' }).click();
    await recharge.getByRole('button', { name: '立即支付' }).click();
    await payInCashier(phone, '确认支付');
    await dialog(page, '支付成功！').locator('.dialog-ok').click();
    await see.text(recharge.locator('.wallet-balance'), '账户余额（金豆）：30');
    await recharge.locator('.title-back').click();
    await inPage(page, 'chongzhijilu').locator('.title-back').click();

    await me.locator('.me-membership').click();
    await vip.getByRole('tab', { name: 'VIP会员', exact: true }).click();
    await vip.locator('.vip-plan', { hasText: '1个月' }).click();
    await vip.getByRole('button', { name: '立即购买' }).click();
    await dialog(page, '确定花费').locator('.dialog-ok').click();
    await see.visible(page.locator('.toast', { hasText: '恭喜您，购买成功' }));
    await see.text(me.locator('.me-membership'), /^\[普通VIP\]\d{4}-\d{1,2}-\d{1,2}到期$/);
    await see.text(me.locator('.me-balance'), /^余额（金豆）：\s*0$/);
    await snap(page, 'wallet-me-member');
  });
});
