/*
 * Walks through the wallet and exam pages of the app in a phone browser: topping up beans in a
 * sandbox cashier, spending them on a VIP plan, and registering for an exam up to its grades. A
 * test signs up its own account, finds pages by their data-page id and checks the result on the
 * pages the user comes back to. Payments go through payInCashier, which needs the payment sheet
 * open and returns once the cashier window has closed, so dialogs are checked after it. Two steps
 * leave the browser and use the running service's data directory: a direct SQLite read and the
 * exam command.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { checkAccessibility, describeBrowser, see, signUpOn, snap, useBrowserSuite, type Phone } from './harness.js';

/** Each test has a phone number of its own, so the tests pass in any order. */
const RECHARGE_PHONE = '13700000031';
const VIP_PHONE = '13700000032';
const EXAM_PHONE = '13700000033';
const LATE_NOTICE_PHONE = '13700000034';
const AVATAR_FIXTURE = path.resolve(import.meta.dirname, 'fixtures', 'avatar.png');
/**
 * Resolves with the command's stdout and stderr, and rejects when it exits with an error, so a
 * failing command fails the test without a check of its own.
 */
const run = promisify(execFile);
const PASSWORD = 'huahua2024';

/**
 * Locators are resolved anew at each use, so one taken before a page opens, or kept while it is
 * closed and opened again, still finds the page on show.
 */
const inPage = (page: Page, id: string) => page.locator(`.page[data-page="${id}"]`);
const tab = (page: Page, index: number) => page.locator('.page[data-page="main"] .tab-button').nth(index);
/**
 * The text is matched as a substring, so '支付失败' is enough to find the dialog that reads
 * '支付失败！错误信息：支付未完成'.
 */
const dialog = (page: Page, text: string) => page.locator('.dialog', { hasText: text });

