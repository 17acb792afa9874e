/*
 * Runs the operators' review functions directly against a test database while the teacher's
 * requests go through the HTTP routes, so a decision is checked both in what it returns and in
 * what the app answers afterwards. One helper inserts an application row and stores its two
 * pictures; the other builds a teacher with beans, a bank card and a withdrawal already asked for.
 * The withdrawal tests find their own row by its id, not by its place in the list. Ledger checks
 * after the decisions show that each bean movement was booked once.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { addTeacher, balanceAndLedger } from '../courses/test-fixtures.js';
import { grant } from '../wallet/test-fixtures.js';
import { reconcile } from '../../ops/reconcile.js';
import { startSession } from '../../http/sessions.js';
import { readSheet, sheetOf } from '../../sheets/index.js';
import { APPLICATION_STATUS } from './applications.js';
import {
  applicationDetail,
  applicationDocument,
  decideApplicationById,
  decideWithdrawalById,
  listApplications,
  listWithdrawals,
  reviewMessages,
  WITHDRAWAL_EXPORT_COLUMNS,
  withdrawalExportRows,
} from './review.js';
import { luhnCard } from './test-helpers.js';

/**
 * The app and the direct calls read the same clock, so requests and decisions share one time line
 * that moves only when a test advances it.
 */
const clock = manualClock();
/**
 * 64 hex digits, which decode to 32 bytes. The app gets the text as a setting and the direct calls
 * get the decoded buffer, so both open the same encrypted values.
 */
const KEY = 'ef'.repeat(32);
/**
 * The minimum of 10 beans lies below the smallest withdrawal asked for here (30), so it never
 * refuses one.
 */
const t = useTestApp({ now: clock.now, env: { PERSONAL_DATA_KEY: KEY, WITHDRAW_MIN_BEANS: '10' } });
const personalDataKey = Buffer.from(KEY, 'hex');

