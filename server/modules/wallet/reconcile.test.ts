/*
 * Runs the reconciliation against sound and damaged books: it must stay silent after ordinary
 * sales and report the fault once rows are changed directly in the tables. The two sale helpers
 * make their purchases through the app's endpoints and return the ids and references that the
 * findings are matched against. Each damage case keeps one order: make a sale, confirm the books
 * are sound, damage them, reconcile again. Those cases build and close an app of their own, while
 * the suite on sound books uses the one from useTestApp.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.js';
import { buildTestApp, useTestApp, type TestApp } from '../../test-support.js';
import { addCourse, addTeacher } from '../courses/test-fixtures.js';
import { beanReasons } from './reasons.js';
import { reconcile } from '../../ops/reconcile.js';
import { grant } from './test-fixtures.js';

/** A teacher's course sold to a new buyer, who has also signed in for points once. */
async function sale(t: TestApp) {
  const teacher = await addTeacher(t.db);
  const courseId = await addCourse(t.db, { teacher_id: teacher, price: 2000 });
  const { user, token } = await t.signIn();
  // 5000 less the price of 2000 leaves 3000, the figure the damage cases count from: one bean cent
  // added gives a balance of 3001 against a ledger sum of 3000.
  await grant(t.db, user.id, { beans: 5000 });
  // Gives the buyer a points ledger row. Without it, the case that deletes his points rows would
  // leave balance and ledger equal and find nothing.
  await t.post('info/signIn', {}, token);
  const orderno = (await t.post<string>('course/buy_course', { course_id: courseId }, token)).data;
  // Fails the setup at once if the payment is refused, so that no later finding can be blamed on a
  // sale that never took place.
  expect((await t.post('course/course_pay', { orderno }, token)).code).toBe(1);
  return { teacher, buyer: user.id, orderno };
}

describe('reconciliation of sound books', () => {
  const t = useTestApp();

  it('finds nothing after sales, sign-ins, a refused payment and a course without a teacher', async () => {
    await sale(t);
    await sale(t);
    // This buyer is granted no beans, and his payment must come back with code 0. The order then
    // stays unpaid: it is not counted in paidOrders, and no rule may ask for its debit.
    const { token } = await t.signIn();
    const order = await t.post<string>('course/buy_course', { course_id: await addCourse(t.db, { price: 100 }) }, token);
    expect((await t.post('course/course_pay', { orderno: order.data }, token)).code).toBe(0);
    const report = await reconcile(t.db);
    expect(report).toMatchObject({ ok: true, paidOrders: 2, negativeBalances: 0, balanceMismatches: [], orderMismatches: [] });
    // Two teachers, two buyers and the refused buyer make five. A lower bound keeps the check
    // independent of other users in the database.
    expect(report.users).toBeGreaterThanOrEqual(5);
  });
});

