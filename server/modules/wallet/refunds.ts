/**
 * Refunds, booked under the order number of what they undo, so a second refund of the same
 * order finds its ledger rows and books nothing.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { beanReasons, pointReasons } from './reasons.js';
import { credit, lockBalances, debit } from './wallet.js';

export interface MallRefund {
  userId: number;
  orderno: string;
  /** Hundredths of beans and points, as the order took them. */
  beans: number;
  points: number;
  now: number;
}

/** Gives back what a mall order took; false when it was refunded before. */
export async function bookMallRefund(trx: Transaction<Database>, refund: MallRefund): Promise<boolean> {
  const note = `商城订单退款 ${refund.orderno}`;
  const beans = await credit(trx, {
    account: 'beans',
    userId: refund.userId,
    amount: refund.beans,
    reason: beanReasons.mallRefund,
    ref: refund.orderno,
    note,
    now: refund.now,
  });
  await credit(trx, {
    account: 'points',
    userId: refund.userId,
    amount: refund.points,
    reason: pointReasons.mallRefund,
    ref: refund.orderno,
    note,
    now: refund.now,
  });
  return beans.booked;
}

export interface CourseRefund {
  orderno: string;
  courseName: string;
  buyerId: number;
  /** Hundredths, as the buyer paid. */
  price: number;
  /** The teacher of the course and the share he was credited; null for the service's own course. */
  teacher: { userId: number; share: number } | null;
  now: number;
}

/**
 * Undoes a course sale: the buyer gets the price back and the teacher's share is taken back
 * from him (BalanceShort, and nothing booked, when he no longer has it). False when refunded before.
 */
export async function bookCourseRefund(trx: Transaction<Database>, refund: CourseRefund): Promise<boolean> {
  const { orderno: ref, now } = refund;
  await lockBalances(trx, refund.teacher === null ? [refund.buyerId] : [refund.buyerId, refund.teacher.userId]);
  if (refund.teacher !== null) {
    await debit(trx, {
      account: 'beans',
      userId: refund.teacher.userId,
      amount: refund.teacher.share,
      reason: beanReasons.courseIncomeRefund,
      ref,
      note: `课程《${refund.courseName}》退款，收入退回`,
      now,
    });
  }
  const booked = await credit(trx, {
    account: 'beans',
    userId: refund.buyerId,
    amount: refund.price,
    reason: beanReasons.courseRefund,
    ref,
    note: `课程《${refund.courseName}》退款`,
    now,
  });
  return booked.booked;
}

/** The share a teacher was credited for a course order (the income row), or null. */
export async function teacherShareOf(trx: Transaction<Database>, orderId: number): Promise<{ userId: number; share: number } | null> {
  const row = await trx.selectFrom('teacher_income').select(['teacher_id', 'amount']).where('order_id', '=', orderId).executeTakeFirst();
  return row === undefined ? null : { userId: row.teacher_id, share: Number(row.amount) };
}
