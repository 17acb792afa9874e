import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { DbOrTrx } from '../../db/transaction.js';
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
function teacherShare(price: number, percent: number): number {
  return Math.floor((price * percent) / 100);
}

/**
 * Books a course sale in the caller's transaction: the buyer pays the price (BalanceShort when he
 * cannot), the teacher of the course is credited his share, both under the order number, and
 * the share is recorded as the teacher's income.
 */
export async function settleCourseSale(trx: Transaction<Database>, sale: CourseSale): Promise<void> {
  const buyer = { userId: sale.buyerId, amount: sale.price, reason: beanReasons.courseBuy, note: `购买课程《${sale.courseName}》` };
  if (sale.teacherId === null) {
    await debit(trx, { ...buyer, account: 'beans', ref: sale.orderno, now: sale.now });
    return;
  }
  // Booked even when the share rounds to nothing, so every sale of a teacher's course has its income row.
  const share = teacherShare(sale.price, sale.teacherSharePercent);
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
