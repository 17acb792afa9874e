/**
 * What the console's figures read as: amounts in one unit with their label, refunded orders out
 * of the sales, and every time in China time whatever zone the operator's browser is in.
 */
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { it } from 'vitest';
import { openSqlite, type Db } from '../server/db/index.js';
import { addCourse } from '../server/modules/courses/test-fixtures.js';
import { grant } from '../server/modules/wallet/test-fixtures.js';
import { openScreen, useConsoleSuite } from './admin-harness.js';
import { describeBrowser, see, snap, type RunningServer } from './harness.js';

/** 16:30 UTC on 9 March 2026: 00:30 on 10 March in China, 12:30 on 9 March in New York. */
const SHOWN_AT = Date.UTC(2026, 2, 9, 16, 30);
/**
 * Both the date and the hour differ from the UTC and New York readings of the same instant, so a
 * screen that formatted times in the browser's own zone could not match this text by chance.
 */
const CHINA_TEXT = '2026-03-10 00:30';
const FAR_ZONE = 'America/New_York';

/**
 * Works on the server's own database file through a second handle, which is good only inside the
 * callback: queries must be awaited there and plain values returned.
 */
async function withDb<T>(server: RunningServer, work: (db: Db) => Promise<T>): Promise<T> {
  const handle = openSqlite(path.join(server.dataDir, 'velkaro.db'));
  try {
    // The await matters: a bare return would let the finally block close the handle while the
    // queries were still running.
    return await work(handle.db);
  } finally {
    await handle.close();
  }
}

async function addUser(db: Db, phone: string, createdAt: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ phone, password_hash: null, invite_code: randomBytes(4).toString('hex'), inviter_id: null, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describeBrowser('console figures', () => {
  const suite = useConsoleSuite();

  it('the dashboard shows mall and course sales in beans, without refunded orders', async () => {
    await withDb(suite.server, async (db) => {
      const now = Date.now();
      const buyer = await addUser(db, '13700000061', now);
      // Three mall orders of 30 each, of which only the one in status 5 carries a refund time. The
      // dashboard has to leave it out: 30 + 30 gives 2 orders and 60.00, where counting it would
      // give 3 and 90.00.
      for (const [orderno, status] of [
        ['SCFIG1', 2],
        ['SCFIG2', 4],
        ['SCFIG3', 5],
      ] as const)
        await db
          .insertInto('mall_orders')
          .values({
            orderno,
            user_id: buyer,
            request_key: orderno,
            status,
            order_money: 30,
            order_integral: 0,
            pay_money: 30,
            pay_integral: 0,
            username: '林同学',
            mobile: '13812345678',
            province_id: 0,
            city_id: 0,
            district_id: 0,
            address_content: '科技园 8 栋',
            created_at: now,
            shipped_at: null,
            finished_at: null,
            refunded_at: status === 5 ? now : null,
          })
          .execute();
      const courseId = await addCourse(db);
      // Course amounts are stored in hundredths of a bean, unlike the mall's whole 30 above: 990
      // must read 9.90. The refunded second order, if counted, would make it 2 and 19.80.
      for (const [orderno, status] of [
        ['KCFIG1', 1],
        ['KCFIG2', 2],
      ] as const)
        await db
          .insertInto('course_orders')
          .values({ orderno, user_id: buyer, course_id: courseId, amount: 990, status, created_at: now, paid_at: now, refunded_at: status === 2 ? now : null })
          .execute();
    });
    const { page } = await suite.desk('editor');
    await see.visible(page.locator('#screen h1', { hasText: '数据概览' }));
    const salesRow = (kind: string) => page.locator('#screen table tbody tr', { hasText: kind });
    // Anchored at both ends, so the row must hold the label, the count and the amount with nothing
    // before or after them.
    await see.text(salesRow('商城'), /^商城\s+2\s+60\.00$/);
    await see.text(salesRow('课程'), /^课程\s+1\s+9\.90$/);
    await see.text(page.locator('#sales-summary'), /商城 2 笔 60\.00 金豆/);
    await see.text(page.locator('#sales-summary'), /课程 1 笔 9\.90 金豆/);
    await snap(page, 'admin-dashboard-sales');
  });

  it('users, the bean ledger, media jobs and the audit log show China time in a browser set to New York', async () => {
    const phone = '13700000062';
    await withDb(suite.server, async (db) => {
      const userId = await addUser(db, phone, SHOWN_AT);
      await grant(db, userId, { beans: 3000 });
      // The grant is given no time, so its ledger rows are dated afterwards; 3000 hundredths
      // appear below as 30.00 金豆.
      await db.updateTable('bean_ledger').set({ created_at: SHOWN_AT }).where('user_id', '=', userId).execute();
      // All three times are the same instant, so whichever of them the two time columns show, the
      // row reads the China text twice.
      await db
        .insertInto('media_jobs')
        .values({
          target: 'course',
          target_id: 0,
          source_key: 'figures/none',
          source_chunks: 1,
          source_bytes: 1024,
          source_name: 'figures.mp4',
          state: 'failed',
          max_attempts: 1,
          lease_owner: null,
          created_by: null,
          created_at: SHOWN_AT,
          updated_at: SHOWN_AT,
          finished_at: SHOWN_AT,
        })
        .execute();
      await db.insertInto('audit_log').values({ at: SHOWN_AT, action: 'figures.check', operator_name: '' }).execute();
    });
    const { page } = await suite.desk('admin', { timezoneId: FAR_ZONE });

    await openScreen(page, '用户');
    await page.locator('.list-search input').fill(phone);
    await page.locator('.list-search input').press('Enter');
    // Waits for the search to narrow the list; the row locators below match by selector alone, and
    // a click on several matches would fail.
    await see.count(page.locator('#screen tbody tr[data-key]'), 1);
    await see.text(page.locator('#screen tbody tr[data-key]'), new RegExp(CHINA_TEXT));
    await page.locator('#screen tbody tr[data-key] a').click();
    await see.visible(page.locator('#screen h1', { hasText: '用户详情' }));
    // The backslashes are doubled because the pattern is built from a string. The leading anchor
    // ties the time to the start of the row, ahead of the amount.
    await see.text(page.locator('sl-tab-panel[name="beans"] tbody tr').first(), new RegExp(`^${CHINA_TEXT}\\s+30\\.00 金豆`));
    await snap(page, 'admin-user-china-time');

    await openScreen(page, '转码任务');
    const job = page.locator('#screen tbody tr[data-key]', { hasText: 'figures.mp4' });
    await see.text(job, new RegExp(`${CHINA_TEXT}\\s+${CHINA_TEXT}`));

    await openScreen(page, '操作日志');
    await page.locator('.list-search input').fill('figures.check');
    await page.locator('.list-search input').press('Enter');
    await see.text(page.locator('#screen tbody tr[data-key]', { hasText: 'figures.check' }), new RegExp(`^${CHINA_TEXT}`));
    await snap(page, 'admin-audit-china-time');
  });
});
