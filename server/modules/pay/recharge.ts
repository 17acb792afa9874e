import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/index.js';
import { inTransaction } from '../../db/transaction.js';
import { ApiFailure } from '../../http/envelope.js';
import type { NotificationCheck, NotificationRefusal, PaymentOrder } from '../../providers/payment/index.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { beanReasons, credit } from '../wallet/index.js';
import { payMessages } from '../../../contract/pay.js';
import { beanCents, beansOnWire } from '../../lib/money.js';

export const RECHARGE_WAITING = 0;
export const RECHARGE_PAID = 1;
/** Waiting orders a user may hold within a day; more are refused until some are paid or old. */
export const MAX_WAITING_RECHARGES = 10;
const DAY = 24 * 60 * 60 * 1000;

/** "CZ" + China date and time to the minute + 8 random digits: readable on a receipt, not guessable. */
export function newRechargeNo(now: number): string {
  return `CZ${chinaDateTime(now).replace(/\D/g, '')}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

export async function rechargeOptions(db: Db) {
  return db.selectFrom('recharge_options').select(['id', 'price', 'beans']).where('status', '=', 1).orderBy('sort').orderBy('id').execute();
}

export type NewRecharge = { ok: true; orderno: string } | { ok: false; refusal: string };

/** A waiting recharge order priced from the option as it stands now; never from what the app says. */
export async function openRechargeOrder(db: Db, userId: number, optionId: number, now: number): Promise<NewRecharge> {
  const option = await db.selectFrom('recharge_options').select(['id', 'price', 'beans']).where('id', '=', optionId).where('status', '=', 1).executeTakeFirst();
  if (option === undefined) throw new ApiFailure(payMessages.optionMissing);
  const waiting = await db
    .selectFrom('recharge_orders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('status', '=', RECHARGE_WAITING)
    .where('created_at', '>', now - DAY)
    .executeTakeFirstOrThrow();
  if (Number(waiting.count) >= MAX_WAITING_RECHARGES) return { ok: false, refusal: payMessages.tooManyOpen };
  const orderno = newRechargeNo(now);
  await db
    .insertInto('recharge_orders')
    .values({ orderno, user_id: userId, option_id: option.id, price: option.price, beans: option.beans, created_at: now })
    .execute();
  return { ok: true, orderno };
}

/** The order a payment is started for: the caller's own, still waiting. */
export async function orderToPay(db: Db, userId: number, orderno: string, channel: string, now: number): Promise<PaymentOrder> {
  const order = await db
    .selectFrom('recharge_orders')
    .select(['id', 'orderno', 'price', 'beans', 'status'])
    .where('orderno', '=', orderno)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (order === undefined) throw new ApiFailure(payMessages.orderMissing);
  if (order.status !== RECHARGE_WAITING) throw new ApiFailure(payMessages.orderPaid);
  await db.updateTable('recharge_orders').set({ channel }).where('id', '=', order.id).execute();
  return { orderno: order.orderno, price: Number(order.price), subject: `充值${beansOnWire(beanCents(order.beans))}金豆`, now };
}

/** What became of a notification; everything but "credited" and "duplicate" is a refusal. */
export type SettlementOutcome = 'credited' | 'duplicate' | 'unknown_order' | 'wrong_amount' | NotificationRefusal;

/**
 * Takes a checked notification: credits the order's beans once. The order turns paid by a
 * conditional update and the credit is booked under the order number, so duplicates, replays
 * and concurrent deliveries credit nothing more. The amount must be the one we priced.
 */
export async function settleNotification(db: Db, provider: string, check: NotificationCheck, now: number, log: FastifyBaseLogger): Promise<SettlementOutcome> {
  const outcome = await settle(db, check, now);
  await db
    .insertInto('payment_notifications')
    .values({ provider, orderno: check.ok ? check.payment.orderno.slice(0, 64) : check.orderno, outcome, created_at: now })
    .execute();
  if (outcome !== 'credited' && outcome !== 'duplicate') log.warn({ provider, outcome }, 'payment notification refused');
  return outcome;
}

async function settle(db: Db, check: NotificationCheck, now: number): Promise<SettlementOutcome> {
  if (!check.ok) return check.reason;
  const { payment } = check;
  const order = await db
    .selectFrom('recharge_orders')
    .select(['id', 'user_id', 'price', 'beans', 'status'])
    .where('orderno', '=', payment.orderno)
    .executeTakeFirst();
  if (order === undefined) return 'unknown_order';
  if (Number(order.price) !== payment.price) return 'wrong_amount';
  return inTransaction(db, async (trx) => {
    // A payment that reaches us after the order was given up is still money received: it is credited.
    const turned = await trx
      .updateTable('recharge_orders')
      .set({ status: RECHARGE_PAID, paid_at: now, trade_no: payment.tradeNo.slice(0, 64) })
      .where('id', '=', order.id)
      .where('status', '!=', RECHARGE_PAID)
      .executeTakeFirst();
    if (Number(turned.numUpdatedRows) === 0) return 'duplicate';
    const booking = await credit(trx, {
      account: 'beans',
      userId: order.user_id,
      amount: Number(order.beans),
      reason: beanReasons.recharge,
      ref: payment.orderno,
      note: `充值${beansOnWire(beanCents(order.beans))}金豆`,
      now,
    });
    return booking.booked ? 'credited' : 'duplicate';
  });
}

/** Paid recharges of the user, newest first. */
export async function paidRecharges(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('recharge_orders')
    .select(['beans', 'paid_at'])
    .where('user_id', '=', userId)
    .where('status', '=', RECHARGE_PAID)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function rechargeStatus(db: Db, userId: number, orderno: string) {
  return db.selectFrom('recharge_orders').select(['status']).where('orderno', '=', orderno).where('user_id', '=', userId).executeTakeFirst();
}
