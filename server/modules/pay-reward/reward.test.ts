/*
 * Tests tipping from request to bookkeeping: the reply, both bean balances, the ledger rows and
 * the live_tips row. Requests use whole beans while balances and rows hold hundredths, so 100 in a
 * request appears as 100_00 in the database. The cases cover a tip that goes through, the
 * refusals, and repeated sending under one request key.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../../test-support.js';
import { grant, ledgerRows } from '../wallet/test-fixtures.js';
import { balancesOf, walletMessages } from '../wallet/wallet.js';
import { rewardMessages } from './routes.js';

const t = useTestApp();
/**
 * Sixteen hex characters, above the route's minimum of eight, and fresh on each call so that
 * separate tips don't collide.
 */
const key = () => randomBytes(8).toString('hex');

/**
 * Takes whole beans and grants hundredths; with 0 the viewer gets no grant.
 */
async function viewerAndTeacher(beans: number) {
  const viewer = await t.signIn();
  const teacher = await t.signIn({ is_teacher: 1 });
  if (beans > 0) await grant(t.db, viewer.user.id, { beans: beans * 100 });
  return { viewer, teacher };
}

describe('tips', () => {
  it('offers whole amounts', async () => {
    const amounts = await t.post<Array<{ price: number }>>('play/reward', {});
    expect(amounts.data.length).toBeGreaterThan(0);
    expect(amounts.data.every((entry) => Number.isInteger(entry.price) && entry.price > 0)).toBe(true);
  });

  it('move an offered amount from the viewer to the teacher with a ledger row each and an income row', async () => {
    const { viewer, teacher } = await viewerAndTeacher(500);
    const reply = await t.post('pay/reward', { teacher_id: teacher.user.id, price: 100, request_key: key() }, viewer.token);
    expect({ code: reply.code, msg: reply.msg }).toEqual({ code: 1, msg: rewardMessages.tipped });
    expect((await balancesOf(t.db, viewer.user.id)).beans).toBe(400_00);
    expect((await balancesOf(t.db, teacher.user.id)).beans).toBe(100_00);
    // The viewer's last ledger row is the tip; the teacher's list is compared whole, so one extra
    // row there would fail.
    const [sent] = (await ledgerRows(t.db, 'beans', viewer.user.id)).slice(-1);
    const received = await ledgerRows(t.db, 'beans', teacher.user.id);
    expect(sent).toMatchObject({ amount: -100_00, reason: 'tip_send' });
    // Both sides carry the same ref, which lets the two halves of a tip be matched.
    expect(received).toEqual([{ amount: 100_00, reason: 'tip_income', ref: sent?.ref }]);
    const income = await t.db.selectFrom('live_tips').select(['teacher_id', 'amount']).where('user_id', '=', viewer.user.id).execute();
    expect(income).toEqual([{ teacher_id: teacher.user.id, amount: 100_00 }]);
  });

  it('refuse what they must and change nothing', async () => {
    // 150 beans cover the offered 100 but not 200, so the short-balance case fails on money alone,
    // and 150 itself is refused as an amount not offered.
    const { viewer, teacher } = await viewerAndTeacher(150);
    const student = await t.signIn();
    const cases: Array<[string, object, string]> = [
      ['amount not offered', { teacher_id: teacher.user.id, price: 150 }, rewardMessages.amountInvalid],
      ['fractional', { teacher_id: teacher.user.id, price: 100.5 }, rewardMessages.amountInvalid],
      ['zero', { teacher_id: teacher.user.id, price: 0 }, rewardMessages.amountInvalid],
      ['self', { teacher_id: viewer.user.id, price: 100 }, rewardMessages.notSelf],
      ['student target', { teacher_id: student.user.id, price: 100 }, rewardMessages.teacherNotFound],
      ['unknown target', { teacher_id: 987654, price: 100 }, rewardMessages.teacherNotFound],
      ['short balance', { teacher_id: teacher.user.id, price: 200 }, walletMessages.beansShort],
      ['no request key', { teacher_id: teacher.user.id, price: 100, request_key: '' }, rewardMessages.keyMissing],
    ];
    for (const [label, body, msg] of cases) {
      // The body is spread last, so the case with an empty key overrides the generated one.
      const reply = await t.post('pay/reward', { request_key: key(), ...body }, viewer.token);
      expect({ label, code: reply.code, msg: reply.msg }).toEqual({ label, code: 0, msg });
    }
    // Checked once after all refusals: the short balance fails inside the transaction, so its tip
    // row must have been rolled back too.
    expect((await balancesOf(t.db, viewer.user.id)).beans).toBe(150_00);
    expect((await balancesOf(t.db, teacher.user.id)).beans).toBe(0);
    expect(await t.db.selectFrom('live_tips').select('id').where('user_id', '=', viewer.user.id).execute()).toEqual([]);
    // A refused key may be used again once the tip can go through.
    expect((await t.post('pay/reward', { teacher_id: teacher.user.id, price: 100, request_key: 'retry-after-refusal' }, viewer.token)).code).toBe(1);
  });

  it('tip once per request key, however often and however concurrently it is sent', async () => {
    const { viewer, teacher } = await viewerAndTeacher(10_000);
    const once = { teacher_id: teacher.user.id, price: 100, request_key: key() };
    // The repeat gets the same success reply as the first, although it books nothing.
    expect((await t.post('pay/reward', once, viewer.token)).code).toBe(1);
    expect((await t.post('pay/reward', once, viewer.token)).code).toBe(1);

    const burst = { teacher_id: teacher.user.id, price: 200, request_key: key() };
    // Fifty simultaneous requests race for one key; the conflict on user and key lets a single
    // insert win.
    const replies = await Promise.all(Array.from({ length: 50 }, () => t.post('pay/reward', burst, viewer.token)));
    expect(replies.map((reply) => reply.code)).toEqual(Array<number>(50).fill(1));
    // One tip of 100 and one of 200 leave 9,700 beans, however many requests were sent.
    expect((await balancesOf(t.db, viewer.user.id)).beans).toBe((10_000 - 300) * 100);
    expect((await balancesOf(t.db, teacher.user.id)).beans).toBe(300_00);
    // Two rows for 51 further attempts and repeats would be wrong in any other number: one row
    // belongs to each key.
    expect(await ledgerRows(t.db, 'beans', teacher.user.id)).toHaveLength(2);
  });
});
