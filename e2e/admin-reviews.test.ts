/*
 * Checks the operators' work in the console together with what students and teachers see of it.
 * State is prepared through the database or the app's own service, an operator of a fitting role
 * acts on it, and the outcome is read back in the app or from its service; the test of hundredths
 * runs the other way, from a withdrawal made in the app to the console's list. The tests share one
 * suite and some of its seeded accounts, so console rows are looked up by a text, an order number
 * or an id rather than by position.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openSqlite, type Db } from '../server/db/index.js';
import { personalDataKeyOf } from '../server/modules/new_plus/personal-data.js';
import { sealDocument } from '../server/modules/new_plus/sealed-documents.js';
import { beanReasons } from '../server/modules/wallet/reasons.js';
import { credit } from '../server/modules/wallet/wallet.js';
import { openScreen, useConsoleSuite } from './admin-harness.js';
import { checkAccessibility, describeBrowser, keepSession, see, snap, type Phone } from './harness.js';

const STUDENT = { mobile: '13800138000', password: 'velkaro123' };
const TEACHER = { mobile: '13900139000', password: 'velkaro123' };
/**
 * Resolved from this file's folder, so the working directory the tests start in does not matter.
 */
const PICTURE = path.resolve(import.meta.dirname, 'fixtures', 'avatar.png');

const inPage = (page: Page, id: string) => page.locator(`.page[data-page="${id}"]`).last();
/**
 * Looked up afresh at each use, so a row held in a variable follows the list as it reloads. The
 * text may sit in any cell; of several matching rows the first counts.
 */
const row = (page: Page, text: string) => page.locator('#screen tbody tr', { hasText: text }).first();
const consoleToast = (page: Page, text: string) => see.visible(page.locator('sl-alert', { hasText: text }));

