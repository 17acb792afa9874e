/**
 * The operators' side of mall orders: lists by state, shipping with carrier and tracking
 * number, completing, and refunds through the wallet. Each change is one conditional update
 * of the order's state, so two operators (or a repeated request) change it once.
 */
import { mallOperatorMessages } from '../../../contract/admin/review-messages.js';

export { mallOperatorMessages } from '../../../contract/admin/review-messages.js';
import { ApiFailure } from '../../http/envelope.js';
import { listPage, type ListFilter } from '../../db/list-page.js';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { inTransaction, type DbOrTrx } from '../../db/transaction.js';
import { joinAccounts } from '../accounts/index.js';
import { regionNames } from '../forecast/index.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { beanReasons, credit, pointReasons } from '../wallet/index.js';
import { ORDER_AWAITING_SHIPMENT, ORDER_DONE, ORDER_SHIPPED } from './orders.js';
import { wholeBeans, wholeBeansInCents } from '../../lib/money.js';

/** Refunded: beans and points back with the buyer; the app shows no state text for it. */
export const ORDER_REFUNDED = 5;

/** A refusal of the operator's action; its text is shown as it stands. */
export class OrderRefused extends ApiFailure {}

export interface MallOrderFilter extends ListFilter {
  /** 2 awaiting shipment, 3 shipped, 4 done, 5 refunded; 0 all. */
  status: number;
  /** Order number, receiver, phone. */
  search: string;
}

export async function listMallOrders(db: DbOrTrx, filter: MallOrderFilter) {
  const query = joinAccounts(db.selectFrom('mall_orders as o'), 'o.user_id', 'u');
  const shape = { status: 'o.status', everyStatus: 0, searched: ['o.orderno', 'o.username', 'o.mobile', 'u.phone'], newest: 'o.id' } as const;
  const { total, rows } = await listPage(query, shape, filter, (matching) =>
    matching.select([
      'o.id',
      'o.orderno',
      'o.status',
      'o.pay_money',
      'o.pay_integral',
      'o.username',
      'o.mobile',
      'o.province_id',
      'o.city_id',
      'o.district_id',
      'o.address_content',
      'o.carrier',
      'o.tracking_no',
      'o.created_at',
      'o.shipped_at',
      'u.phone as buyer_phone',
    ]),
  );
  const lines =
    rows.length === 0
      ? []
      : await db
          .selectFrom('mall_order_lines')
          .select(['order_id', 'shop_name', 'spec_name', 'number'])
          .where(
            'order_id',
            'in',
            rows.map((row) => row.id),
          )
          .orderBy('id')
          .execute();
  const regions = await regionNames(
    db,
    rows.flatMap((row) => [row.province_id, row.city_id, row.district_id]),
  );
  return {
    total,
    rows: rows.map((row) => {
      const regionOf = (id: number) => regions.get(id) ?? '';
      const [province, city, district] = [regionOf(row.province_id), regionOf(row.city_id), regionOf(row.district_id)];
      return {
        id: row.id,
        orderno: row.orderno,
        status: row.status,
        pay_money: Number(row.pay_money),
        pay_integral: Number(row.pay_integral),
        receiver: `${row.username} ${row.mobile}`,
        province,
        city,
        district,
        street: row.address_content,
        // Written as the app's order detail writes it, for the shipper to copy whole.
        address: `${province}${city}${district}${row.address_content}`,
        buyer_phone: row.buyer_phone ?? '',
        carrier: row.carrier,
        tracking_no: row.tracking_no,
        goods: lines
          .filter((line) => line.order_id === row.id)
          .map((line) => `${line.shop_name}（${line.spec_name}）×${line.number}`)
          .join('，'),
        created_time: chinaDateTime(Number(row.created_at)),
        shipped_time: row.shipped_at === null ? '' : chinaDateTime(Number(row.shipped_at)),
      };
    }),
  };
}

type OrderState = { status: number; carrier: string; tracking_no: string };

async function orderState(db: DbOrTrx, orderno: string): Promise<OrderState & { id: number; user_id: number; pay_money: number; pay_integral: number }> {
  const row = await db
    .selectFrom('mall_orders')
    .select(['id', 'user_id', 'status', 'carrier', 'tracking_no', 'pay_money', 'pay_integral'])
    .where('orderno', '=', orderno)
    .executeTakeFirst();
  if (row === undefined) throw new OrderRefused(mallOperatorMessages.orderMissing);
  return { ...row, pay_money: Number(row.pay_money), pay_integral: Number(row.pay_integral) };
}

