/**
 * The books must balance: every balance equals the sum of its ledger rows; every record that
 * moves money (a paid recharge or course order, a topic unlock, a mall order, a teacher's
 * income row) has the ledger rows it calls for, of its amount, and no ledger row of those
 * reasons lacks its record; every sale of a teacher's course or topic has his income row; a
 * refunded order has its refund rows of what it took.
 */
import { sql, type AliasedSelectQueryBuilder, type Expression } from 'kysely';
import type { DbOrTrx } from '../../db/transaction.js';
import { BEAN_CENTS_PER_BEAN } from '../../lib/money.js';
import { beanReasons, pointReasons } from './reasons.js';
import type { Account } from './wallet.js';

/**
 * The stored states of the sellers' orders that the books read: the sellers own them
 * (ops/reconcile.ts passes them in), so the wallet holds no product's order states.
 */
export interface OrderStates {
  course: { paid: number; refunded: number };
  mall: { refunded: number };
}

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

/** The ledger table of an account. Both ledgers have the same columns; the types follow the beans one. */
const ledgerOf = (account: Account) => (account === 'beans' ? 'bean_ledger' : 'points_ledger') as 'bean_ledger';

/** Every balance of the account equals the sum of its ledger rows. */
async function accountMismatches(db: DbOrTrx, account: Account): Promise<BalanceMismatch[]> {
  const ledger = ledgerOf(account);
  const balance = account === 'beans' ? 'users.bean_balance' : 'users.point_balance';
  const totals = db
    .selectFrom(ledger)
    .select(['user_id', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy('user_id')
    .as('totals');
  const rows = await db
    .selectFrom('users')
    .leftJoin(totals, 'totals.user_id', 'users.id')
    .select(['users.id as userId', `${balance} as balance`, (eb) => eb.fn.coalesce('totals.total', eb.lit(0)).as('ledger')])
    .where((eb) => eb(balance, '<>', eb.fn.coalesce('totals.total', eb.lit(0))))
    .orderBy('users.id')
    .limit(MAX_LISTED)
    .execute();
  return rows.map((row) => ({ userId: row.userId, account, balance: Number(row.balance), ledger: Number(row.ledger) }));
}

interface ExpectedRow {
  user_id: number;
  ref: string;
  amount: number;
}

/**
 * One kind of booking: the ledger rows its records call for (user, reference, signed amount),
 * and the words for a row missing or of another amount, and for a ledger row of its reason
 * that no record calls for.
 */
interface BookingRule {
  account: Account;
  reason: string;
  expected: (db: DbOrTrx) => AliasedSelectQueryBuilder<ExpectedRow, 'e'>;
  unbooked: (row: { amount: number; booked: number | null }) => string;
  orphan: string;
}

const topicRef = (id: string) => sql<string>`'topic-' || cast(${sql.ref(id)} as text)`;

/** A charge books its amount taken (-1); its refund books it given back (+1); income the other way round. */
type Sign = 1 | -1;

/** The amount as the ledger books it, under the column name the rules read. */
const signedAmount = (amount: Expression<number>, sign: Sign) => (sign === 1 ? sql<number>`${amount}` : sql<number>`-(${amount})`).as('amount');

/** Each course order's price under its order number, of the orders in the given states. */
const courseOrderRows = (db: DbOrTrx, sign: Sign, states: readonly number[]) =>
  db
    .selectFrom('course_orders')
    .select(['user_id', 'orderno as ref', signedAmount(sql.ref<number>('amount'), sign)])
    .where('status', 'in', states)
    .as('e');

/** Each teacher's share of a course sale under the order's number; with `refunded`, only those of orders in that state. */
const courseShareRows = (db: DbOrTrx, sign: Sign, refunded: number | null) =>
  db
    .selectFrom('teacher_income as i')
    .innerJoin('course_orders as o', 'o.id', 'i.order_id')
    .select(['i.teacher_id as user_id', 'o.orderno as ref', signedAmount(sql.ref<number>('i.amount'), sign)])
    .$if(refunded !== null, (query) => query.where('o.status', '=', refunded ?? 0))
    .as('e');

/** Each mall order's beans (whole beans, in the ledger's hundredths) or points under its order number; with `refunded`, only orders in that state. */
const mallOrderRows = (db: DbOrTrx, account: Account, sign: Sign, refunded: number | null) =>
  db
    .selectFrom('mall_orders')
    .select([
      'user_id',
      'orderno as ref',
      signedAmount(account === 'beans' ? sql<number>`${sql.ref('pay_money')} * ${BEAN_CENTS_PER_BEAN}` : sql.ref<number>('pay_integral'), sign),
    ])
    .$if(refunded !== null, (query) => query.where('status', '=', refunded ?? 0))
    .as('e');

const bookingRules = ({ course, mall }: OrderStates): readonly BookingRule[] => [
  {
    account: 'beans',
    reason: beanReasons.recharge,
    expected: (db) => db.selectFrom('recharge_orders').select(['user_id', 'orderno as ref', 'beans as amount']).where('status', '=', 1).as('e'),
    unbooked: () => 'paid recharge without its credit of the priced beans',
    orphan: 'recharge credit without a paid recharge order',
  },
  {
    account: 'beans',
    reason: beanReasons.courseBuy,
    expected: (db) => courseOrderRows(db, -1, [course.paid, course.refunded]),
    unbooked: (row) => (row.booked === null ? 'paid, but the buyer has no debit' : `buyer debited ${-row.booked}, order amount ${-row.amount}`),
    orphan: 'course debit without a paid order',
  },
  {
    account: 'beans',
    reason: beanReasons.courseIncome,
    expected: (db) => courseShareRows(db, 1, null),
    unbooked: () => 'teacher income without a matching credit',
    orphan: 'course credit without a teacher income row',
  },
  {
    account: 'beans',
    reason: beanReasons.courseRefund,
    expected: (db) => courseOrderRows(db, 1, [course.refunded]),
    unbooked: () => 'refunded course order without its refund of the amount',
    orphan: 'course refund row without a refunded order',
  },
  {
    account: 'beans',
    reason: beanReasons.courseIncomeRefund,
    expected: (db) => courseShareRows(db, -1, course.refunded),
    unbooked: () => 'refunded course order whose teacher share was not taken back',
    orphan: 'course share refund without a refunded order',
  },
  {
    account: 'beans',
    reason: beanReasons.topicUnlock,
    expected: (db) =>
      db
        .selectFrom('topic_unlocks')
        .select(['user_id', topicRef('id').as('ref'), (eb) => eb.neg(eb.ref('price')).as('amount')])
        .as('e'),
    unbooked: (row) => (row.booked === null ? 'unlocked, but the buyer has no debit' : `buyer debited ${-row.booked}, unlock price ${-row.amount}`),
    orphan: 'topic debit without its unlock',
  },
  {
    account: 'beans',
    reason: beanReasons.topicIncome,
    expected: (db) =>
      db
        .selectFrom('teacher_income')
        .select(['teacher_id as user_id', topicRef('unlock_id').as('ref'), 'amount'])
        .where('unlock_id', 'is not', null)
        .as('e'),
    unbooked: () => 'teacher income without a matching credit',
    orphan: 'topic credit without a teacher income row',
  },
  {
    account: 'beans',
    reason: beanReasons.mallOrder,
    expected: (db) => mallOrderRows(db, 'beans', -1, null),
    unbooked: (row) => (row.booked === null ? 'mall order without its bean debit' : `mall order debited ${-row.booked}, paid ${-row.amount}`),
    orphan: 'mall debit without its order',
  },
  {
    account: 'points',
    reason: pointReasons.mallOrder,
    expected: (db) => mallOrderRows(db, 'points', -1, null),
    unbooked: (row) => (row.booked === null ? 'mall order without its points debit' : `mall order debited ${-row.booked} points, paid ${-row.amount}`),
    orphan: 'mall points debit without its order',
  },
  {
    account: 'beans',
    reason: beanReasons.mallRefund,
    expected: (db) => mallOrderRows(db, 'beans', 1, mall.refunded),
    unbooked: () => 'refunded mall order without its bean refund',
    orphan: 'mall refund without its refunded order',
  },
  {
    account: 'points',
    reason: pointReasons.mallRefund,
    expected: (db) => mallOrderRows(db, 'points', 1, mall.refunded),
    unbooked: () => 'refunded mall order without its points refund',
    orphan: 'mall points refund without its refunded order',
  },
];

/** The ledger rows a rule calls for that are missing or of another amount, and its rows no record calls for. */
async function bookingMismatches(db: DbOrTrx, rule: BookingRule): Promise<OrderMismatch[]> {
  const ledger = ledgerOf(rule.account);
  const unbooked = await db
    .selectFrom(rule.expected(db))
    .leftJoin(`${ledger} as l`, (join) => join.onRef('l.user_id', '=', 'e.user_id').onRef('l.ref', '=', 'e.ref').on('l.reason', '=', rule.reason))
    .select(['e.ref', 'e.amount', 'l.amount as booked'])
    .where((eb) => eb.or([eb('l.id', 'is', null), eb('l.amount', '<>', eb.ref('e.amount'))]))
    .limit(MAX_LISTED)
    .execute();
  const orphans = await db
    .selectFrom(`${ledger} as l`)
    .leftJoin(rule.expected(db), (join) => join.onRef('e.user_id', '=', 'l.user_id').onRef('e.ref', '=', 'l.ref'))
    .select('l.ref')
    .where('l.reason', '=', rule.reason)
    .where('e.user_id', 'is', null)
    .limit(MAX_LISTED)
    .execute();
  return [
    ...unbooked.map((row) => ({
      orderno: row.ref,
      problem: rule.unbooked({ amount: Number(row.amount), booked: row.booked === null ? null : Number(row.booked) }),
    })),
    ...orphans.map((row) => ({ orderno: row.ref, problem: rule.orphan })),
  ];
}

/** Every sale of a teacher's course or topic has his income row, and no income row belongs to an unpaid order. */
async function incomeMismatches(db: DbOrTrx, { course }: OrderStates): Promise<OrderMismatch[]> {
  const courseSales = await db
    .selectFrom('course_orders as o')
    .innerJoin('courses as c', 'c.id', 'o.course_id')
    .leftJoin('teacher_income as i', 'i.order_id', 'o.id')
    .select('o.orderno')
    .where('o.status', '=', course.paid)
    .where('c.teacher_id', 'is not', null)
    .where('i.id', 'is', null)
    .limit(MAX_LISTED)
    .execute();
  const topicSales = await db
    .selectFrom('topic_unlocks as u')
    .innerJoin('topics as t', 't.id', 'u.topic_id')
    .leftJoin('teacher_income as i', 'i.unlock_id', 'u.id')
    .select(topicRef('u.id').as('ref'))
    .whereRef('t.teacher_id', '<>', 'u.user_id')
    .where('t.teacher_id', 'is not', null)
    .where('i.id', 'is', null)
    .limit(MAX_LISTED)
    .execute();
  const unpaid = await db
    .selectFrom('teacher_income as i')
    .innerJoin('course_orders as o', 'o.id', 'i.order_id')
    .select('o.orderno')
    .where('o.status', 'not in', [course.paid, course.refunded])
    .limit(MAX_LISTED)
    .execute();
  return [
    ...courseSales.map((row) => ({ orderno: row.orderno, problem: 'paid, but the teacher has no income row' })),
    ...topicSales.map((row) => ({ orderno: row.ref, problem: 'unlocked, but the teacher has no income row' })),
    ...unpaid.map((row) => ({ orderno: row.orderno, problem: 'teacher income of an unpaid order' })),
  ];
}

async function counts(db: DbOrTrx, { course }: OrderStates): Promise<{ users: number; paidOrders: number; negativeBalances: number }> {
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
    .where('status', '=', course.paid)
    .executeTakeFirstOrThrow();
  return { users: Number(users.all), paidOrders: Number(orders.paid), negativeBalances: Number(users.negative ?? 0) };
}

/** Checks the books; lists at most a hundred findings of each kind. Reads only. */
export async function reconcileBooks(db: DbOrTrx, states: OrderStates): Promise<ReconcileReport> {
  const balanceMismatches = [...(await accountMismatches(db, 'beans')), ...(await accountMismatches(db, 'points'))];
  const orderMismatches: OrderMismatch[] = [];
  for (const rule of bookingRules(states)) orderMismatches.push(...(await bookingMismatches(db, rule)));
  orderMismatches.push(...(await incomeMismatches(db, states)));
  const tally = await counts(db, states);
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