/** An application under review, its card pictures in the private store. */
async function pendingApplication(name = '王芳') {
  const { user, token } = await t.signIn();
  // Sixteen random bytes give 32 hex digits. The path has to match DOCUMENT_KEY, or
  // applicationDocument answers null without looking in the store.
  const keys = [`private/documents/${randomBytes(16).toString('hex')}.jpg`, `private/documents/${randomBytes(16).toString('hex')}.jpg`] as const;
  // Just the start and end markers of a JPEG, stored unsealed. That is enough because the review
  // code hands the bytes on without decoding the picture.
  for (const key of keys) await t.services.storage.put(key, Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 'image/jpeg');
  // No status is given, so the column's default applies; the first test reads it back as 1, under
  // review.
  const row = await t.db
    .insertInto('teacher_applications')
    .values({
      user_id: user.id,
      name,
      mobile: '13912345678',
      province_id: 330000,
      city_id: 330100,
      school_name: '中国美术学院',
      course_type: 0,
      course_name: '素描石膏像',
      card_masked: '330***********1234',
      card_img1: keys[0],
      card_img2: keys[1],
      created_at: clock.now(),
      decided_at: null,
      documents_purged_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, user, token };
}

describe('teacher applications for reviewers', () => {
  it('approves by id, which the app shows as a teacher, and refuses a second decision', async () => {
    const { id, token } = await pendingApplication();
    expect((await t.post<{ status: number }>('info/plus_status', {}, token)).data.status).toBe(1);
    const change = await decideApplicationById(t.db, id, { approve: true }, clock.now());
    expect(change).toEqual({ before: { status: 1, reason: '' }, after: { status: 2, reason: '' } });
    expect((await t.post<{ status: number }>('info/plus_status', {}, token)).data.status).toBe(2);
    // The reason is filled in because a blank one is refused first, which would hide the check on
    // the status.
    await expect(decideApplicationById(t.db, id, { approve: false, reason: '重复' }, clock.now())).rejects.toThrow(reviewMessages.applicationDecided);
    await expect(decideApplicationById(t.db, 987654, { approve: true }, clock.now())).rejects.toThrow(reviewMessages.applicationMissing);
  });

  it('refuses only with a reason, and the applicant may apply again', async () => {
    const { id, token } = await pendingApplication('李雷');
    // Two spaces trim to nothing, and that check runs before the transaction opens, so the row is
    // still pending on the next line.
    await expect(decideApplicationById(t.db, id, { approve: false, reason: '  ' }, clock.now())).rejects.toThrow(reviewMessages.reasonNeeded);
    expect((await applicationDetail(t.db, id))?.status).toBe(APPLICATION_STATUS.pending);
    await decideApplicationById(t.db, id, { approve: false, reason: ' 证件照片不清晰 ' }, clock.now());
    // The reason comes back without its surrounding spaces. The place names come from the joined
    // regions 330000 and 330100, and the two flags only say that a picture key is recorded, not
    // that its file exists.
    expect(await applicationDetail(t.db, id)).toMatchObject({
      status: 3,
      reason: '证件照片不清晰',
      province: '浙江省',
      city: '杭州市',
      has_front: 1,
      has_back: 1,
    });
    expect((await t.post<{ status: number }>('info/plus_status', {}, token)).data.status).toBe(3);
  });

  it('lists by state and search, and gives a document only while its picture is stored', async () => {
    const { id } = await pendingApplication('韩梅梅');
    const listed = await listApplications(t.db, { status: 1, search: '韩梅', page: 1, size: 10 });
    expect(listed).toMatchObject({ total: 1, rows: [{ id, name: '韩梅梅', card_masked: '330***********1234' }] });
    // A percent sign is a wildcard in SQL LIKE. Finding nothing shows that the search takes it as
    // plain text; otherwise it would match the row just listed.
    expect(await listApplications(t.db, { status: 1, search: '%', page: 1, size: 10 })).toMatchObject({ total: 0 });
    const front = await applicationDocument(t.db, t.services.storage, personalDataKey, id, 1);
    expect(front?.contentType).toBe('image/jpeg');
    expect(front?.bytes).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    // Only side 2 now points outside the private documents folder. Its key fails the pattern, so a
    // wrong column value cannot make this function serve another stored file.
    await t.db.updateTable('teacher_applications').set({ card_img2: 'avatars/elsewhere.jpg' }).where('id', '=', id).execute();
    expect(await applicationDocument(t.db, t.services.storage, personalDataKey, id, 2)).toBeNull();
  });
});

/**
 * Both amounts are in beans, but the grant is booked in hundredths: 100 beans become 10000. The
 * grant has to come before the request, because the beans leave the balance when the teacher asks.
 */
async function withdrawalOf(beans: number, asked: number) {
  const teacherId = await addTeacher(t.db, '何老师');
  await grant(t.db, teacherId, { beans: beans * 100 });
  const token = await startSession(t.db, teacherId, clock.now());
  const card = luhnCard('622202', 19);
  const added = await t.post<{ id: number }>(
    'new_plus/increase_bank',
    { name: '何明', bank_name: '中国工商银行', bank_mobile: '13912345678', bank_code: card, agree: 1 },
    token,
  );
  const cash = await t.post<{ id: number }>('new_plus/cash', { price: asked, bank_id: added.data.id }, token);
  expect(cash.code).toBe(1);
  // Puts the decision a minute after the request.
  clock.advance(60_000);
  return { teacherId, token, card, withdrawalId: cash.data.id };
}

describe('withdrawals for finance', () => {
  it('pays out (the beans left when asked) or refuses (the beans come back), each once, and the books balance', async () => {
    const paid = await withdrawalOf(100, 60);
    const refused = await withdrawalOf(100, 40);
    expect(await decideWithdrawalById(t.db, paid.withdrawalId, { pay: true }, clock.now())).toMatchObject({ beans: 60, after: { status: 1 } });
    // A refusal without a reason changes nothing, so the same withdrawal can still be decided on
    // the next line.
    await expect(decideWithdrawalById(t.db, refused.withdrawalId, { pay: false, reason: '' }, clock.now())).rejects.toThrow(reviewMessages.reasonNeeded);
    await decideWithdrawalById(t.db, refused.withdrawalId, { pay: false, reason: '账户信息有误' }, clock.now());
    await expect(decideWithdrawalById(t.db, refused.withdrawalId, { pay: true }, clock.now())).rejects.toThrow(reviewMessages.withdrawalDecided);
    // 10000 granted less 6000 asked leaves 4000; paying out books nothing further. The refused
    // teacher below went from 10000 to 6000 and back to 10000.
    expect(await balanceAndLedger(t.db, paid.teacherId)).toEqual({ balance: 4000, ledger: 4000 });
    expect(await balanceAndLedger(t.db, refused.teacherId)).toEqual({ balance: 10000, ledger: 10000 });
    const states = await t.post<Array<{ status: number }>>('new_plus/cash_list', {}, refused.token);
    expect(states.data.map((row) => row.status)).toEqual([2]);
    expect(await reconcile(t.db)).toMatchObject({ ok: true });
  });

  it('lists, exports and refuses a withdrawal of hundredths as it was asked', async () => {
    const { withdrawalId, teacherId } = await withdrawalOf(100, 40.6);
    const listed = await listWithdrawals(t.db, { status: 0, search: '', page: 1, size: 100 });
    expect(listed.rows.find((entry) => entry.id === withdrawalId)).toMatchObject({ beans: 40.6 });
    const exported = (await withdrawalExportRows(t.db, personalDataKey, 0)).find((entry) => entry[0] === String(withdrawalId));
    expect(exported?.[6]).toBe('40.6');
    // The underscore parts beans from hundredths: 100.00 less 40.60 leaves 59.40, stored as 5940.
    expect(await balanceAndLedger(t.db, teacherId)).toEqual({ balance: 59_40, ledger: 59_40 });
    expect(await decideWithdrawalById(t.db, withdrawalId, { pay: false, reason: '账户信息有误' }, clock.now())).toMatchObject({ beans: 40.6 });
    expect(await balanceAndLedger(t.db, teacherId)).toEqual({ balance: 100_00, ledger: 100_00 });
  });

  it('lists with masked numbers and exports the bank run with full numbers, as CSV and as a workbook', async () => {
    const { withdrawalId, card } = await withdrawalOf(100, 30);
    const listed = await listWithdrawals(t.db, { status: 0, search: '', page: 1, size: 100 });
    const row = listed.rows.find((entry) => entry.id === withdrawalId);
    expect(row).toMatchObject({ beans: 30, kind: '银行卡', account: `${'*'.repeat(15)}${card.slice(-4)}` });
    // Searches the whole reply, so the full number may not slip out through another field either.
    expect(JSON.stringify(listed)).not.toContain(card);

    const rows = await withdrawalExportRows(t.db, personalDataKey, 0);
    const mine = rows.find((entry) => entry[0] === String(withdrawalId));
    expect(mine).toEqual([String(withdrawalId), expect.any(String), '何明', '银行卡', '中国工商银行', card, '30', expect.any(String), '待审核']);
    // A 19-digit card number has more digits than a spreadsheet number can hold exactly. Getting
    // the same text back from both formats shows that the account cell was never turned into a
    // number.
    for (const format of ['csv', 'xlsx'] as const) {
      const read = await readSheet(await sheetOf(format, '提现', WITHDRAWAL_EXPORT_COLUMNS, rows), 1000);
      expect(read[0]).toEqual([...WITHDRAWAL_EXPORT_COLUMNS]);
      expect(read.find((cells) => cells[0] === String(withdrawalId))?.[5]).toBe(card);
    }
    // With a different key the decryption throws, and only the account cell is replaced by the
    // marker; the row itself stays in the export.
    expect((await withdrawalExportRows(t.db, Buffer.alloc(32, 1), 0)).find((entry) => entry[0] === String(withdrawalId))?.[5]).toBe('（无法解密）');
  });
});
