import { randomInt } from 'node:crypto';
import type { Db } from '../../db/index.js';
import { inTransaction } from '../../db/transaction.js';
import type { User } from '../../db/schema.js';
import { ApiFailure } from '../../http/envelope.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { COURSE_ON_SALE } from './cards.js';
import { courseMessages, purchaseMessages } from '../../../contract/courses.js';
import { ownsCourse } from './entitlement.js';
import { beanReasons, sell } from '../wallet/index.js';

const ORDER_UNPAID = 0;
export const ORDER_PAID = 1;

export { purchaseMessages } from '../../../contract/courses.js';

/** "KC" + China date and time to the minute + 8 random digits: readable on a receipt, not guessable. */
export function newOrderNo(now: number): string {
  return `KC${chinaDateTime(now).replace(/\D/g, '')}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

async function courseForSale(db: Db, courseId: number) {
  const course = await db.selectFrom('courses').select(['id', 'name', 'price', 'status', 'teacher_id']).where('id', '=', courseId).executeTakeFirst();
  if (course === undefined || course.status !== COURSE_ON_SALE) throw new ApiFailure(courseMessages.notFound);
  return course;
}

/**
 * The user's open order for the course: the one already waiting, or a new one. A waiting order
 * takes the course's current price, so an order never charges a price the course no longer has.
 */
export async function openCourseOrder(db: Db, user: User, courseId: number, now: number): Promise<string> {
  const course = await courseForSale(db, courseId);
  if (course.teacher_id === user.id) throw new ApiFailure(purchaseMessages.ownCourse);
  if (await ownsCourse(db, user.id, course.id)) throw new ApiFailure(purchaseMessages.alreadyOwned);
  const waiting = () =>
    db
      .selectFrom('course_orders')
      .select(['id', 'orderno', 'amount'])
      .where('user_id', '=', user.id)
      .where('course_id', '=', course.id)
      .where('status', '=', ORDER_UNPAID)
      .executeTakeFirst();
  let order = await waiting();
  if (order === undefined) {
    // Two taps at once: the one-open-order index lets one insert win, the other finds it below.
    // (A clash of order numbers, however unlikely, just takes another number.)
    for (let attempt = 0; attempt < 3 && order === undefined; attempt++) {
      await db
        .insertInto('course_orders')
        .values({ orderno: newOrderNo(now), user_id: user.id, course_id: course.id, amount: course.price, status: ORDER_UNPAID, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
      order = await waiting();
    }
    if (order === undefined) throw new Error('course order neither inserted nor found');
  } else if (Number(order.amount) !== Number(course.price)) {
    await db.updateTable('course_orders').set({ amount: course.price }).where('id', '=', order.id).where('status', '=', ORDER_UNPAID).execute();
  }
  return order.orderno;
}

export interface PaymentResult {
  /** false: the order had been paid before; nothing was charged now. */
  charged: boolean;
  orderno: string;
  courseId: number;
}

/**
 * Pays a course order from the bean balance, in one transaction: the order turns paid exactly
 * once (conditional update) and the wallet books the sale (the buyer's balance cannot go below
 * zero; the teacher gets his share). Any refusal rolls all of it back; a deadlock or
 * serialisation clash on PostgreSQL runs the transaction again.
 */
export async function payCourseOrder(db: Db, user: User, orderno: string, teacherSharePercent: number, now: number): Promise<PaymentResult> {
  const order = await db
    .selectFrom('course_orders')
    .select(['id', 'orderno', 'course_id', 'amount', 'status'])
    .where('orderno', '=', orderno)
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  if (order === undefined) throw new ApiFailure(purchaseMessages.orderNotFound);
  const done = { charged: false, orderno: order.orderno, courseId: order.course_id };
  if (order.status === ORDER_PAID) return done;
  const course = await courseForSale(db, order.course_id);

  const charged = await inTransaction(db, async (trx) => {
    const turned = await trx
      .updateTable('course_orders')
      .set({ status: ORDER_PAID, paid_at: now })
      .where('id', '=', order.id)
      .where('status', '=', ORDER_UNPAID)
      .returning('amount')
      .executeTakeFirst();
    // Another request paid it meanwhile.
    if (turned === undefined) return false;

    const granted = await trx
      .insertInto('user_courses')
      .values({ user_id: user.id, course_id: course.id, order_id: order.id, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
      .executeTakeFirst();
    if (Number(granted.numInsertedOrUpdatedRows ?? 0) === 0) throw new ApiFailure(purchaseMessages.alreadyOwned);

    // The amount as the order holds it now: a new price may have reached it since the read above.
    await sell(trx, {
      buyer: { userId: user.id, note: `购买课程《${course.name}》` },
      seller:
        course.teacher_id === null
          ? null
          : { userId: course.teacher_id, note: `课程《${course.name}》售出收入`, subject: { course_id: course.id, order_id: order.id } },
      price: Number(turned.amount),
      share: teacherSharePercent,
      reason: { buyer: beanReasons.courseBuy, seller: beanReasons.courseIncome },
      ref: order.orderno,
      now,
    });
    await trx
      .updateTable('courses')
      .set((eb) => ({ buy_num: eb('buy_num', '+', 1) }))
      .where('id', '=', course.id)
      .execute();
    return true;
  });
  return { ...done, charged };
}
