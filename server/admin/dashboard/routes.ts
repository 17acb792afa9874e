import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { ok } from '../../http/envelope.js';
import { ORDER_PAID } from '../../modules/courses/index.js';
import { ORDER_AWAITING_SHIPMENT, ORDER_REFUNDED as MALL_ORDER_REFUNDED } from '../../modules/mall/index.js';
import { RECHARGE_PAID } from '../../modules/pay/index.js';
import { liveRoomIds } from '../../modules/live/index.js';
import { CHINA_OFFSET_MS, chinaDayNumber, DAY_MS } from '../../lib/china-time.js';
import { adminRoute } from '../route.js';
import { beanCents, wholeBeans, wholeBeansInCents } from '../../lib/money.js';

/** The span shown: this many China days, today the last. */
const DAYS = 30;

/** Status codes of the rows waiting for an operator or a teacher. */
const APPLICATION_UNDER_REVIEW = 1;
const WITHDRAWAL_UNDER_REVIEW = 0;
const WORK_SUBMITTED = 1;

/**
 * Day times DAY_MS is midnight UTC of the very date wanted, so the offset must not be taken off
 * here; doing so would give 16:00 of the day before and a label one day early.
 */
function dayLabel(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The China day of a time column; constants written into the SQL so that select and group by read the same expression. */
function dayOf(column: 'created_at' | 'paid_at') {
  return sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;
}

/** Counts (and sums) per China day of `column` since `since`. */
async function perDay(db: Db, table: 'users' | 'recharge_orders', column: 'created_at' | 'paid_at', since: number, sum?: 'price') {
  let query = db
    .selectFrom(table)
    .select([
      dayOf(column).as('day'),
      (eb) => eb.fn.countAll<number>().as('count'),
      sum === undefined ? sql<number>`0`.as('amount') : (eb) => eb.fn.coalesce(eb.fn.sum<number>(sum), eb.lit(0)).as('amount'),
    ])
    .where(column, '>=', since)
    .groupBy(dayOf(column));
  // Kysely builders are immutable, so the narrowed query has to be assigned back. Unpaid recharges
  // with a null paid_at already fail the time comparison; this also drops any other status.
  if (table === 'recharge_orders') query = query.where('status', '=', RECHARGE_PAID);
  const rows = await query.execute();
  // Keys must be whole numbers equal to those of dayNumber, or the lookups in the handler miss.
  // Days without rows have no entry.
  return new Map(rows.map((row) => [Math.floor(Number(row.day)), { count: Number(row.count), amount: Number(row.amount) }]));
}

/**
 * An aggregate without group by gives one row even for an empty table, so no match means 0 and not
 * a throw.
 */
async function countOf(db: Db, table: 'teacher_applications' | 'withdrawals' | 'works' | 'mall_orders', status: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('status', '=', status)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

async function sumSince(
  db: Db,
  table: 'course_orders' | 'topic_unlocks' | 'mall_orders' | 'membership_orders' | 'live_tips',
  column: 'amount' | 'price' | 'pay_money',
  since: number,
) {
  let query = db
    .selectFrom(table)
    .select([(eb) => eb.fn.countAll<number>().as('orders'), (eb) => eb.fn.coalesce(eb.fn.sum<number>(sql.ref(column)), eb.lit(0)).as('amount')])
    .where('created_at', '>=', since);
  // A refunded order is no sale, of a course or of goods alike.
  if (table === 'course_orders') query = query.where('status', '=', ORDER_PAID);
  if (table === 'mall_orders') query = query.where('status', '!=', MALL_ORDER_REFUNDED);
  const row = await query.executeTakeFirstOrThrow();
  const amount = table === 'mall_orders' ? wholeBeansInCents(wholeBeans(row.amount)) : beanCents(row.amount);
  return { orders: Number(row.orders), amount };
}

export const adminDashboardRoutes = [
  adminRoute({
    path: 'dashboard/summary',
    handler: async ({ services }) => {
      const { db } = services;
      const today = chinaDayNumber(services.now());
      const firstDay = today - DAYS + 1;
      const since = firstDay * DAY_MS - CHINA_OFFSET_MS;
      const [signups, recharges, courses, topics, mall, memberships, tips, applications, withdrawals, works, shipments, rooms] = await Promise.all([
        perDay(db, 'users', 'created_at', since),
        perDay(db, 'recharge_orders', 'paid_at', since, 'price'),
        sumSince(db, 'course_orders', 'amount', since),
        sumSince(db, 'topic_unlocks', 'price', since),
        sumSince(db, 'mall_orders', 'pay_money', since),
        sumSince(db, 'membership_orders', 'price', since),
        sumSince(db, 'live_tips', 'amount', since),
        countOf(db, 'teacher_applications', APPLICATION_UNDER_REVIEW),
        countOf(db, 'withdrawals', WITHDRAWAL_UNDER_REVIEW),
        countOf(db, 'works', WORK_SUBMITTED),
        countOf(db, 'mall_orders', ORDER_AWAITING_SHIPMENT),
        db.selectFrom('live_rooms').select('id').execute(),
      ]);
      const days = Array.from({ length: DAYS }, (_, index) => firstDay + index);
      const live = await liveRoomIds(services);
      return ok({
        signups: days.map((day) => ({ day: dayLabel(day), count: signups.get(day)?.count ?? 0 })),
        signups_today: signups.get(today)?.count ?? 0,
        sales: [
          { kind: '课程', ...courses },
          { kind: '考题解锁', ...topics },
          { kind: '商城', ...mall },
          { kind: '会员', ...memberships },
          { kind: '直播打赏', ...tips },
        ],
        recharges: days.map((day) => ({ day: dayLabel(day), count: recharges.get(day)?.count ?? 0, amount: recharges.get(day)?.amount ?? 0 })),
        recharges_today: recharges.get(today) ?? { count: 0, amount: 0 },
        active_lives: rooms.filter((room) => live.has(room.id)).length,
        pending: { teacher_applications: applications, withdrawals, works, mall_shipments: shipments },
      });
    },
  }),
];
