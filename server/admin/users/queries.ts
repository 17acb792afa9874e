/*
 * Reads user accounts for the console and shapes them into the replies the contract describes;
 * nothing here writes. A list request builds one filtered query and uses it both for the count and
 * for the page. A detail request starts from a user row the caller has already loaded, then
 * gathers ledger entries, orders, memberships and sessions in parallel. Both paths turn the row
 * into its reply form through the same function, so an account looks the same in the list and in
 * its detail.
 */
import type { Static } from 'typebox';
import type { adminUserEndpoints, userRow } from '../../../contract/admin/users.js';
import type { Db } from '../../db/index.js';
import type { User } from '../../db/schema.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { accountBlockReason, sessionsOf } from '../../http/sessions.js';
import { beansText, hundredthsOfBeans, yuanText } from '../../../contract/admin/amounts.js';
import { COURSE_ORDER_STATES, MALL_ORDER_STATES, RECHARGE_STATES, stateName } from '../../../contract/admin/order-states.js';
import { balancesOfRow, ledgerEntries } from '../../modules/wallet/index.js';
import { contains } from '../../db/contains.js';

type UserRow = Static<typeof userRow>;
/**
 * Derived from the contract's reply schema, so a field changed there fails to compile here until
 * the mapping follows.
 */
type Detail = Static<(typeof adminUserEndpoints)['users/detail']['reply']>;
type OrderRow = Detail['orders'][number];

/**
 * Caps each list separately: bean entries, point entries, memberships and the merged orders.
 */
const RECENT = 30;

export function userRowOf(user: User, disabled: boolean): UserRow {
  // The console works in hundredths, like the books.
  const balances = balancesOfRow(user);
  // A missing phone becomes '' and the time columns go through Number, because the reply carries
  // plain values. The blocked state is passed in since it comes from another table, not from the
  // user row.
  return {
    id: user.id,
    phone: user.phone ?? '',
    username: user.username,
    beans: balances.beans,
    points: balances.points,
    level_id: user.level_id,
    level_stop_time: Number(user.level_stop_time),
    is_teacher: user.is_teacher,
    created_at: Number(user.created_at),
    disabled: disabled ? 1 : 0,
  };
}

export interface UserListQuery {
  /** Part of the phone or name; '' for all. */
  search: string;
  /** '1' blocked only, '0' not blocked only, else both. */
  disabled?: string;
  sort: 'id' | 'created_at';
  order: 'asc' | 'desc';
  /**
   * Counts from 1: page 3 with a pageSize of 20 skips 40 rows, while page 0 would give a negative
   * offset.
   */
  page: number;
  pageSize: number;
}

/** One page of accounts with whether each is blocked, and how many the filter finds. */
export async function listUsers(db: Db, list: UserListQuery): Promise<{ rows: UserRow[]; total: number }> {
  // The left join keeps accounts that have no block row; for them the joined user_id is null,
  // which the filters below and the row mapping read as not blocked.
  let query = db.selectFrom('users').leftJoin('account_blocks', 'account_blocks.user_id', 'users.id');
  if (list.search !== '') {
    const search = list.search;
    // The two matches sit in one OR group, so a blocked filter added afterwards still applies to
    // both of them.
    query = query.where((eb) => eb.or([contains('users.phone', search), contains('users.username', search)]));
  }
  if (list.disabled === '1') query = query.where('account_blocks.user_id', 'is not', null);
  if (list.disabled === '0') query = query.where('account_blocks.user_id', 'is', null);
  // Both statements extend the same filtered query, and the builder returns a new query at each
  // step, so the count is free of the page's limit. The second ordering by id settles accounts
  // with equal created_at; without it such rows could repeat or go missing between pages.
  const [{ total }, rows] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    query
      .selectAll('users')
      .select('account_blocks.user_id as blocked')
      .orderBy(list.sort === 'id' ? 'users.id' : 'users.created_at', list.order)
      .orderBy('users.id', 'desc')
      .limit(list.pageSize)
      .offset((list.page - 1) * list.pageSize)
      .execute(),
  ]);
  return { rows: rows.map(({ blocked, ...user }) => userRowOf(user, blocked !== null)), total: Number(total) };
}

export async function userById(db: DbOrTrx, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user's recent orders of every kind, newest first. */
async function ordersOf(db: Db, userId: number): Promise<OrderRow[]> {
  // Each table gives up to RECENT rows because the newest orders may all be of one kind; fewer per
  // table could leave gaps in the merged list.
  const [courses, mall, recharges] = await Promise.all([
    db
      .selectFrom('course_orders')
      .select(['orderno', 'amount', 'status', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(RECENT)
      .execute(),
    db
      .selectFrom('mall_orders')
      .select(['orderno', 'pay_money', 'pay_integral', 'status', 'created_at', 'tracking_no'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(RECENT)
      .execute(),
    db
      .selectFrom('recharge_orders')
      .select(['orderno', 'price', 'beans', 'status', 'channel', 'trade_no', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(RECENT)
      .execute(),
  ]);
  // Amounts become text here because the kinds are stored in different units: a course amount of
  // 990 reads 9.90 beans, while a mall price of 30 is first turned into hundredths and reads
  // 30.00.
  const rows: OrderRow[] = [
    ...courses.map((order) => ({
      kind: '课程',
      orderno: order.orderno,
      amount: beansText(Number(order.amount)),
      status: stateName(COURSE_ORDER_STATES, order.status),
      created_at: Number(order.created_at),
      reference: '',
    })),
    ...mall.map((order) => ({
      kind: '商城',
      orderno: order.orderno,
      // Mall prices are whole beans.
      amount: `${beansText(hundredthsOfBeans(Number(order.pay_money)))}${Number(order.pay_integral) > 0 ? ` + ${order.pay_integral} 积分` : ''}`,
      status: stateName(MALL_ORDER_STATES, order.status),
      created_at: Number(order.created_at),
      reference: order.tracking_no,
    })),
    ...recharges.map((order) => ({
      kind: '充值',
      orderno: order.orderno,
      amount: `${yuanText(Number(order.price))} → ${beansText(Number(order.beans))}`,
      status: stateName(RECHARGE_STATES, order.status),
      created_at: Number(order.created_at),
      reference: [order.channel, order.trade_no].filter((part) => part !== '').join(' '),
    })),
  ];
  // Up to 90 rows arrive grouped by kind, so they are sorted by time before the cut; cutting first
  // would favour courses.
  return rows.sort((a, b) => b.created_at - a.created_at).slice(0, RECENT);
}

export async function userDetail(db: Db, user: User): Promise<Detail> {
  const [blockReason, beanLedger, pointLedger, orders, memberships, sessions] = await Promise.all([
    accountBlockReason(db, user.id),
    ledgerEntries(db, 'beans', user.id, { offset: 0, limit: RECENT }),
    ledgerEntries(db, 'points', user.id, { offset: 0, limit: RECENT }),
    ordersOf(db, user.id),
    db
      .selectFrom('membership_orders')
      .select(['orderno', 'level_id', 'starts_at', 'stops_at', 'price'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(RECENT)
      .execute(),
    sessionsOf(db, user.id),
  ]);
  // A null block reason means not blocked. It is sent as '', so the disabled flag in the user row
  // is what tells the two states apart.
  return {
    user: userRowOf(user, blockReason !== null),
    block_reason: blockReason ?? '',
    bean_records: beanLedger,
    point_records: pointLedger,
    orders,
    memberships: memberships.map((row) => ({ ...row, starts_at: Number(row.starts_at), stops_at: Number(row.stops_at), price: Number(row.price) })),
    sessions,
  };
}
