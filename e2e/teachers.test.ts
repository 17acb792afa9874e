/*
 * Plays a teacher's whole path in a phone browser: application, approval, a sale, payout accounts
 * and a withdrawal, then checks that an ordinary student is kept out of the same pages. The first
 * test is one long chain in which each stage needs the data the one before it left in the server's
 * database. The page acts for the applicant, while `teacherCommand` plays the operator and `post`
 * the buying student. Those two work outside the page, so it has to be reloaded or a view opened
 * again before their effect shows.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { checkAccessibility, describeBrowser, openPageIds, see, signUpOn, snap, useBrowserSuite, type RunningServer } from './harness.js';

const run = promisify(execFile);
/**
 * The command below runs from here, so that its relative script path and the `tsx` loader are
 * found.
 */
const root = path.resolve(import.meta.dirname, '..');
const CARD_FIXTURE = path.resolve(import.meta.dirname, 'fixtures', 'avatar.png');
/** This file's own applicant; the demo student buys his course. */
const APPLICANT = '13700000031';
/** A student of this file's own, who tops up beans and then tries the teacher pages. */
const CURIOUS_STUDENT = '13700000037';
const PASSWORD = 'huahua2024';
const STUDENT = { mobile: '13800138000', password: 'velkaro123' };
/** A valid Hangzhou resident identity number (check character computed below). */
const ID_FIRST_17 = '33010219900307123';
/** A 19-digit card number passing the Luhn check. */
const BANK_CARD = '6222020200112345679';

/**
 * The same page can be in the document more than once, and the last one is taken. Locators look
 * the element up at each use, so one made here still works after a reload.
 */
const inPage = (page: Page, id: string) => page.locator(`.page[data-page="${id}"]`).last();
const toast = (page: Page, text: string | RegExp) => see.visible(page.locator('.toast', { hasText: text }));

/**
 * Computes the final character of a resident identity number: each digit times its weight, summed,
 * and the remainder by 11 picks from the string. For the number above the sum is 210, 210 % 11 is
 * 1, and the character at index 1 is `0`. A remainder of 2 gives `X`, which is why the result is
 * text and not a digit.
 */
function withCheckCharacter(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * (weights[i] as number), 0);
  return first17 + ('10X98765432'[sum % 11] as string);
}

/** The operator command, on the e2e server's database. */
async function teacherCommand(server: RunningServer, ...words: string[]): Promise<string> {
  // Runs the real script in a process of its own, pointed at the data directory of the running
  // server. A non-zero exit rejects the promise, so a command that fails also fails the test.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/teacher.ts', ...words], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', NODE_ENV: 'development' },
  });
  return stdout;
}

async function post(page: Page, server: RunningServer, endpoint: string, data: Record<string, unknown>, token?: string) {
  // Goes straight to the API without touching what the page shows. The HTTP status is not checked
  // here; callers look at `code` or use `data`, which they cast to the shape they expect.
  const reply = await page.request.post(`${server.url}/api/${endpoint}`, { data, headers: token === undefined ? {} : { appauthorization: token } });
  return (await reply.json()) as { code: number; msg: string; data: unknown };
}

/**
 * Takes a picture through the app's own sheet. `trigger` is the tap that opens the sheet, so the
 * same steps serve the avatar and both sides of the card.
 */
async function choosePicture(page: Page, trigger: () => Promise<void>) {
  await trigger();
  await see.visible(page.locator('.sheet-item', { hasText: '选择相册' }));
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser opening.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.sheet-item', { hasText: '选择相册' }).click();
  await (await chooser).setFiles(CARD_FIXTURE);
}