describeBrowser('operator console: reviews, orders and exams', () => {
  const suite = useConsoleSuite();

  // suite.server is a getter read at each call, so this can be declared while the server is not up
  // yet. The handle is closed even when the work throws.
  async function withDb<T>(work: (db: Db) => Promise<T>): Promise<T> {
    const handle = openSqlite(path.join(suite.server.dataDir, 'velkaro.db'));
    try {
      return await work(handle.db);
    } finally {
      await handle.close();
    }
  }

  // Returns the reply as it came: neither the HTTP status nor code is checked, and T is only
  // asserted. Callers compare code with 1 where a refusal would spoil the rest. Without a token
  // the call goes out with no appauthorization header.
  async function api<T = unknown>(page: Page, endpoint: string, data: Record<string, unknown>, token?: string) {
    const reply = await page.request.post(`${suite.server.url}/api/${endpoint}`, { data, headers: token === undefined ? {} : { appauthorization: token } });
    return (await reply.json()) as { code: number; msg: string; data: T };
  }

  /** A phone signed in as the account, through the service as the login page does it. */
  async function phoneOf(account: { mobile: string; password: string }): Promise<Phone & { token: string }> {
    const phone = await suite.phone();
    const signIn = await api<{ token: string; user: { username: string } }>(phone.page, 'Auth/login', account);
    // Puts the session into the phone; the token is returned as well, so that a test can call the
    // service as the same account the screen shows.
    await keepSession(phone, { token: signIn.data.token, username: signIn.data.user.username });
    return { ...phone, token: signIn.data.token };
  }

  async function desk(role: 'reviewer' | 'finance' | 'support') {
    return (await suite.desk(role)).page;
  }

  // Takes the last open dialog, so that when a question is asked over another dialog the question
  // is the one answered.
  async function confirm(page: Page) {
    await page.locator('sl-dialog[open] [data-confirm]').last().click();
  }

  // The keys are the field names of the dialog. It returns right after the click, so callers wait
  // for the toast before relying on the change.
  async function answer(page: Page, values: Record<string, string>) {
    for (const [name, value] of Object.entries(values)) await page.locator(`.ask-dialog sl-input[name="${name}"] input`).fill(value);
    await page.locator('.ask-dialog [data-confirm]').click();
  }

  it('a reviewer sees the documents and approves a teacher application; the app’s me page shows the teacher', async () => {
    const key = `private/documents/${randomBytes(16).toString('hex')}.png`;
    // The uploads folder lies beside the data folder. The key has slashes of its own, so the
    // folders above the file have to be created first.
    const file = path.join(path.dirname(suite.server.dataDir), 'uploads', key);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Sealed as the service stores identity pictures, with the key the server reads from its data folder.
    const personalKey = personalDataKeyOf({ personalDataKey: null, dataDir: suite.server.dataDir });
    // The bytes are sealed before writing, which the row below states with documents_sealed: 1;
    // one file serves as both card pictures.
    fs.writeFileSync(file, sealDocument(personalKey, fs.readFileSync(PICTURE)), { mode: 0o600 });
    // The row sets no status and no decision time, so the application starts undecided and the app
    // shows 待审核 before the reviewer acts.
    await withDb(async (db) => {
      const student = await db.selectFrom('users').select('id').where('phone', '=', STUDENT.mobile).executeTakeFirstOrThrow();
      await db
        .insertInto('teacher_applications')
        .values({
          user_id: student.id,
          name: '王小明',
          mobile: STUDENT.mobile,
          province_id: 330000,
          city_id: 330100,
          school_name: '中国美术学院',
          course_type: 0,
          course_name: '素描石膏像',
          card_masked: '330***********1234',
          card_img1: key,
          card_img2: key,
          documents_sealed: 1,
          created_at: Date.now(),
          decided_at: null,
          documents_purged_at: null,
        })
        .execute();
    });
    const phone = await phoneOf(STUDENT);
    await phone.page.locator('.page[data-page="main"] .tab-button').nth(4).click();
    await see.text(inPage(phone.page, 'wode').locator('.me-teacher'), '待审核');

    const page = await desk('reviewer');
    await openScreen(page, '教师认证');
    await see.visible(row(page, '王小明'));
    await checkAccessibility(page, 'teacher applications');
    await snap(page, 'admin-teacher-applications');
    await row(page, '王小明').getByText('查看', { exact: true }).click();
    await see.visible(page.locator('.application-detail'));
    await page.locator('.application-detail .show-document').first().click();
    // The picture is filled in after the click, as a data URL, so its source is polled rather than
    // read once.
    await expect.poll(() => page.locator('.document-figure img').first().getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await checkAccessibility(page, 'teacher application detail');
    await snap(page, 'admin-teacher-application-detail');
    await page.locator('.application-detail sl-button', { hasText: '通过' }).click();
    await confirm(page);
    await consoleToast(page, '已通过认证');
    await see.visible(row(page, '王小明').locator('sl-tag', { hasText: '已通过' }));

    // The app showed its me page before the decision, so it is reloaded; the launch screen has to
    // leave the document before the tabs are used again.
    await phone.page.reload();
    await phone.page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
    await phone.page.locator('.page[data-page="main"] .tab-button').nth(4).click();
    const me = inPage(phone.page, 'wode');
    await see.text(me.locator('.me-teacher'), '已通过');
    await see.visible(me.locator('.me-wallet'));
    await snap(phone.page, 'admin-road-app-teacher');

    await openScreen(page, '作品审阅');
    await checkAccessibility(page, 'works');
    await snap(page, 'admin-works');
  });

  it('a reviewer hides a comment with a reason; it leaves the course’s comments, and comes back when shown again', async () => {
    const phone = await phoneOf(STUDENT);
    const course = await withDb((db) => db.selectFrom('courses').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow());
    expect((await api(phone.page, 'course/add_comment', { course_id: course.id, content: '加微信买考题答案' }, phone.token)).code).toBe(1);
    const page = await desk('reviewer');
    await openScreen(page, '评论管理');
    await see.visible(row(page, '加微信买考题答案'));
    await checkAccessibility(page, 'comments');
    await snap(page, 'admin-comments');
    await row(page, '加微信买考题答案').locator('sl-button', { hasText: '隐藏' }).click();
    await answer(page, { reason: '广告' });
    await consoleToast(page, '评论已隐藏');
    // Read without the student's token, so the check does not rest on being the comment's author.
    const comments = await api<Array<{ content: string }>>(phone.page, 'course/get_comment', { course_id: course.id });
    expect(comments.data.map((comment) => comment.content)).not.toContain('加微信买考题答案');

    // Hidden by mistake: the reviewer finds it among the hidden ones and shows it again.
    await page.locator('sl-select.list-filter[label^="显示状态"]').click();
    await page.locator('sl-option', { hasText: '已隐藏' }).click();
    const hidden = row(page, '加微信买考题答案');
    await see.visible(hidden.locator('sl-tag', { hasText: '已隐藏' }));
    await see.visible(hidden.getByText('广告'));
    await hidden.locator('sl-button', { hasText: '恢复显示' }).click();
    await see.visible(page.locator('sl-dialog[open]', { hasText: '恢复显示评论' }));
    await checkAccessibility(page, 'show a comment again');
    await snap(page, 'admin-comment-show-again');
    await confirm(page);
    await consoleToast(page, '评论已恢复显示');
    // The list is still filtered to hidden comments, so success here means the row leaves it; the
    // service is asked afterwards whether the comment is back.
    await expect.poll(() => row(page, '加微信买考题答案').count()).toBe(0);
    const back = await api<Array<{ content: string }>>(phone.page, 'course/get_comment', { course_id: course.id });
    expect(back.data.map((comment) => comment.content)).toContain('加微信买考题答案');
  });

  it('support ships a mall order with carrier and tracking number; the app shows 待收货', async () => {
    const phone = await phoneOf(STUDENT);
    // Picks the cheapest spec that is in stock, costs no integral and belongs to goods in status
    // 1, so the test does not depend on a particular seeded article.
    const spec = await withDb((db) =>
      db
        .selectFrom('mall_specs')
        .innerJoin('mall_goods', 'mall_goods.id', 'mall_specs.goods_id')
        .select(['mall_specs.id', 'mall_specs.goods_id'])
        .where('mall_specs.stock', '>', 0)
        .where('mall_specs.integral', '=', 0)
        .where('mall_goods.status', '=', 1)
        .orderBy('mall_specs.price')
        .executeTakeFirstOrThrow(),
    );
    const address = await api<{ id: number }>(
      phone.page,
      'mall/add_address',
      {
        username: '林同学',
        mobile: '13812345678',
        province_id: '440000',
        city_id: '440300',
        district_id: '440305',
        content: '科技园南区 8 栋 201',
        is_default: 1,
      },
      phone.token,
    );
    // The order is built from ids handed back step by step: the address and the cart line must
    // exist first, and add_order takes a list of cart lines under cat_ids.
    const line = await api<{ id: number }>(phone.page, 'mall/add_cart', { goods_id: spec.goods_id, spec_id: spec.id }, phone.token);
    const order = await api<{ orderno: string }>(phone.page, 'mall/add_order', { cat_ids: [line.data.id], address_id: address.data.id }, phone.token);
    expect(order.code).toBe(1);

    const page = await desk('support');
    await openScreen(page, '商城订单');
    await see.visible(row(page, order.data.orderno));
    await checkAccessibility(page, 'mall orders');
    await snap(page, 'admin-mall-orders');
    await row(page, order.data.orderno).locator('sl-button', { hasText: '发货' }).click();
    await see.visible(page.locator('.ask-dialog sl-input[name="carrier"]'));
    await snap(page, 'admin-mall-order-ship');
    await answer(page, { carrier: '顺丰速运', tracking_no: 'SF1234567890' });
    await consoleToast(page, '已发货');
    await see.visible(row(page, order.data.orderno).locator('sl-tag', { hasText: '待收货' }));

    // Opens the page through the app's shell in the running page, without a reload, and only after
    // the shipping, so the list is first opened with the new status.
    await phone.page.evaluate(() => (window.velkaroShell as { openPage(id: string, params: unknown): void }).openPage('wodedingdan', { type: 0 }));
    const orders = inPage(phone.page, 'wodedingdan');
    await see.text(orders.locator('.order-status').first(), '待收货');
    await orders.locator('.order-row').first().click();
    await see.text(inPage(phone.page, 'dingdanxiangqing').locator('.order-tracking'), '快递：顺丰速运 SF1234567890');
    await snap(phone.page, 'admin-road-app-shipped');

    await openScreen(page, '课程订单');
    await checkAccessibility(page, 'course orders');
    await snap(page, 'admin-course-orders');
    await openScreen(page, '充值记录');
    await checkAccessibility(page, 'recharges');
    await snap(page, 'admin-recharges');
  });

  it('finance exports the bank run and approves a withdrawal; the teacher sees it approved', async () => {
    await withDb(async (db) => {
      const teacher = await db.selectFrom('users').select('id').where('phone', '=', TEACHER.mobile).executeTakeFirstOrThrow();
      // Amounts here are in hundredths: 5000 is 50.00 beans, enough for the 20 requested below,
      // where price is given in beans.
      await credit(db, {
        account: 'beans',
        userId: teacher.id,
        amount: 5000,
        reason: beanReasons.grant,
        ref: 'e2e-withdrawal',
        note: '测试收入',
        now: Date.now(),
      });
    });
    const phone = await phoneOf(TEACHER);
    const card = await api<{ id: number }>(
      phone.page,
      'new_plus/increase_bank',
      { name: '何明', bank_name: '中国工商银行', bank_mobile: '13912345678', bank_code: '6222020200112345679', agree: 1 },
      phone.token,
    );
    const asked = await api<{ id: number }>(phone.page, 'new_plus/cash', { price: 20, bank_id: card.data.id }, phone.token);
    expect(asked.code).toBe(1);

    const page = await desk('finance');
    await openScreen(page, '提现审核');
    const request = page.locator(`#screen tbody tr[data-key="${asked.data.id}"]`);
    await see.visible(request);
    await checkAccessibility(page, 'withdrawals');
    await snap(page, 'admin-withdrawals');
    // The file is made by a job: the screen follows it and offers the download once it is done.
    await page.locator('sl-button', { hasText: '导出 CSV' }).click();
    const made = page.locator('.export-job[data-export-state="done"]');
    await see.visible(made);
    await snap(page, 'admin-withdrawals-export-done');
    // The wait for the download starts before the click; begun after it, a quick download could
    // pass unseen.
    const [download] = await Promise.all([page.waitForEvent('download'), made.locator('[data-export-download]').click()]);
    expect(download.suggestedFilename()).toMatch(/^withdrawals-\d{12}\.csv$/);
    const saved = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-export-')), 'run.csv');
    await download.saveAs(saved);
    // The exported file carries the card number in full, exactly as it was registered, and is
    // taken while the withdrawal is still undecided.
    expect(fs.readFileSync(saved, 'utf8')).toContain('6222020200112345679');
    await request.locator('sl-button', { hasText: '打款' }).click();
    await confirm(page);
    await consoleToast(page, '已标记为已打款');
    await see.visible(request.locator('sl-tag', { hasText: '已通过' }));
    const list = await api<Array<{ id: number; status: number }>>(phone.page, 'new_plus/cash_list', {}, phone.token);
    // Status 1 in the service is what the console labels 已通过; the entry is found by id because the
    // list may hold others.
    expect(list.data.find((entry) => entry.id === asked.data.id)?.status).toBe(1);
  });

  it('a teacher withdraws a balance of hundredths whole with 全部; finance sees it to the hundredth', async () => {
    // 70 % of a 58-bean course: 40.60 beans, only this test's teacher's.
    const teacherAccount = { mobile: '13800138105', password: 'velkaro123' };
    await withDb(async (db) => {
      const teacher = await db.selectFrom('users').select('id').where('phone', '=', teacherAccount.mobile).executeTakeFirstOrThrow();
      // The separator marks the hundredths: 40_60 is 4060, that is 40.60 beans.
      await credit(db, {
        account: 'beans',
        userId: teacher.id,
        amount: 40_60,
        reason: beanReasons.grant,
        ref: 'e2e-hundredths',
        note: '测试收入',
        now: Date.now(),
      });
    });
    const phone = await phoneOf(teacherAccount);
    const card = await api<{ id: number }>(
      phone.page,
      'new_plus/increase_bank',
      { name: '陈墨', bank_name: '中国银行', bank_mobile: '13912345678', bank_code: '6222020200112345679', agree: 1 },
      phone.token,
    );
    expect(card.code).toBe(1);
    await phone.page.evaluate(() => (window.velkaroShell as { openPage(id: string, params: unknown): void }).openPage('jiaoshi_tixian', { join_id: '' }));
    const withdraw = inPage(phone.page, 'jiaoshi_tixian');
    const pane = withdraw.locator('.withdraw-pane:not([hidden])');
    // Two formats of one balance: the placeholder drops the trailing zero, 40.6, while 全部 fills in
    // both decimals, 40.60.
    await see.attr(pane.locator('.withdraw-amount'), 'placeholder', '可提现40.6金豆');
    await pane.locator('.withdraw-all').click();
    await expect.poll(() => pane.locator('.withdraw-amount').inputValue()).toBe('40.60');
    await snap(phone.page, 'admin-road-app-withdraw-all');
    await pane.locator('.withdraw-submit').click();
    await see.text(phone.page.locator('.dialog-body'), /^提现40\.60金豆到中国银行/);
    await phone.page.locator('.dialog-ok').click();
    await see.visible(phone.page.locator('.toast', { hasText: '提现申请已提交，请等待审核' }));
    const list = await api<Array<{ id: number; price: number }>>(phone.page, 'new_plus/cash_list', {}, phone.token);
    // The whole list must be this one withdrawal, which holds only for an account that has made no
    // others; the teacher of the previous test would not do.
    expect(list.data.map((entry) => entry.price)).toEqual([40.6]);
    // Nothing may be left over: 4060 hundredths less 40.60 beans is exactly 0, where a rounded
    // amount such as 40 would leave 0.60.
    expect(await api(phone.page, 'info/personal', {}, phone.token)).toMatchObject({ data: { price: 0 } });

    const page = await desk('finance');
    await openScreen(page, '提现审核');
    const request = page.locator(`#screen tbody tr[data-key="${list.data[0]?.id}"]`);
    await see.text(request, /40\.6/);
    await snap(page, 'admin-withdrawals-hundredths');
  });

  it('support creates an exam, issues tickets and imports grades after a preview; the app shows the grades', async () => {
    const page = await desk('support');
    await openScreen(page, '考试管理');
    // The dates move with the current year so that sign-up is open whenever the test runs: in 2026
    // it lasts from January 2025 to January 2027, with the exam in February 2027.
    const year = new Date().getFullYear();
    await page.locator('sl-input[name="name"] input').fill('浏览器模拟考');
    await page.locator('sl-input[name="sign_start"] input').fill(`${year - 1}-01-01 09:00`);
    await page.locator('sl-input[name="sign_stop"] input').fill(`${year + 1}-01-01 09:00`);
    await page.locator('sl-input[name="exam_time"] input').fill(`${year + 1}-02-01 09:00`);
    await checkAccessibility(page, 'exams');
    await snap(page, 'admin-exams');
    await page.locator('.exam-create sl-button[type="submit"]').click();
    await consoleToast(page, '考试已创建');
    await see.visible(row(page, '浏览器模拟考'));

    // Registers the student directly in the database once the console has created the exam, which
    // is looked up by its name. The student's phone number is what ties the grade rows to this
    // registration later.
    await withDb(async (db) => {
      const exam = await db.selectFrom('exams').select('id').where('name', '=', '浏览器模拟考').executeTakeFirstOrThrow();
      const student = await db.selectFrom('users').select('id').where('phone', '=', STUDENT.mobile).executeTakeFirstOrThrow();
      await db
        .insertInto('exam_registrations')
        .values({ exam_id: exam.id, user_id: student.id, name: '王小明', code: 'AB1234', sex: 1, img: '', created_at: Date.now() })
        .execute();
    });
    await row(page, '浏览器模拟考').locator('sl-button').click();
    await see.visible(row(page, '王小明'));

    const tickets = page.locator('.ticket-form');
    await tickets.locator('sl-input[name="address"] input').fill('美术学院一号楼');
    await tickets.locator('sl-input[name="start"] input').fill(`${year + 1}-02-01 09:00`);
    await tickets.locator('sl-input[name="stop"] input').fill(`${year + 1}-02-01 17:00`);
    // Each subject is written as start-stop=name, and the full-width semicolon separates them:
    // this gives 素描 in the morning and 色彩 in the afternoon.
    await tickets.locator('sl-input[name="subjects"] input').fill('09:00-12:00=素描；14:00-17:00=色彩');
    await tickets.locator('sl-button[type="submit"]').click();
    await consoleToast(page, '已发放 1 张准考证');
    await see.visible(row(page, '王小明').getByText('01 / 01'));
    await page.locator('#screen h1').first().scrollIntoViewIfNeeded();
    await snap(page, 'admin-exam-registrations');

    await page.locator('sl-button', { hasText: '导出 CSV' }).click();
    const made = page.locator('.export-job[data-export-state="done"]');
    await see.visible(made);
    const [download] = await Promise.all([page.waitForEvent('download'), made.locator('[data-export-download]').click()]);
    expect(download.suggestedFilename()).toMatch(/^exam-\d+-registrations\.csv$/);
    const exported = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-export-')), 'registrations.csv');
    await download.saveAs(exported);
    // The file opens with a byte order mark, which spreadsheet programs use to recognise UTF-8,
    // and ends its lines with CRLF. The s flag lets the dots run across those line ends.
    expect(fs.readFileSync(exported, 'utf8')).toMatch(/^\ufeff.*\r\n.*王小明.*01/s);

    const table = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-grades-')), 'grades.csv');
    // Three rows for three outcomes: the first is complete, the second has a phone number with no
    // registration, and the third repeats the student with 九十 where a number belongs. Hence 1 row
    // to save and 2 with errors.
    fs.writeFileSync(
      table,
      `手机号,姓名,素描,速写,色彩\n${STUDENT.mobile},王小明,85,90.5,78\n13000000000,李四,80,80,80\n${STUDENT.mobile},王小明,85,九十,200\n`,
    );
    await page.locator('.grade-import input[type="file"]').setInputFiles(table);
    await see.text(page.locator('.preview-summary'), '共 3 行：1 行可保存，2 行有错误。');
    await see.visible(page.locator('.grade-preview .row-error', { hasText: '这个手机号没有报名本场考试' }));
    await see.visible(page.locator('.grade-preview .row-error', { hasText: '速写成绩不是数字' }));
    await checkAccessibility(page, 'exam registrations and grade preview');
    await page.locator('.grade-preview').scrollIntoViewIfNeeded();
    await snap(page, 'admin-exam-grade-preview');
    // Saving goes ahead with the good row alone. The faulty third row names the same student and
    // must not disturb the grades of the first, so 85 / 90.5 / 78 is what remains.
    await page.locator('.save-grades').click();
    await confirm(page);
    await consoleToast(page, '已保存 1 位考生的成绩');
    await see.visible(row(page, '王小明').getByText('85 / 90.5 / 78'));

    const phone = await phoneOf(STUDENT);
    await phone.page.evaluate(() => (window.velkaroShell as { openPage(id: string): void }).openPage('chengjichaxun'));
    const grades = inPage(phone.page, 'chengjichaxun');
    await see.visible(grades.locator('tbody tr', { hasText: '浏览器模拟考' }));
    // The last cell is the total the app shows: 85 + 90.5 + 78 = 253.5.
    await see.texts(grades.locator('tbody tr', { hasText: '浏览器模拟考' }).locator('td'), ['浏览器模拟考', '85', '90.5', '78', '253.5']);
    await snap(phone.page, 'admin-road-app-grades');
  });
});
