import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { beanCents, sellerShare } from '../../lib/money.js';
import type { BeanReason } from './reasons.js';
import { credit, debit, lockBalances, transfer } from './wallet.js';

/** What a sale's income row names, besides the seller: the thing sold and the record of the sale. */
export type SaleSubject = { course_id: number; order_id: number } | { topic_id: number; unlock_id: number };

export interface Sale {
  buyer: { userId: number; note: string };
  /** null when the service itself sells: the buyer pays and nobody is credited. */
  seller: { userId: number; note: string; subject: SaleSubject } | null;
  /** In hundredths of beans, as the caller's order fixed it. */
  price: number;
  /** The seller's part of the price, in percent. */
  share: number;
  /** The buyer's debit and the seller's credit. */
  reason: { buyer: BeanReason; seller: BeanReason };
  /** Both ledger rows carry it. */
  ref: string;
  now: number;
}

/**
 * Books a sale in the caller's transaction: the buyer pays the price (BalanceShort when he
 * cannot), the seller is credited his share under the same reference, and the share is
 * recorded as his income. Returns the buyer's balance afterwards and the seller's share.
 */
export async function sell(trx: Transaction<Database>, sale: Sale): Promise<{ balance: number; share: number }> {
  const buyer = { userId: sale.buyer.userId, amount: sale.price, reason: sale.reason.buyer, note: sale.buyer.note };
  if (sale.seller === null) return { balance: (await debit(trx, { ...buyer, account: 'beans', ref: sale.ref, now: sale.now })).balance, share: 0 };
  // Booked even when the share rounds to nothing, so every sale of a seller has its income row.
  const share = sellerShare(beanCents(sale.price), sale.share);
  const moved = await transfer(trx, {
    account: 'beans',
    ref: sale.ref,
    now: sale.now,
    from: buyer,
    to: { userId: sale.seller.userId, amount: share, reason: sale.reason.seller, note: sale.seller.note },
  });
  await trx
    .insertInto('teacher_income')
    .values({ teacher_id: sale.seller.userId, ...sale.seller.subject, amount: share, price: sale.price, created_at: sale.now })
    .execute();
  return { balance: moved.from.balance, share };
}

/** A teacher's income rows, newest first: each of a course sale (course_id) or a topic unlock (topic_id). */
export function teacherIncomeOf(
  db: DbOrTrx,
  teacherId: number,
): Promise<Array<{ course_id: number | null; topic_id: number | null; amount: number; price: number; created_at: number }>> {
  return db
    .selectFrom('teacher_income')
    .select(['course_id', 'topic_id', 'amount', 'price', 'created_at'])
    .where('teacher_id', '=', teacherId)
    .orderBy('id', 'desc')
    .execute();
}

/** The share a seller was credited for a course order (its income row), or null. */
export async function teacherShareOf(trx: Transaction<Database>, orderId: number): Promise<{ userId: number; share: number } | null> {
  const row = await trx.selectFrom('teacher_income').select(['teacher_id', 'amount']).where('order_id', '=', orderId).executeTakeFirst();
  return row === undefined ? null : { userId: row.teacher_id, share: Number(row.amount) };
}

export interface SaleRefund {
  buyer: { userId: number; note: string };
  /** The seller and the share he was credited (teacherShareOf); null when the service sold. */
  seller: { userId: number; share: number; note: string } | null;
  /** In hundredths, as the buyer paid. */
  price: number;
  /** The buyer's credit and the seller's debit. */
  reason: { buyer: BeanReason; seller: BeanReason };
  /** The reference of the sale undone: a second refund finds its rows and books nothing. */
  ref: string;
  now: number;
}

/**
 * Undoes a sale: the seller's share is taken back from him (BalanceShort, and nothing booked,
 * when he no longer has it) and the buyer gets the price back. False when refunded before.
 */
export async function refundSale(trx: Transaction<Database>, refund: SaleRefund): Promise<boolean> {
  const { ref, now } = refund;
  await lockBalances(trx, refund.seller === null ? [refund.buyer.userId] : [refund.buyer.userId, refund.seller.userId]);
  if (refund.seller !== null) {
    await debit(trx, {
      account: 'beans',
      userId: refund.seller.userId,
      amount: refund.seller.share,
      reason: refund.reason.seller,
      ref,
      note: refund.seller.note,
      now,
    });
  }
  const booked = await credit(trx, {
    account: 'beans',
    userId: refund.buyer.userId,
    amount: refund.price,
    reason: refund.reason.buyer,
    ref,
    note: refund.buyer.note,
    now,
  });
  return booked.booked;
}
