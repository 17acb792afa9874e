/*
 * Turns a buyer's chosen cart lines into a paid order and answers the buyer's order list and order
 * detail. Placing an order runs in one transaction whose steps depend on each other: the order row
 * claims the request key, then stock is taken, then the wallet debited, then lines are copied and
 * the cart cleared. A throw at a later step undoes the earlier ones. The list and detail routes
 * first move overdue shipped orders to done, so what they read is already up to date. The state
 * constants are shared with the operators' actions, whose conditional updates start from the same
 * values.
 */
import { randomInt } from 'node:crypto';
import type { Transaction } from 'kysely';
import { mallMessages, soldOutFailure, withdrawnFailure } from '../../../contract/mall.js';
import type { Db } from '../../db/index.js';
import type { Database, User } from '../../db/schema.js';
import { inTransaction } from '../../db/transaction.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { pageWindow } from '../../lib/paging.js';
import { BalanceShort, beanReasons, debit, pointReasons } from '../wallet/index.js';
import { regionNames } from '../forecast/index.js';
import { ownAddress } from './addresses.js';
import { cartLines } from './cart.js';
import { GOODS_ON_SALE } from './catalogue.js';
import { wholeBeans, wholeBeansInCents } from '../../lib/money.js';

/** An accepted order is paid at once, so it starts awaiting shipment. */
export const ORDER_AWAITING_SHIPMENT = 2;
/**
 * Reached only from awaiting shipment, in the update that also writes the shipped_at from which
 * the receipt days are counted.
 */
export const ORDER_SHIPPED = 3;
/**
 * Set by an operator, or by the buyer's own reading once the receipt days are over; finished_at is
 * written with it either way.
 */
export const ORDER_DONE = 4;
/** A shipped order counts as received this long after shipping. */
export const RECEIPT_DAYS = 10;
/**
 * Times are compared in milliseconds, so ten receipt days come to 864,000,000.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
export const ORDER_PAGE_SIZE = 10;

/**
 * Strips everything but digits from the China date and time, then adds a random number below
 * 100,000,000 padded to eight digits, so 42 becomes 00000042. The padding keeps the random part at
 * a fixed width.
 */