describeBrowser('wallet in a phone browser', () => {
  const suite = useBrowserSuite();

  /** A fresh phone signed in to a new account, made through the service as the registration page makes it. */
  async function signedUpPhone(mobile: string): Promise<Phone> {
    const phone = await suite.phone();
    await signUpOn(phone, suite.server.url, mobile, PASSWORD);
    return phone;
  }

  /** Pays the open recharge sheet with Alipay in the sandbox cashier, taking `action` there. */
  async function payInCashier(phone: Phone, action: string, snapAs?: string): Promise<void> {
    const recharge = inPage(phone.page, 'chongzhi');
    // The wait for the new window starts together with the click, because a wait begun afterwards
    // could miss a cashier that opens at once. The context reports it, as the cashier is a
    // separate page next to the app's.
    const [cashier] = await Promise.all([phone.context.waitForEvent('page'), recharge.getByRole('button', { name: '支付宝' }).click()]);
    await cashier.waitForLoadState();
    await see.visible(cashier.getByText('收银台（沙箱）'));
    if (snapAs !== undefined) await snap(cashier, snapAs);
    // Listened for before the tap, so a window that closes at once is not missed.
    const closed = cashier.waitForEvent('close', { timeout: 30_000 });
    await cashier.getByRole('button', { name: action }).click();
    // The app's page watches the cashier window on a timer: in front, its timers are not throttled.
    if (!cashier.isClosed()) await phone.page.bringToFront();
    // Callers expect the app's answer to the payment next, so this returns only after the window
    // is gone. A cashier still open 30 seconds after the wait began fails the test here.
    await closed;
  }

  // Three payments run on one account, and their order matters: the cancelled and the failed one
  // come first, so a balance still at 0 shows that neither credited anything before the third
  // takes it to 30.
  it('tops up in the sandbox cashier: balance and records follow; cancelling credits nothing', async () => {
    const phone = await signedUpPhone(RECHARGE_PHONE);
    const { page } = phone;
    await tab(page, 4).click();
    const me = inPage(page, 'wode');
    // The pattern is anchored at both ends, so a balance such as 30, which also ends in 0, does
    // not pass for an empty wallet.
    await see.text(me.locator('.me-balance'), /^余额（金豆）：\s*0$/);
    await me.locator('.me-balance').click();

    const records = inPage(page, 'chongzhijilu');
    await see.visible(records.getByText('暂无充值记录'));
    await checkAccessibility(page, 'recharge records, empty');
    await snap(page, 'wallet-records-empty');
    await records.getByRole('button', { name: /充值/ }).click();

    const recharge = inPage(page, 'chongzhi');
    // No option has been tapped yet, so ￥6 is the choice the page starts with. The late-notice
    // test pays this amount without choosing.
    await see.text(recharge.locator('.wallet-total'), '支付金额：￥6');
    // The substring must fit one option: a ￥300 next to it would match too, and the click would
    // fail on two elements.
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
    // The open sheet is also what the next payment starts from: payInCashier is called again
    // without another tap on 立即支付.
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
    // One yuan buys one bean: 0 + 30 = 30 after paying ￥30.
    await see.text(recharge.locator('.wallet-balance'), '账户余额（金豆）：30');
    await see.count(recharge.locator('.pay-sheet'), 0);

    // The records page stayed open underneath with its empty state, so the 30 and the +30 row show
    // that it takes in the new top-up when it is uncovered. The cancelled and failed attempts must
    // leave no income row beside it.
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

  it('a top-up whose payment notice comes after the cashier returned reaches the me page', async () => {
    const phone = await signedUpPhone(LATE_NOTICE_PHONE);
    const { page } = phone;
    await tab(page, 4).click();
    const me = inPage(page, 'wode');
    await see.text(me.locator('.me-balance'), /^余额（金豆）：\s*0$/);
    await me.locator('.me-balance').click();
    const records = inPage(page, 'chongzhijilu');
    await records.getByRole('button', { name: /充值/ }).click();
    const recharge = inPage(page, 'chongzhi');
    await see.text(recharge.locator('.wallet-total'), '支付金额：￥6');
    await recharge.getByRole('button', { name: '立即支付' }).click();

    // The sandbox cashier tells the service only seconds after the payer is back.
    await payInCashier(phone, '支付，稍后通知');
    // The dialog follows from what the cashier reported. The credit itself is still outstanding,
    // which is why the toast after it speaks of a payment in progress and not of a new balance.
    await dialog(page, '支付成功！').locator('.dialog-ok').click();
    await see.visible(page.locator('.toast', { hasText: '支付处理中，到账后可在充值记录中查看' }));
    await snap(page, 'wallet-recharge-pending');
    await recharge.locator('.title-back').click();
    await records.locator('.title-back').click();
    // Nothing is tapped or reloaded after the back arrow, so the me page has to pick up the credit
    // by itself: ￥6 becomes 6 beans.
    await see.text(me.locator('.me-balance'), /^余额（金豆）：\s*6$/);
    await checkAccessibility(page, 'me page after a late top-up');
    await snap(page, 'wallet-me-after-late-notice');
  });

  // The balance goes 0, 30, 0: the first attempt is refused for lack of beans, the top-up brings
  // exactly the plan's price, and the second attempt spends all of it.
  it('buys a VIP plan after a confirmation; the me page shows the level; points are listed', async () => {
    const phone = await signedUpPhone(VIP_PHONE);
    const { page } = phone;
    await tab(page, 4).click();
    const me = inPage(page, 'wode');
    await see.text(me.locator('.me-membership'), '[点击充值会员]');
    // The daily sign-in earns the points entry that the points page is checked for below, so it
    // has to come first.
    await me.locator('.me-sign-in').click();
    await me.locator('.me-points').click();
    const points = inPage(page, 'jifen');
    // A row holds more than the reason, so it is compared by a matcher for part of its text. The
    // cast only satisfies the parameter's string type.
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
    // Role names match as substrings by default; with exact, a tab whose longer name contains
    // 'VIP会员' is not picked up as well.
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
    // Waiting for the credited balance here keeps the second purchase from running ahead of the
    // money and being refused like the first.
    await see.text(recharge.locator('.wallet-balance'), '账户余额（金豆）：30');
    await recharge.locator('.title-back').click();
    await inPage(page, 'chongzhijilu').locator('.title-back').click();

    // The VIP page was closed after the refusal, so the tab and the plan are chosen again on the
    // newly opened one.
    await me.locator('.me-membership').click();
    await vip.getByRole('tab', { name: 'VIP会员', exact: true }).click();
    await vip.locator('.vip-plan', { hasText: '1个月' }).click();
    await vip.getByRole('button', { name: '立即购买' }).click();
    await dialog(page, '确定花费').locator('.dialog-ok').click();
    await see.visible(page.locator('.toast', { hasText: '恭喜您，购买成功' }));
    // Month and day may have one digit, as in 2026-7-5, so the pattern takes one or two for each.
    await see.text(me.locator('.me-membership'), /^\[普通VIP\]\d{4}-\d{1,2}-\d{1,2}到期$/);
    await see.text(me.locator('.me-balance'), /^余额（金豆）：\s*0$/);
    await snap(page, 'wallet-me-member');

    // A member course plays without buying it.
    const db = new Database(path.join(suite.server.dataDir, 'velkaro.db'), { readonly: true });
    // Ordering by id makes the choice repeatable. The data must hold such a course: with none,
    // get() returns undefined and reading its id below throws.
    const memberCourse = db.prepare('select id from courses where is_member = 1 and status = 1 order by id limit 1').get() as { id: number };
    db.close();
    await page.evaluate(
      (id) => (window.velkaroShell as { openPage(id: string, params: unknown): unknown }).openPage('kechengxiangqing', { kecheng_id: id }),
      memberCourse.id,
    );
    const course = inPage(page, 'kechengxiangqing').last();
    await see.visible(dialog(page, '是否用流量播放视频'));
    await dialog(page, '是否用流量播放视频').locator('.dialog-ok').click();
    await see.count(course.locator('.paywall'), 0);
    // A video counts as not paused as soon as play() is called, even with nothing loaded. A
    // readyState above 2 adds that data beyond the current frame has arrived, so both together
    // mean that it really plays.
    await expect
      .poll(() => course.locator('video').evaluate((video: HTMLVideoElement) => !video.paused && video.readyState > 2), { timeout: 20_000 })
      .toBe(true);
    await snap(page, 'wallet-member-course-playing');
  });

  // The steps depend on each other: the command can issue a ticket only for this phone's
  // registration, and the ticket and grades pages are read after the command has written their
  // data.
  it('registers for the open exam with a photo; the command issues the ticket; it is saved; grades show', async () => {
    const phone = await signedUpPhone(EXAM_PHONE);
    const { page } = phone;
    const home = inPage(page, 'index2');
    await see.visible(home.locator('.home-exam img'));
    await home.locator('.home-exam').click();

    const form = inPage(page, 'kaoshibaoming');
    await see.visible(form.getByText('机构代码'));
    // The service checks the form: an empty one is refused with what is missing.
    await form.getByRole('button', { name: '提交' }).click();
    await see.visible(page.locator('.toast', { hasText: '请输入2-20个字的真实姓名' }));
    await form.locator('.exam-photo').click();
    // The wait is set up before the tap that opens the chooser and awaited after it, so the event
    // cannot slip by in between.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.sheet-item', { hasText: '选择相册' }).click();
    await (await chooser).setFiles(AVATAR_FIXTURE);
    await see.visible(inPage(page, 'prune').locator('.cropper-crop-box'));
    await inPage(page, 'prune').locator('.crop-save').click();
    await see.visible(page.locator('.toast', { hasText: '上传成功' }));
    await form.locator('input[name="name"]').fill('王小明');
    await form.getByRole('button', { name: '女' }).click();
    await form.locator('input[name="code"]').fill('ORG2026');
    await checkAccessibility(page, 'exam registration');
    await snap(page, 'exam-registration');
    await form.getByRole('button', { name: '提交' }).click();
    await see.visible(page.locator('.toast', { hasText: '恭喜您，报名成功' }));
    await expect.poll(async () => (await page.locator('.page[data-page="kaoshibaoming"]').count()) === 0, { timeout: 5000 }).toBe(true);

    await tab(page, 4).click();
    const me = inPage(page, 'wode');
    await me.getByRole('button', { name: '报名信息' }).click();
    const lookups = inPage(page, 'baomingxinxi');
    await see.visible(lookups.getByText('已报名'));
    // The state between registering and the ticket: the registration is listed while the ticket is
    // still missing.
    await see.visible(lookups.getByText('暂无准考证信息'));
    await snap(page, 'exam-lookups-no-ticket');
    await lookups.locator('.title-back').click();

    const examId = await page.evaluate(async () => {
      const reply = await fetch('/api/index/exam', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      return ((await reply.json()) as { data: { id: number } }).data.id;
    });
    // The overrides follow the spread, so they win over inherited values, and the command works on
    // the data directory where the browser's registration was stored.
    const env = { ...process.env, DATA_DIR: suite.server.dataDir, DATABASE_URL: '' };
    // The script's path is relative, so the working directory is set to the project root, one
    // level above this folder. It runs on the same Node binary as the tests.
    const exam = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', 'scripts/exam.ts', ...args], { env, cwd: path.resolve(import.meta.dirname, '..') });
    const issued = await exam(
      'ticket',
      `--exam=${examId}`,
      `--phone=${EXAM_PHONE}`,
      '--room=3',
      '--seat=12',
      '--address=美术学院一号楼',
      '--start=2026-06-01 09:00',
      '--stop=2026-06-01 17:00',
      '--subject=09:00-12:00=素描',
      '--subject=14:00-17:00=色彩',
    );
    expect(issued.stdout).toMatch(/ticket Z\d+ issued/);
    await exam('grade', `--exam=${examId}`, `--phone=${EXAM_PHONE}`, '--grades=85,90.5,78');

    await me.getByRole('button', { name: '报名信息' }).click();
    await lookups.getByRole('button', { name: '查看准考证' }).click();
    const ticket = inPage(page, 'zhunkaozheng');
    await see.visible(ticket.getByText('姓名：王小明'));
    await see.visible(ticket.getByText('性别：女'));
    await see.visible(ticket.getByText('考场号:3'));
    await expect.poll(() => ticket.locator('.ticket-head img').getAttribute('src')).toMatch(/^data:image\//);
    await checkAccessibility(page, 'admission ticket');
    await snap(page, 'exam-ticket');
    const [download] = await Promise.all([page.waitForEvent('download'), ticket.getByRole('button', { name: '保存' }).click()]);
    // The date at the end is the day given with --start above; the middle part is left open.
    expect(download.suggestedFilename()).toMatch(/^准考证-.+-2026-06-01\.png$/);
    await see.visible(page.locator('.toast', { hasText: '保存成功' }));
    await ticket.locator('.title-back').click();
    await lookups.locator('.title-back').click();

    await me.getByRole('button', { name: '成绩查询' }).click();
    const grades = inPage(page, 'chengjichaxun');
    // The last cell is the total: 85 + 90.5 + 78 = 253.5. The first cell's text is left open, but
    // it must be there for the others to fall into place.
    await see.texts(grades.locator('tbody td'), [expect.any(String) as unknown as string, '85', '90.5', '78', '253.5']);
    await checkAccessibility(page, 'grades');
    await snap(page, 'exam-grades');
  });
});
