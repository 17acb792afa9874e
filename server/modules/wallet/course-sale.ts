import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { beanReasons } from './reasons.js';
import { debit, transfer } from './wallet.js';

export interface CourseSale {
  orderId: number;
  orderno: string;
  courseId: number;
  courseName: string;
  buyerId: number;
  /** null for a course of the service itself. */
  teacherId: number | null;
  /** In hundredths, as the order fixed it. */
  price: number;
  teacherSharePercent: number;
  now: number;
}

/** The teacher's part of a price, rounded down to the hundredth; the service keeps the rest. */
export function teacherShare(price: number, percent: number): number {
  return Math.floor((price * percent) / 100);
}

/**
 * Books a course sale in the caller's transaction: the buyer pays the price (BalanceShort when he
 * cannot), the teacher is credited his share, both under the order number, and the share is
 * recorded as the teacher's income.
 */
export async function settleCourseSale(trx: Transaction<Database>, sale: CourseSale): Promise<void> {
  const buyer = { userId: sale.buyerId, amount: sale.price, reason: beanReasons.courseBuy, note: `购买课程《${sale.courseName}》` };
  const share = sale.teacherId === null ? 0 : teacherShare(sale.price, sale.teacherSharePercent);
  if (sale.teacherId === null || share === 0) {
    await debit(trx, { ...buyer, account: 'beans', ref: sale.orderno, now: sale.now });
    return;
  }
  await transfer(trx, {
    account: 'beans',
    ref: sale.orderno,
    now: sale.now,
    from: buyer,
    to: { userId: sale.teacherId, amount: share, reason: beanReasons.courseIncome, note: `课程《${sale.courseName}》售出收入` },
  });
  await trx
    .insertInto('teacher_income')
    .values({ teacher_id: sale.teacherId, course_id: sale.courseId, order_id: sale.orderId, amount: share, price: sale.price, created_at: sale.now })
    .execute();
}