/** An order awaiting shipment leaves with its carrier and tracking number; the app then shows 待收货. */
export async function shipMallOrder(
  db: DbOrTrx,
  orderno: string,
  shipment: { carrier: string; trackingNo: string },
  now: number,
): Promise<{ before: OrderState; after: OrderState }> {
  const carrier = shipment.carrier.trim();
  const trackingNo = shipment.trackingNo.trim();
  if (carrier === '' || [...carrier].length > 32) throw new OrderRefused(mallOperatorMessages.carrierNeeded);
  if (trackingNo === '' || trackingNo.length > 64) throw new OrderRefused(mallOperatorMessages.trackingNeeded);
  return inTransaction(db, async (trx) => {
    const before = await orderState(trx, orderno);
    const result = await trx
      .updateTable('mall_orders')
      .set({ status: ORDER_SHIPPED, carrier, tracking_no: trackingNo, shipped_at: now })
      .where('id', '=', before.id)
      .where('status', '=', ORDER_AWAITING_SHIPMENT)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new OrderRefused(mallOperatorMessages.notAwaitingShipment);
    return {
      before: { status: before.status, carrier: before.carrier, tracking_no: before.tracking_no },
      after: { status: ORDER_SHIPPED, carrier, tracking_no: trackingNo },
    };
  });
}

/** A shipped order is marked received before its receipt days are out. */
export async function completeMallOrder(db: DbOrTrx, orderno: string, now: number): Promise<{ before: { status: number }; after: { status: number } }> {
  return inTransaction(db, async (trx) => {
    const before = await orderState(trx, orderno);
    const result = await trx
      .updateTable('mall_orders')
      .set({ status: ORDER_DONE, finished_at: now })
      .where('id', '=', before.id)
      .where('status', '=', ORDER_SHIPPED)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new OrderRefused(mallOperatorMessages.notShipped);
    return { before: { status: before.status }, after: { status: ORDER_DONE } };
  });
}

/**
 * Gives back what an order took, under its order number, so a second refund finds its ledger
 * rows and books nothing; false when it was refunded before. Beans in hundredths.
 */
async function bookRefund(
  trx: Transaction<Database>,
  refund: { userId: number; orderno: string; beans: number; points: number; now: number },
): Promise<boolean> {
  const entry = { userId: refund.userId, ref: refund.orderno, note: `商城订单退款 ${refund.orderno}`, now: refund.now };
  const beans = await credit(trx, { ...entry, account: 'beans', amount: refund.beans, reason: beanReasons.mallRefund });
  await credit(trx, { ...entry, account: 'points', amount: refund.points, reason: pointReasons.mallRefund });
  return beans.booked;
}

/**
 * Refunds a mall order in any paid state: its beans and points go back through the wallet
 * (one ledger row each, under the order number), and an order not yet shipped puts its goods
 * back in stock. A second refund refunds nothing and says so.
 */
export async function refundMallOrder(
  db: DbOrTrx,
  orderno: string,
  now: number,
): Promise<{ before: { status: number }; after: { status: number }; userId: number; beans: number; points: number }> {
  return inTransaction(db, async (trx) => {
    const order = await orderState(trx, orderno);
    const turned = await trx
      .updateTable('mall_orders')
      .set({ status: ORDER_REFUNDED, refunded_at: now })
      .where('id', '=', order.id)
      .where('status', 'in', [ORDER_AWAITING_SHIPMENT, ORDER_SHIPPED, ORDER_DONE])
      .executeTakeFirst();
    if (Number(turned.numUpdatedRows) !== 1) throw new OrderRefused(mallOperatorMessages.refundedBefore);
    const booked = await bookRefund(trx, {
      userId: order.user_id,
      orderno,
      beans: wholeBeansInCents(wholeBeans(order.pay_money)),
      points: order.pay_integral,
      now,
    });
    if (!booked) throw new OrderRefused(mallOperatorMessages.refundedBefore);
    if (order.status === ORDER_AWAITING_SHIPMENT) {
      const lines = await trx.selectFrom('mall_order_lines').select(['spec_id', 'number']).where('order_id', '=', order.id).orderBy('spec_id').execute();
      for (const line of lines) {
        await trx
          .updateTable('mall_specs')
          .set((eb) => ({ stock: eb('stock', '+', line.number) }))
          .where('id', '=', line.spec_id)
          .execute();
      }
    }
    return { before: { status: order.status }, after: { status: ORDER_REFUNDED }, userId: order.user_id, beans: order.pay_money, points: order.pay_integral };
  });
}
