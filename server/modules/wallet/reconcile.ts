/**
 * The books must balance: every balance equals the sum of its ledger rows, every paid course
 * order has the buyer's debit of its amount, every sale of a teacher's course has the teacher's
 * income row with the matching credit, and no sale row exists without its paid order; every mall
 * order has its bean and points debits of what it paid, and no mall debit lacks its order;
 * every refunded order has its refund rows of what it took, and no refund row lacks its order.
 */
import type { DbOrTrx } from '../../db/transaction.js';
import { ORDER_REFUNDED as COURSE_REFUNDED } from '../course/operator-orders.js';
import { ORDER_PAID } from '../course/purchase.js';
import { ORDER_REFUNDED as MALL_REFUNDED } from '../mall/operator-orders.js';
import { beanReasons, pointReasons } from './reasons.js';
import type { Account } from './wallet.js';

interface BalanceMismatch {
  userId: number;
  account: Account;
  balance: number;
  ledger: number;
}

interface OrderMismatch {
  orderno: string;
  problem: string;
}

export interface ReconcileReport {
  users: number;
  paidOrders: number;
  /** Users with a balance below zero (the database refuses negative beans; this is the proof). */
  negativeBalances: number;
  balanceMismatches: BalanceMismatch[];
  orderMismatches: OrderMismatch[];
  ok: boolean;
}

const MAX_LISTED = 100;