describeBrowser('teacher certification and wallet in a phone browser', () => {
  const suite = useBrowserSuite();

  it('applies with both card pictures, is approved by the command, earns from a sale and withdraws to a bank card', async () => {
    const phone = await suite.phone();
    const { page, context } = phone;
    // A new account, registered through the service as the registration page does it.
    await signUpOn(phone, suite.server.url, APPLICANT, PASSWORD);

    // The me page leads to the application.
    await page.locator('.page[data-page="main"] .tab-button').nth(4).click();
    const me = inPage(page, 'wode');
    await see.text(me.locator('.me-teacher'), '申请成为老师');
    await me.locator('.me-teacher').click();
    const form = inPage(page, 'shenqingrenzheng');
    await see.visible(form.locator('.apply-submit'));
    // The options arrive after the page is shown, so their number is polled instead of read once.
    await expect.poll(() => form.locator('.apply-select').first().locator('option').count()).toBeGreaterThan(0);
    await snap(page, 'teachers-apply-empty');
    await checkAccessibility(page, 'certification form');

    // Unticked: refused on the page, nothing sent.
    await form.locator('.apply-submit').click();
    await toast(page, '请同意注册协议');

    // The agreement.
    await form.locator('.apply-agreement-link').click();
    const agreement = inPage(page, 'jiaoshi_yonghuxieyi');
    await see.visible(agreement.locator('.agreement-text h3'));
    await see.text(agreement.locator('.agreement-text h3'), 'Velkaro老师入驻协议');
    await snap(page, 'teachers-agreement');
    await checkAccessibility(page, 'teachers agreement');
    await agreement.locator('.title-back').click();
    // Closing takes a moment, and the form underneath can only be used once the agreement has left
    // the page stack.
    await expect.poll(() => openPageIds(page)).not.toContain('jiaoshi_yonghuxieyi');

    // Avatar through the crop page; both card sides.
    await choosePicture(page, () => form.locator('.apply-avatar').click());
    await see.visible(inPage(page, 'prune').locator('.cropper-crop-box'));
    await inPage(page, 'prune').locator('.crop-save').click();
    await toast(page, '上传成功');
    await choosePicture(page, () => form.locator('.apply-card-front').click());
    await choosePicture(page, () => form.locator('.apply-card-back').click());
    // Waits until both card pictures are shown, so the form is not sent while one is still
    // missing.
    await see.count(form.locator('.apply-card-picture'), 2);

    await form.locator('input[name="name"]').fill('王芳');
    await form.locator('input[name="mobile"]').fill(APPLICANT);
    await form.getByLabel('省份').selectOption({ label: '浙江省' });
    // The city list follows the chosen province. No city is picked by hand, so the test waits
    // until the first entry is the right one before going on.
    await expect.poll(() => form.getByLabel('城市').locator('option').first().innerText()).toBe('杭州市');
    await form.locator('input[name="school_name"]').fill('中国美术学院');
    await form.locator('input[name="card"]').fill(withCheckCharacter(ID_FIRST_17));
    await form.locator('input[name="course_name"]').fill('石膏像素描入门');
    await form.locator('.apply-tick').click();
    await see.attr(form.locator('.apply-tick'), 'aria-checked', 'true');
    await snap(page, 'teachers-apply-filled');
    await form.locator('.apply-submit').click();
    await toast(page, '提交成功，请等待审核');
    await expect.poll(() => openPageIds(page)).not.toContain('shenqingrenzheng');
    await see.text(me.locator('.me-teacher'), '待审核');
    // A pending application must not be followed by a second one, so the entry is shown but cannot
    // be pressed.
    expect(await me.locator('.me-teacher').isDisabled()).toBe(true);
    await snap(page, 'teachers-me-pending');

    // The operator approves; the me page, opened again, shows the teacher rows.
    expect(await teacherCommand(suite.server, 'applications')).toContain(`${APPLICANT} 王芳 中国美术学院`);
    expect(await teacherCommand(suite.server, 'approve', APPLICANT)).toContain('certified teacher');
    // The approval happened in another process, and the reload makes the page fetch the new state.
    // The launch screen must be gone before the tabs can be tapped.
    await page.reload();
    await page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
    await page.locator('.page[data-page="main"] .tab-button').nth(4).click();
    await see.text(me.locator('.me-teacher'), '已通过');
    await see.visible(me.locator('.me-wallet'));
    await snap(page, 'teachers-me-approved');

    // A course of his is sold to the demo student.
    const db = new Database(path.join(suite.server.dataDir, 'velkaro.db'));
    // Declared outside the `try` because the purchase below needs it after the database has been
    // closed.
    let courseId: number;
    try {
      const teacherId = (db.prepare('select id from users where phone = ?').get(APPLICANT) as { id: number }).id;
      // An existing course lends its category, picture and video, so the new one refers to things
      // that are really there.
      const sample = db.prepare("select category_id, img, video from courses where status = 1 and video <> '' limit 1").get() as {
        category_id: number;
        img: string;
        video: string;
      };
      // The price is stored in hundredths: 5000 is 50 beans, of which the teacher's share comes to
      // 35. The cast is needed because the driver may return the row id as a bigint.
      courseId = Number(
        db
          .prepare('insert into courses (category_id, teacher_id, name, img, price, video, created_at) values (?, ?, ?, ?, ?, ?, ?)')
          .run(sample.category_id, teacherId, '王芳的石膏像课', sample.img, 5000, sample.video, Date.now()).lastInsertRowid,
      );
    } finally {
      db.close();
    }
    // The student's token is only passed along in the calls below, so the page itself stays signed
    // in as the teacher.
    const student = (await post(page, suite.server, 'Auth/login', STUDENT)).data as { token: string };
    // Buying only creates the order and returns its number; paying for it is the second call, and
    // that one must answer with code 1.
    const order = await post(page, suite.server, 'course/buy_course', { course_id: courseId }, student.token);
    expect((await post(page, suite.server, 'course/course_pay', { orderno: order.data }, student.token)).code).toBe(1);

    // The wallet: 70 % of 50 beans.
    await me.locator('.me-wallet').click();
    const wallet = inPage(page, 'jiaoshi_qianbao');
    await see.text(wallet.locator('.wallet-balance'), '35金豆');
    await snap(page, 'teachers-wallet');
    await checkAccessibility(page, 'wallet');
    await wallet.getByRole('button', { name: '购买记录' }).click();
    const income = inPage(page, 'jiaoshi_goumaijilu');
    await see.text(income.locator('.income-row td').first(), '王芳的石膏像课');
    await see.text(income.locator('.income-row td').nth(1), '35');
    await snap(page, 'teachers-income');
    await checkAccessibility(page, 'income records');
    await income.locator('.title-back').click();

    // A bank card and an Alipay account.
    await wallet.getByRole('button', { name: '银行卡' }).click();
    const cards = inPage(page, 'jiaoshi_yinhangka');
    await see.visible(cards.locator('.empty-state'));
    await snap(page, 'teachers-bank-cards-empty');
    await cards.locator('.account-add').click();
    const cardForm = inPage(page, 'jiaoshi_tianjiayinhangka');
    // The last digit 9 becomes 0, which lowers the Luhn sum from 60 to 51. That is no multiple of
    // 10, so the form must refuse the number.
    await cardForm.locator('input[name="bank_code"]').fill(BANK_CARD.slice(0, -1) + '0');
    await cardForm.locator('input[name="bank_name"]').fill('中国工商银行');
    await cardForm.locator('input[name="name"]').fill('王芳');
    await cardForm.locator('input[name="bank_mobile"]').fill(APPLICANT);
    await cardForm.locator('.wallet-form-submit').click();
    await toast(page, '请输入正确的银行卡号');
    // The refused form keeps its other fields, so only the number is entered again.
    await cardForm.locator('input[name="bank_code"]').fill(BANK_CARD);
    await snap(page, 'teachers-add-bank-card');
    await checkAccessibility(page, 'bank card form');
    await cardForm.locator('.wallet-form-submit').click();
    await toast(page, '添加成功');
    await expect.poll(() => openPageIds(page)).not.toContain('jiaoshi_tianjiayinhangka');
    // The number has 19 digits: 15 are masked and the last four stay readable.
    await see.text(cards.locator('.account-item-code'), '***************5679');
    await snap(page, 'teachers-bank-cards');
    await checkAccessibility(page, 'bank cards');
    await cards.locator('.title-back').click();

    await wallet.getByRole('button', { name: '支付宝' }).click();
    const alipay = inPage(page, 'jiaoshi_zhifubao');
    await alipay.locator('.account-add').click();
    const alipayForm = inPage(page, 'jiaoshi_tianjiazhifubao');
    await alipayForm.locator('input[name="bank_code"]').fill('wang.fang@example.com');
    await alipayForm.locator('input[name="bank_name"]').fill('王芳');
    await snap(page, 'teachers-add-alipay');
    await checkAccessibility(page, 'Alipay form');
    await alipayForm.locator('.wallet-form-submit').click();
    await toast(page, '添加成功');
    // The same masking on an account that is not a number: of its 21 characters, 17 are hidden and
    // the last four remain.
    await see.text(alipay.locator('.account-item-code'), '*****************.com');
    await snap(page, 'teachers-alipay-accounts');
    await alipay.locator('.title-back').click();

    // Withdraw 30 beans to the bank card.
    await wallet.getByRole('button', { name: '提现' }).click();
    const withdraw = inPage(page, 'jiaoshi_tixian');
    // The withdrawal page has a pane for the bank card and one for Alipay; `first` takes the bank
    // card's.
    await see.attr(withdraw.locator('.withdraw-amount').first(), 'placeholder', '可提现35金豆');
    await see.text(withdraw.locator('.withdraw-account-code').first(), '***************5679');
    await snap(page, 'teachers-withdraw');
    await checkAccessibility(page, 'withdrawal form');
    await withdraw.locator('.withdraw-account').first().click();
    await see.visible(withdraw.locator('.account-chooser-item'));
    await snap(page, 'teachers-withdraw-chooser');
    await withdraw.locator('.account-chooser-item').first().click();
    await withdraw.getByRole('tab', { name: '提现到支付宝' }).click();
    await see.text(withdraw.locator('.withdraw-pane:not([hidden]) .withdraw-account-name'), '王芳');
    await snap(page, 'teachers-withdraw-alipay');
    await withdraw.getByRole('tab', { name: '提现到银行卡' }).click();
    // The selector means whichever pane is showing, so it is defined after switching back to the
    // bank card tab.
    const amount = withdraw.locator('.withdraw-pane:not([hidden]) .withdraw-amount');
    // One bean more than the balance of 35, to meet the limit exactly at its edge. The page stays
    // open, and the amount is simply replaced.
    await amount.fill('36');
    await withdraw.locator('.withdraw-pane:not([hidden]) .withdraw-submit').click();
    await toast(page, '提现金额不能超过35');
    await amount.fill('30');
    await withdraw.locator('.withdraw-pane:not([hidden]) .withdraw-submit').click();
    await see.text(page.locator('.dialog-body'), '提现30金豆到中国工商银行（***************5679）？');
    await snap(page, 'teachers-withdraw-confirm');
    await page.locator('.dialog-ok').click();
    await toast(page, '提现申请已提交，请等待审核');
    await expect.poll(() => openPageIds(page)).not.toContain('jiaoshi_tixian');
    // The 30 beans leave the balance when the request is made, not when it is approved: 35 − 30 =
    // 5.
    await see.text(wallet.locator('.wallet-balance'), '5金豆');

    // The details: under review, then approved by the command.
    await wallet.locator('.title-link').click();
    const details = inPage(page, 'jiaoshi_tixianjilu');
    await see.text(details.locator('.record-status'), '待审核');
    await see.text(details.locator('.record-price'), '30金豆');
    await snap(page, 'teachers-withdrawals-pending');
    await checkAccessibility(page, 'withdrawal details');
    await details.locator('.title-back').click();
    const pending = await teacherCommand(suite.server, 'withdrawals');
    // The operator has to make the transfer and therefore sees the whole card number, which the
    // phone shows only masked.
    expect(pending).toContain(BANK_CARD);
    // Takes the number after the first `#` in the listing, so `#12 ` gives `12`. The space in the
    // pattern makes sure the number is complete.
    const withdrawalId = /#(\d+) /.exec(pending)?.[1] ?? '';
    expect(await teacherCommand(suite.server, 'pay', withdrawalId)).toContain('paid out');
    // The details are opened anew, because the approval came from outside the page.
    await wallet.locator('.title-link').click();
    await see.text(inPage(page, 'jiaoshi_tixianjilu').locator('.record-status'), '已通过');
    await snap(page, 'teachers-withdrawals-approved');
    await inPage(page, 'jiaoshi_tixianjilu').locator('.title-back').click();
    // Still 5: paying out must not take the amount a second time.
    await see.text(wallet.locator('.wallet-balance'), '5金豆');
    await context.close();
  });

  it('a student who opens teacher pages by their address sees the teachers-only state, never his beans as withdrawable', async () => {
    const phone = await suite.phone();
    const { page } = phone;
    await signUpOn(phone, suite.server.url, CURIOUS_STUDENT, PASSWORD);
    // The page keeps its token as JSON in local storage. Reading it there lets the calls below act
    // as the same user the page is signed in as.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('vk.$user_token') ?? '""') as string);
    // Beans to buy courses with, topped up through the sandbox cashier.
    const [option] = (await post(page, suite.server, 'info/recharge_list', {}, token)).data as Array<{ id: number; num: number }>;
    const orderno = (await post(page, suite.server, 'pay/capital_order', { id: option?.id }, token)).data as string;
    // The answer is a query string meant for the payment app; the sandbox token inside it is what
    // the cashier address below needs.
    const alipayOrder = (await post(page, suite.server, 'pay/capital_pay', { orderno }, token)).data as string;
    const cashier = new URL('/sandbox/pay/complete', suite.server.url);
    cashier.search = new URLSearchParams({
      token: new URLSearchParams(alipayOrder).get('sandbox_token') ?? '',
      return_uri: new URL('/sandbox/pay/done', suite.server.url).href,
      action: 'pay',
    }).toString();
    // Redirects are not followed, because the 302 itself shows that the cashier accepted the
    // payment. Followed, the status would be that of the page it leads to.
    expect((await page.request.get(cashier.href, { maxRedirects: 0 })).status()).toBe(302);
    const personal = (await post(page, suite.server, 'info/personal', {}, token)).data as { money: number; price: number };
    // The account is new, so its balance must equal the one top-up exactly, while `price` stays at
    // 0. The non-zero balance gives the check inside the loop something to find if a page were to
    // show it.
    expect(personal.money).toBe(option?.num);
    expect(personal.price).toBe(0);

    for (const [pageId, title, line, snapAs] of [
      ['jiaoshi_qianbao', '我的钱包', '仅认证老师可以使用钱包', 'teachers-only-wallet'],
      ['jiaoshi_tixian', '提现', '仅认证老师可以使用钱包', 'teachers-only-withdraw'],
      ['wodezhibojian', '我的直播间', '只有认证老师才能开通直播间', 'teachers-only-live-room'],
    ] as const) {
      // Each page is opened by its address in a full load, which passes by the menus that would
      // not offer it to a student. The token in local storage keeps him signed in.
      await page.goto(`${suite.server.url}/${pageId}`);
      await page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
      const shown = inPage(page, pageId);
      await see.text(shown.locator('.title-text'), title);
      await see.text(shown.locator('.empty-state-line'), line);
      await see.text(shown.locator('.teachers-only-apply'), '申请成为老师');
      // No input field at all: the notice must replace the form, not stand above it.
      expect(await shown.locator('input').count()).toBe(0);
      // Looks for the digits of the balance anywhere in the page's text, so it would be caught in
      // a title or a hint as well.
      expect(await shown.innerText()).not.toContain(String(personal.money));
      await checkAccessibility(page, `${pageId} for a student`);
      await snap(page, snapAs);
    }
    // The live room was the last page the loop opened, so its button is the one on screen. It has
    // to lead to the application form.
    await inPage(page, 'wodezhibojian').locator('.teachers-only-apply').click();
    await see.visible(inPage(page, 'shenqingrenzheng').locator('.apply-submit'));
    await phone.context.close();
  });
});