export function newMallOrderNo(now: number): string {
  return `SC${chinaDateTime(now).replace(/\D/g, '')}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

/**
 * A cart line with its goods and variant; price and integral are for one unit, and number is how
 * many units are ordered.
 */
interface OrderedLine {
  id: number;
  goods_id: number;
  spec_id: number;
  number: number;
  name: string;
  img: string;
  status: number;
  spec_name: string;
  price: number;
  integral: number;
  stock: number;
}

/**
 * Finds the order a user already made from the same set of cart lines. The key is made of cart ids
 * alone, so the user id belongs in the condition.
 */
async function orderByKey(db: Db | Transaction<Database>, userId: number, key: string) {
  return db.selectFrom('mall_orders').select(['id', 'orderno']).where('user_id', '=', userId).where('request_key', '=', key).executeTakeFirst();
}

/**
 * Orders the user's selected cart lines to one of his addresses and pays them, in one
 * transaction: stock reserved (never below zero), beans and points debited through the wallet,
 * the order written with its lines priced now and the address copied, the lines taken out of
 * the cart. Any refusal leaves everything as it was. The same lines ordered twice (a double
 * tap) give the one order.
 */
export async function placeOrder(db: Db, user: User, cartIds: readonly number[], addressId: number, now: number) {
  // Duplicates go and the rest sort as numbers, so [10, 9, 10] and [9, 10] both give the key
  // "9,10". The count check on the lines read below also relies on the ids being distinct.
  const ids = [...new Set(cartIds)].sort((a, b) => a - b);
  if (ids.length === 0) throw new ApiFailure(mallMessages.selectGoods);
  const requestKey = ids.join(',');
  // Looked up before the address and the cart, because a repeated request finds its cart lines
  // already deleted and should still get its order.
  const earlier = await orderByKey(db, user.id, requestKey);
  if (earlier !== undefined) return earlier;
  if (addressId === 0) throw new ApiFailure(mallMessages.chooseAddress);
  const address = await ownAddress(db, user.id, addressId);

  return inTransaction(db, async (trx) => {
    // The sort by spec_id sets the order in which stock rows are updated below; a refund puts
    // stock back in the same order, so the two don't lock rows crosswise.
    const lines: OrderedLine[] = (await cartLines(trx, user.id).where('mall_cart.id', 'in', ids).orderBy('mall_cart.spec_id').execute()).map((row) => ({
      ...row,
      price: Number(row.price),
      integral: Number(row.integral),
      stock: Number(row.stock),
    }));
    if (lines.length !== ids.length) {
      // A twin request may have ordered them a moment ago.
      const twin = await orderByKey(trx, user.id, requestKey);
      if (twin !== undefined) return twin;
      throw new ApiFailure(mallMessages.cartLinesGone);
    }
    // One line off sale refuses the whole order, and the message names each such line.
    const withdrawn = lines.filter((line) => line.status !== GOODS_ON_SALE);
    if (withdrawn.length > 0) throw new ApiFailure(withdrawnFailure(withdrawn.map((line) => line.name).join('、')));

    // Totals multiply the unit price by the quantity: two at 30 and one at 15 make 75.
    const money = lines.reduce((sum, line) => sum + line.price * line.number, 0);
    const integral = lines.reduce((sum, line) => sum + line.integral * line.number, 0);
    const orderno = newMallOrderNo(now);
    // Inserted before stock or wallet is touched, so that of two simultaneous requests with the
    // same key only one goes on to pay. The conflict clause needs a unique index on user_id and
    // request_key.
    const inserted = await trx
      .insertInto('mall_orders')
      .values({
        orderno,
        user_id: user.id,
        request_key: requestKey,
        status: ORDER_AWAITING_SHIPMENT,
        order_money: money,
        order_integral: integral,
        pay_money: money,
        pay_integral: integral,
        username: address.username,
        mobile: address.mobile,
        province_id: address.province_id,
        city_id: address.city_id,
        district_id: address.district_id,
        address: address.address,
        address_content: address.content,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'request_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    // No returned id means the key was already taken; the twin's order is the answer, and nothing
    // has been reserved or debited here.
    if (inserted === undefined) {
      const twin = await orderByKey(trx, user.id, requestKey);
      if (twin === undefined) throw new Error('mall order neither inserted nor found');
      return twin;
    }

    // Stock first, in variant order (the same order in every transaction), each bounded at zero.
    const short: string[] = [];
    for (const line of lines) {
      // Check and decrement are one statement: with 3 in stock, a first order for 2 leaves 1, and
      // a second for 2 matches no row.
      const taken = await trx
        .updateTable('mall_specs')
        .set((eb) => ({ stock: eb('stock', '-', line.number) }))
        .where('id', '=', line.spec_id)
        .where('stock', '>=', line.number)
        .executeTakeFirst();
      // The loop goes on after a shortage so that the refusal can name every short line; the throw
      // then undoes the decrements already made.
      if (Number(taken.numUpdatedRows) === 0) short.push(line.name);
    }
    if (short.length > 0) throw new ApiFailure(soldOutFailure(short.join('、')));

    try {
      const note = `商城订单 ${orderno}`;
      // Beans are booked in hundredths, through the same conversion a refund applies to pay_money,
      // so both amounts agree.
      await debit(trx, {
        account: 'beans',
        userId: user.id,
        amount: wholeBeansInCents(wholeBeans(money)),
        reason: beanReasons.mallOrder,
        ref: orderno,
        note,
        now,
      });
      // Points are debited as they are, without the conversion to hundredths.
      await debit(trx, { account: 'points', userId: user.id, amount: integral, reason: pointReasons.mallOrder, ref: orderno, note, now });
    } catch (error) {
      // Beans are debited first, so beans short answers the top-up text even when points are short too.
      if (error instanceof BalanceShort) throw new ApiFailure(error.account === 'points' ? mallMessages.pointsShort : mallMessages.balanceShort);
      throw error;
    }

    // Names, image and prices are copied, so later catalogue changes don't alter a placed order. A
    // refund before shipping reads spec_id and number from here to restock.
    await trx
      .insertInto('mall_order_lines')
      .values(
        lines.map((line) => ({
          order_id: inserted.id,
          goods_id: line.goods_id,
          spec_id: line.spec_id,
          shop_name: line.name,
          spec_name: line.spec_name,
          img: line.img,
          price: line.price,
          integral: line.integral,
          number: line.number,
        })),
      )
      .execute();
    await trx.deleteFrom('mall_cart').where('user_id', '=', user.id).where('id', 'in', ids).execute();
    return { id: inserted.id, orderno };
  });
}

/** Shipped orders past the receipt days count as received. */
async function completeReceived(db: Db, userId: number, now: number): Promise<void> {
  // Runs when the buyer reads orders, so finished_at holds the time of that reading. An order
  // shipped exactly ten days ago already counts, and the status condition leaves refunded orders
  // alone.
  await db
    .updateTable('mall_orders')
    .set({ status: ORDER_DONE, finished_at: now })
    .where('user_id', '=', userId)
    .where('status', '=', ORDER_SHIPPED)
    .where('shipped_at', '<=', now - RECEIPT_DAYS * DAY_MS)
    .execute();
}

export const orderRoutes = [
  route({
    path: 'mall/add_order',
    // The clock is read once, so the order number, created_at and both ledger entries carry the
    // same time.
    handler: async ({ body, user, services }) => {
      const order = await placeOrder(services.db, user, body.cat_ids, body.address_id, services.now());
      return ok({ order_id: order.id, orderno: order.orderno }, mallMessages.ordered);
    },
  }),

  route({
    path: 'mall/order_list',
    handler: async ({ body, user, services }) => {
      const db = services.db;
      // Must come before the query, or a filter by state would still list overdue orders as
      // shipped.
      await completeReceived(db, user.id, services.now());
      const { offset, limit } = pageWindow(body.page, ORDER_PAGE_SIZE);
      let query = db
        .selectFrom('mall_orders')
        .select(['id', 'orderno', 'status', 'order_money', 'order_integral'])
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .offset(offset)
        .limit(limit);
      // Zero lists every state; another value is matched against status. Adding the condition
      // after the limit is fine, since the builder places it before the limit in the SQL.
      if (body.type_id !== 0) query = query.where('status', '=', body.type_id);
      const orders = await query.execute();
      // A page past the end is answered as a failure too, which also keeps the id list of the next
      // query from being empty.
      if (orders.length === 0) throw new ApiFailure(mallMessages.noMoreOrders);
      // One query fetches the lines for the whole page; they are matched to their orders in
      // memory.
      const lines = await db
        .selectFrom('mall_order_lines')
        .select(['order_id', 'shop_name', 'img'])
        .where(
          'order_id',
          'in',
          orders.map((order) => order.id),
        )
        .orderBy('id')
        .execute();
      return ok(
        orders.map((order) => ({
          id: order.id,
          orderno: order.orderno,
          status: order.status,
          order_money: Number(order.order_money),
          order_integral: Number(order.order_integral),
          order_goods: lines.filter((line) => line.order_id === order.id).map((line) => ({ shop_name: line.shop_name, goods: { img: line.img } })),
        })),
      );
    },
  }),

  route({
    path: 'mall/order_detail',
    handler: async ({ body, user, services }) => {
      const db = services.db;
      await completeReceived(db, user.id, services.now());
      // The user condition makes someone else's order id answer the same as one that doesn't
      // exist.
      const order = await db.selectFrom('mall_orders').selectAll().where('id', '=', body.id).where('user_id', '=', user.id).executeTakeFirst();
      if (order === undefined) throw new ApiFailure(mallMessages.orderMissing);
      // The order stores region ids; the reply's province_id, city_id and district_id carry the
      // names instead, or an empty text where no name is found.
      const names = await regionNames(db, [order.province_id, order.city_id, order.district_id]);
      const lines = await db.selectFrom('mall_order_lines').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
      return ok({
        order: {
          id: order.id,
          orderno: order.orderno,
          username: order.username,
          mobile: order.mobile,
          province_id: names.get(order.province_id) ?? '',
          city_id: names.get(order.city_id) ?? '',
          district_id: names.get(order.district_id) ?? '',
          address_content: order.address_content,
          status: order.status,
          order_money: Number(order.order_money),
          order_integral: Number(order.order_integral),
          pay_money: Number(order.pay_money),
          pay_integral: Number(order.pay_integral),
          tracking_no: order.tracking_no,
          carrier: order.carrier,
          create_time: chinaDateTime(Number(order.created_at)),
        },
        goods: lines.map((line) => ({
          img: line.img,
          shop_name: line.shop_name,
          spec_name: line.spec_name,
          price: Number(line.price),
          integral: Number(line.integral),
          number: line.number,
        })),
      });
    },
  }),
];