async function beanMismatches(db: DbOrTrx): Promise<BalanceMismatch[]> {
  const totals = db
    .selectFrom('bean_ledger')
    .select(['user_id', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy('user_id')
    .as('totals');
  const rows = await db
    .selectFrom('users')
    .leftJoin(totals, 'totals.user_id', 'users.id')
    .select(['users.id as userId', 'users.bean_balance as balance', (eb) => eb.fn.coalesce('totals.total', eb.lit(0)).as('ledger')])
    .where((eb) => eb('users.bean_balance', '<>', eb.fn.coalesce('totals.total', eb.lit(0))))
    .orderBy('users.id')
    .limit(MAX_LISTED)
    .execute();
  return rows.map((row) => ({ userId: row.userId, account: 'beans', balance: Number(row.balance), ledger: Number(row.ledger) }));
}

async function pointMismatches(db: DbOrTrx): Promise<BalanceMismatch[]> {
  const totals = db
    .selectFrom('points_ledger')
    .select(['user_id', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy('user_id')
    .as('totals');
  const rows = await db
    .selectFrom('users')
    .leftJoin(totals, 'totals.user_id', 'users.id')
    .select(['users.id as userId', 'users.point_balance as balance', (eb) => eb.fn.coalesce('totals.total', eb.lit(0)).as('ledger')])
    .where((eb) => eb('users.point_balance', '<>', eb.fn.coalesce('totals.total', eb.lit(0))))
    .orderBy('users.id')
    .limit(MAX_LISTED)
    .execute();
  return rows.map((row) => ({ userId: row.userId, account: 'points', balance: Number(row.balance), ledger: Number(row.ledger) }));
}

/** Every paid recharge has its credit of the beans it priced; every recharge credit has its paid order. */
async function rechargeMismatches(db: DbOrTrx): Promise<OrderMismatch[]> {
  const uncredited = await db
    .selectFrom('recharge_orders as o')
    .leftJoin('bean_ledger as l', (join) =>
      join.onRef('l.user_id', '=', 'o.user_id').onRef('l.ref', '=', 'o.orderno').on('l.reason', '=', beanReasons.recharge),
    )
    .select(['o.orderno'])
    .where('o.status', '=', 1)
    .where((eb) => eb.or([eb('l.id', 'is', null), eb('l.amount', '<>', eb.ref('o.beans'))]))
    .limit(MAX_LISTED)
    .execute();
  const orphaned = await db
    .selectFrom('bean_ledger as l')
    .leftJoin('recharge_orders as o', (join) => join.onRef('o.orderno', '=', 'l.ref').onRef('o.user_id', '=', 'l.user_id').on('o.status', '=', 1))
    .select(['l.ref'])
    .where('l.reason', '=', beanReasons.recharge)
    .where('o.id', 'is', null)
    .limit(MAX_LISTED)
    .execute();
  return [
    ...uncredited.map((row) => ({ orderno: row.orderno, problem: 'paid recharge without its credit of the priced beans' })),
    ...orphaned.map((row) => ({ orderno: row.ref, problem: 'recharge credit without a paid recharge order' })),
  ];
}

async function courseSaleMismatches(db: DbOrTrx): Promise<OrderMismatch[]> {
  const unpaidBuyer = await db
    .selectFrom('course_orders as o')
    .leftJoin('bean_ledger as l', (join) =>
      join.onRef('l.user_id', '=', 'o.user_id').onRef('l.ref', '=', 'o.orderno').on('l.reason', '=', beanReasons.courseBuy),
    )
    .select(['o.orderno', 'o.amount', 'l.amount as booked'])
    .where('o.status', '=', ORDER_PAID)
    .where((eb) => eb.or([eb('l.id', 'is', null), eb('l.amount', '<>', eb.neg(eb.ref('o.amount')))]))
    .limit(MAX_LISTED)
    .execute();
  const noIncome = await db
    .selectFrom('course_orders as o')
    .innerJoin('courses as c', 'c.id', 'o.course_id')
    .leftJoin('teacher_income as i', 'i.order_id', 'o.id')
    .select('o.orderno')
    .where('o.status', '=', ORDER_PAID)
    .where('c.teacher_id', 'is not', null)
    .where('i.id', 'is', null)
    .limit(MAX_LISTED)
    .execute();
  const uncredited = await db
    .selectFrom('teacher_income as i')
    .innerJoin('course_orders as o', 'o.id', 'i.order_id')
    .leftJoin('bean_ledger as l', (join) =>
      join.onRef('l.user_id', '=', 'i.teacher_id').onRef('l.ref', '=', 'o.orderno').on('l.reason', '=', beanReasons.courseIncome),
    )
    .select(['o.orderno', 'o.status'])
    .where((eb) => eb.or([eb('l.id', 'is', null), eb('l.amount', '<>', eb.ref('i.amount')), eb('o.status', 'not in', [ORDER_PAID, COURSE_REFUNDED])]))
    .limit(MAX_LISTED)
    .execute();
  const orphanDebits = await db
    .selectFrom('bean_ledger as l')
    .leftJoin('course_orders as o', (join) =>
      join.onRef('o.orderno', '=', 'l.ref').onRef('o.user_id', '=', 'l.user_id').on('o.status', 'in', [ORDER_PAID, COURSE_REFUNDED]),
    )
    .select('l.ref')
    .where('l.reason', '=', beanReasons.courseBuy)
    .where('o.id', 'is', null)
    .limit(MAX_LISTED)
    .execute();
  const orphanCredits = await db
    .selectFrom('bean_ledger as l')
    .leftJoin('course_orders as o', 'o.orderno', 'l.ref')
    .leftJoin('teacher_income as i', (join) => join.onRef('i.order_id', '=', 'o.id').onRef('i.teacher_id', '=', 'l.user_id'))
    .select('l.ref')
    .where('l.reason', '=', beanReasons.courseIncome)
    .where('i.id', 'is', null)
    .limit(MAX_LISTED)
    .execute();
  return [
    ...unpaidBuyer.map((row) => ({
      orderno: row.orderno,
      problem: row.booked === null ? 'paid, but the buyer has no debit' : `buyer debited ${-Number(row.booked)}, order amount ${Number(row.amount)}`,
    })),
    ...noIncome.map((row) => ({ orderno: row.orderno, problem: 'paid, but the teacher has no income row' })),
    ...uncredited.map((row) => ({
      orderno: row.orderno,
      problem: row.status === ORDER_PAID ? 'teacher income without a matching credit' : 'teacher income of an unpaid order',
    })),
    ...orphanDebits.map((row) => ({ orderno: row.ref, problem: 'course debit without a paid order' })),
    ...orphanCredits.map((row) => ({ orderno: row.ref, problem: 'course credit without a teacher income row' })),
  ];
}

/**
 * A refunded course order: the buyer's refund credit equals what he paid, the teacher's refund
 * debit equals his share; no refund row stands without its refunded order.
 */
async function courseRefundMismatches(db: DbOrTrx): Promise<OrderMismatch[]> {
  const unrefunded = await db
    .selectFrom('course_orders as o')
    .leftJoin('bean_ledger as l', (join) =>
      join.onRef('l.user_id', '=', 'o.user_id').onRef('l.ref', '=', 'o.orderno').on('l.reason', '=', beanReasons.courseRefund),
    )
    .select('o.orderno')
    .where('o.status', '=', COURSE_REFUNDED)
    .where((eb) => eb.or([eb('l.id', 'is', null), eb('l.amount', '<>', eb.ref('o.amount'))]))
    .limit(MAX_LISTED)
    .execute();
  const shareKept = await db
    .selectFrom('teacher_income as i')
    .innerJoin('course_orders as o', 'o.id', 'i.order_id')
    .leftJoin('bean_ledger as l', (join) =>
      join.onRef('l.user_id', '=', 'i.teacher_id').onRef('l.ref', '=', 'o.orderno').on('l.reason', '=', beanReasons.courseIncomeRefund),
    )
    .select('o.orderno')
    .where('o.status', '=', COURSE_REFUNDED)
    .where((eb) => eb.or([eb('l.id', 'is', null), eb('l.amount', '<>', eb.neg(eb.ref('i.amount')))]))
    .limit(MAX_LISTED)
    .execute();
  const orphans = await db
    .selectFrom('bean_ledger as l')
    .leftJoin('course_orders as o', (join) => join.onRef('o.orderno', '=', 'l.ref').on('o.status', '=', COURSE_REFUNDED))
    .select('l.ref')
    .where('l.reason', 'in', [beanReasons.courseRefund, beanReasons.courseIncomeRefund])
    .where('o.id', 'is', null)
    .limit(MAX_LISTED)
    .execute();
  return [
    ...unrefunded.map((row) => ({ orderno: row.orderno, problem: 'refunded course order without its refund of the amount' })),
    ...shareKept.map((row) => ({ orderno: row.orderno, problem: 'refunded course order whose teacher share was not taken back' })),
    ...orphans.map((row) => ({ orderno: row.ref, problem: 'course refund row without a refunded order' })),
  ];
}

/** Mall prices are whole beans; the bean ledger counts hundredths. */
const MALL_BEAN_UNIT = 100;

/** Every mall order has its debits of what it says was paid, and no mall debit lacks its order. */
async function mallOrderMismatches(db: DbOrTrx): Promise<OrderMismatch[]> {
  const beans = await db
    .selectFrom('mall_orders as o')
    .leftJoin('bean_ledger as l', (join) =>
      join.onRef('l.user_id', '=', 'o.user_id').onRef('l.ref', '=', 'o.orderno').on('l.reason', '=', beanReasons.mallOrder),
    )
    .select(['o.orderno', 'o.pay_money', 'l.amount as booked'])
    .where((eb) => eb.or([eb('l.id', 'is', null), eb('l.amount', '<>', eb.neg(eb(eb.ref('o.pay_money'), '*', MALL_BEAN_UNIT)))]))
    .limit(MAX_LISTED)
    .execute();
  const points = await db
    .selectFrom('mall_orders as o')
    .leftJoin('points_ledger as l', (join) =>
      join.onRef('l.user_id', '=', 'o.user_id').onRef('l.ref', '=', 'o.orderno').on('l.reason', '=', pointReasons.mallOrder),
    )
    .select(['o.orderno', 'o.pay_integral', 'l.amount as booked'])
    .where((eb) => eb.or([eb('l.id', 'is', null), eb('l.amount', '<>', eb.neg(eb.ref('o.pay_integral')))]))
    .limit(MAX_LISTED)
    .execute();
  const orphans = await db
    .selectFrom('bean_ledger as l')
    .leftJoin('mall_orders as o', (join) => join.onRef('o.orderno', '=', 'l.ref').onRef('o.user_id', '=', 'l.user_id'))
    .select('l.ref')
    .where('l.reason', '=', beanReasons.mallOrder)
    .where('o.id', 'is', null)
    .limit(MAX_LISTED)
    .execute();
  return [
    ...beans.map((row) => ({
      orderno: row.orderno,
      problem:
        row.booked === null ? 'mall order without its bean debit' : `mall order debited ${-Number(row.booked)}, paid ${Number(row.pay_money) * MALL_BEAN_UNIT}`,
    })),
    ...points.map((row) => ({
      orderno: row.orderno,
      problem:
        row.booked === null ? 'mall order without its points debit' : `mall order debited ${-Number(row.booked)} points, paid ${Number(row.pay_integral)}`,
    })),
    ...orphans.map((row) => ({ orderno: row.ref, problem: 'mall debit without its order' })),
    ...(await mallRefundMismatches(db)),
  ];
}

/** A refunded mall order has its bean and points refunds of what it paid; a refund row has its refunded order. */
async function mallRefundMismatches(db: DbOrTrx): Promise<OrderMismatch[]> {
  const beans = await db
    .selectFrom('mall_orders as o')
    .leftJoin('bean_ledger as l', (join) =>
      join.onRef('l.user_id', '=', 'o.user_id').onRef('l.ref', '=', 'o.orderno').on('l.reason', '=', beanReasons.mallRefund),
    )
    .select('o.orderno')
    .where('o.status', '=', MALL_REFUNDED)
    .where((eb) => eb.or([eb('l.id', 'is', null), eb('l.amount', '<>', eb(eb.ref('o.pay_money'), '*', MALL_BEAN_UNIT))]))
    .limit(MAX_LISTED)
    .execute();
  const points = await db
    .selectFrom('mall_orders as o')
    .leftJoin('points_ledger as l', (join) =>
      join.onRef('l.user_id', '=', 'o.user_id').onRef('l.ref', '=', 'o.orderno').on('l.reason', '=', pointReasons.mallRefund),
    )
    .select('o.orderno')
    .where('o.status', '=', MALL_REFUNDED)
    .where((eb) => eb.or([eb('l.id', 'is', null), eb('l.amount', '<>', eb.ref('o.pay_integral'))]))
    .limit(MAX_LISTED)
    .execute();
  const orphans = await db
    .selectFrom('bean_ledger as l')
    .leftJoin('mall_orders as o', (join) => join.onRef('o.orderno', '=', 'l.ref').onRef('o.user_id', '=', 'l.user_id').on('o.status', '=', MALL_REFUNDED))
    .select('l.ref')
    .where('l.reason', '=', beanReasons.mallRefund)
    .where('o.id', 'is', null)
    .limit(MAX_LISTED)
    .execute();
  return [
    ...beans.map((row) => ({ orderno: row.orderno, problem: 'refunded mall order without its bean refund' })),
    ...points.map((row) => ({ orderno: row.orderno, problem: 'refunded mall order without its points refund' })),
    ...orphans.map((row) => ({ orderno: row.ref, problem: 'mall refund without its refunded order' })),
  ];
}

async function counts(db: DbOrTrx): Promise<{ users: number; paidOrders: number; negativeBalances: number }> {
  const users = await db
    .selectFrom('users')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.or([eb('bean_balance', '<', 0), eb('point_balance', '<', 0)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('negative'),
    ])
    .executeTakeFirstOrThrow();
  const orders = await db
    .selectFrom('course_orders')
    .select((eb) => eb.fn.countAll<number>().as('paid'))
    .where('status', '=', ORDER_PAID)
    .executeTakeFirstOrThrow();
  return { users: Number(users.all), paidOrders: Number(orders.paid), negativeBalances: Number(users.negative ?? 0) };
}

/** Checks the books; lists at most a hundred findings of each kind. Reads only. */
export async function reconcile(db: DbOrTrx): Promise<ReconcileReport> {
  const balanceMismatches = [...(await beanMismatches(db)), ...(await pointMismatches(db))];
  const orderMismatches = [
    ...(await courseSaleMismatches(db)),
    ...(await courseRefundMismatches(db)),
    ...(await mallOrderMismatches(db)),
    ...(await rechargeMismatches(db)),
  ];
  const tally = await counts(db);
  return {
    ...tally,
    balanceMismatches,
    orderMismatches,
    ok: tally.negativeBalances === 0 && balanceMismatches.length === 0 && orderMismatches.length === 0,
  };
}

/** The report as lines for a terminal. */
export function describeReport(report: ReconcileReport): string[] {
  const lines = [`${report.users} users, ${report.paidOrders} paid course orders: ${report.ok ? 'the books balance' : 'MISMATCHES FOUND'}`];
  if (report.negativeBalances > 0) lines.push(`  ${report.negativeBalances} users with a balance below zero`);
  for (const m of report.balanceMismatches) lines.push(`  user ${m.userId} ${m.account}: balance ${m.balance}, ledger sum ${m.ledger}`);
  for (const m of report.orderMismatches) lines.push(`  order ${m.orderno}: ${m.problem}`);
  return lines;
}