/** A teacher's topic unlocked by a new buyer. */
async function topicSale(t: TestApp) {
  const teacher = await addTeacher(t.db);
  const topic = await t.db
    .insertInto('topics')
    .values({ family: 1, name: '石膏头像', img: '', teaser: '', content: '', video: '', price: 1000, teacher_id: teacher, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { user, token } = await t.signIn();
  await grant(t.db, user.id, { beans: 3000 });
  expect((await t.post('forecast/buy_sub', { id: topic.id }, token)).code).toBe(1);
  const unlock = await t.db.selectFrom('topic_unlocks').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
  // Has to match the text topicRef builds in reconcile.ts, 'topic-' followed by the unlock's id,
  // because the findings carry that text in their orderno field.
  return { teacher, buyer: user.id, ref: `topic-${unlock.id}` };
}

// Each damage here keeps every balance equal to its ledger sum, so only the booking and income
// checks can report it.
describe('reconciliation of damaged topic books', () => {
  type TopicSale = Awaited<ReturnType<typeof topicSale>>;

  it.each<[string, (db: Db, s: TopicSale) => Promise<unknown>, (s: TopicSale) => object[]]>([
    [
      'an unlock without the buyer’s debit',
      async (db, s) => {
        // Removing the debit of 1000 lifts the ledger sum from 2000 to 3000. The balance must be
        // raised by the same 1000 below, or the case would also report a balance mismatch.
        await db.deleteFrom('bean_ledger').where('ref', '=', s.ref).where('reason', '=', beanReasons.topicUnlock).execute();
        await db
          .updateTable('users')
          .set((eb) => ({ bean_balance: eb('bean_balance', '+', 1000) }))
          .where('id', '=', s.buyer)
          .execute();
      },
      (s) => [{ orderno: s.ref, problem: 'unlocked, but the buyer has no debit' }],
    ],
    [
      'an unlock without the teacher’s income row',
      (db) => db.deleteFrom('teacher_income').execute(),
      (s) => [
        { orderno: s.ref, problem: 'topic credit without a teacher income row' },
        { orderno: s.ref, problem: 'unlocked, but the teacher has no income row' },
      ],
    ],
    [
      'an income row of another amount than the credit',
      (db) => db.updateTable('teacher_income').set({ amount: 1 }).execute(),
      (s) => [{ orderno: s.ref, problem: 'teacher income without a matching credit' }],
    ],
  ])('reports %s', async (_label, damage, findings) => {
    // At 70 percent the teacher's share of the 1000 unlock is 700, which differs from the amount
    // of 1 that the last case writes into his income row.
    const t = await buildTestApp({ env: { TEACHER_SHARE_PERCENT: '70' } });
    try {
      const s = await topicSale(t);
      expect(await reconcile(t.db)).toMatchObject({ ok: true, orderMismatches: [] });
      await damage(t.db, s);
      const report = await reconcile(t.db);
      expect(report).toMatchObject({ ok: false, balanceMismatches: [] });
      // The comparison is exact and ordered. The booking rules run before the income check, so the
      // credit left without its income row is listed ahead of the sale left without one.
      expect(report.orderMismatches).toEqual(findings(s));
    } finally {
      await t.close();
    }
  });
});

// Some damages break two rules at once. An order set back to unpaid, for example, leaves both a
// debit without a paid order and a teacher's income of an unpaid order, so those cases look for
// their finding among others with arrayContaining.
describe('reconciliation of damaged books', () => {
  type Sale = Awaited<ReturnType<typeof sale>>;

  it.each<[string, (db: Db, s: Sale) => Promise<unknown>, (s: Sale) => object]>([
    [
      'a balance changed without its ledger row',
      (db, s) =>
        db
          .updateTable('users')
          .set((eb) => ({ bean_balance: eb('bean_balance', '+', 1) }))
          .where('id', '=', s.buyer)
          .execute(),
      (s) => ({ balanceMismatches: [{ userId: s.buyer, account: 'beans', balance: 3001, ledger: 3000 }] }),
    ],
    [
      'a points ledger row lost',
      (db, s) => db.deleteFrom('points_ledger').where('user_id', '=', s.buyer).execute(),
      (s) => ({ balanceMismatches: [expect.objectContaining({ userId: s.buyer, account: 'points', ledger: 0 })] }),
    ],
    [
      'a balance below zero',
      (db, s) => db.updateTable('users').set({ point_balance: -1 }).where('id', '=', s.buyer).execute(),
      (s) => ({ negativeBalances: 1, balanceMismatches: [expect.objectContaining({ userId: s.buyer, account: 'points', balance: -1 })] }),
    ],
    [
      'a paid order without the buyer’s debit',
      async (db, s) => {
        // The grant of 5000 is all that remains in the buyer's bean ledger. Raising the balance
        // from 3000 by 2000 matches it again, which leaves the missing debit as the only finding.
        await db.deleteFrom('bean_ledger').where('ref', '=', s.orderno).where('reason', '=', beanReasons.courseBuy).execute();
        await db
          .updateTable('users')
          .set((eb) => ({ bean_balance: eb('bean_balance', '+', 2000) }))
          .where('id', '=', s.buyer)
          .execute();
      },
      (s) => ({ orderMismatches: [{ orderno: s.orderno, problem: 'paid, but the buyer has no debit' }] }),
    ],
    [
      'a sale without the teacher’s income row',
      (db) => db.deleteFrom('teacher_income').execute(),
      (s) => ({ orderMismatches: expect.arrayContaining([{ orderno: s.orderno, problem: 'paid, but the teacher has no income row' }]) }),
    ],
    [
      'a charge for an order that is not paid',
      (db, s) => db.updateTable('course_orders').set({ status: 0 }).where('orderno', '=', s.orderno).execute(),
      (s) => ({ orderMismatches: expect.arrayContaining([{ orderno: s.orderno, problem: 'course debit without a paid order' }]) }),
    ],
  ])('reports %s', async (_label, damage, finding) => {
    // A database of its own per case: each starts from sound books.
    const t = await buildTestApp();
    try {
      const s = await sale(t);
      expect((await reconcile(t.db)).ok).toBe(true);
      await damage(t.db, s);
      const report = await reconcile(t.db);
      expect(report.ok).toBe(false);
      // The two empty lists are defaults that the spread finding overrides, so a case names just
      // the lists it expects to be filled and the other one must stay empty.
      expect(report).toMatchObject({ balanceMismatches: [], orderMismatches: [], ...finding(s) });
    } finally {
      await t.close();
    }
  });
});
