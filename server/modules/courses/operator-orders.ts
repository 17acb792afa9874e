/**
 * Course orders for the operators: the list with the buyer and the order number (the
 * reference the ledger rows carry), and refunds: the beans back to the buyer, the teacher's
 * share back from the teacher, the course taken out of the buyer's courses, once per order.
 */
import { courseOrderMessages } from '../../../contract/admin/review-messages.js';

export { courseOrderMessages } from '../../../contract/admin/review-messages.js';
import { ApiFailure } from '../../http/envelope.js';
import { listPage, type ListFilter } from '../../db/list-page.js';
import { inTransaction, type DbOrTrx } from '../../db/transaction.js';
import { joinAccounts } from '../accounts/index.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { BalanceShort, beanReasons, refundSale, teacherShareOf } from '../wallet/index.js';
import { ORDER_PAID } from './purchase.js';
import { beanCents, beansOnWire } from '../../lib/money.js';

/**
 * The status refundCourseOrder writes. It moves an order here only from ORDER_PAID, which is what
 * keeps a refund to once per order.
 */
export const ORDER_REFUNDED = 2;

/** A refusal of the operator's action; its text is shown as it stands. */
export class CourseOrderRefused extends ApiFailure {}

export interface CourseOrderFilter extends ListFilter {
  /** 0 unpaid, 1 paid, 2 refunded; -1 all. */
  status: number;
}

export async function listCourseOrders(db: DbOrTrx, filter: CourseOrderFilter) {
  // The inner join on courses supplies the name that is shown and searched; an order whose course
  // row is gone does not appear.
  const query = joinAccounts(db.selectFrom('course_orders as o'), 'o.user_id', 'u').innerJoin('courses as c', 'c.id', 'o.course_id');
  const { total, rows } = await listPage(
    query,
    { status: 'o.status', everyStatus: -1, searched: ['o.orderno', 'u.phone', 'c.name'], newest: 'o.id' },
    filter,
    (matching) =>
      matching.select(['o.id', 'o.orderno', 'o.status', 'o.amount', 'o.created_at', 'o.paid_at', 'o.refunded_at', 'u.phone', 'u.username', 'c.name as course']),
  );
  // Times that have not happened yet go out as empty strings, and a buyer without a phone is shown
  // by username alone.
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      orderno: row.orderno,
      status: row.status,
      beans: beansOnWire(beanCents(row.amount)),
      course: row.course,
      buyer: `${row.username} ${row.phone ?? ''}`.trim(),
      created_time: chinaDateTime(Number(row.created_at)),
      paid_time: row.paid_at === null ? '' : chinaDateTime(Number(row.paid_at)),
      refunded_time: row.refunded_at === null ? '' : chinaDateTime(Number(row.refunded_at)),
    })),
  };
}

/**
 * Claims the order first, then moves the beans, then takes the course away. The steps share one
 * transaction, and every refusal is thrown inside it, so a refund that stops halfway leaves no
 * partial change.
 */
export async function refundCourseOrder(
  db: DbOrTrx,
  orderno: string,
  now: number,
): Promise<{ before: { status: number }; after: { status: number }; userId: number; beans: number }> {
  return inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('course_orders as o')
      .innerJoin('courses as c', 'c.id', 'o.course_id')
      .select(['o.id', 'o.user_id', 'o.course_id', 'o.amount', 'o.status', 'c.name'])
      .where('o.orderno', '=', orderno)
      .executeTakeFirst();
    if (order === undefined) throw new CourseOrderRefused(courseOrderMessages.orderMissing);
    // An early answer for the plain case. The guarded update below is what decides when two
    // refunds run at once.
    if (order.status === ORDER_REFUNDED) throw new CourseOrderRefused(courseOrderMessages.refundedBefore);
    // The status is tested in the same statement that changes it, so of two simultaneous refunds
    // only one can match the paid row and go on to move beans.
    const turned = await trx
      .updateTable('course_orders')
      .set({ status: ORDER_REFUNDED, refunded_at: now })
      .where('id', '=', order.id)
      .where('status', '=', ORDER_PAID)
      .executeTakeFirst();
    // An unpaid order passes the check above but matches no row here, so it is refused as not
    // paid.
    if (Number(turned.numUpdatedRows) !== 1) throw new CourseOrderRefused(courseOrderMessages.notPaid);
    let booked: boolean;
    try {
      // The share is looked up by order. When there is none, refundSale gets a null seller and
      // only the buyer's side is described.
      const share = await teacherShareOf(trx, order.id);
      // The order number is the reference for this booking, and the result tells whether it was
      // made.
      booked = await refundSale(trx, {
        buyer: { userId: order.user_id, note: `课程《${order.name}》退款` },
        seller: share === null ? null : { ...share, note: `课程《${order.name}》退款，收入退回` },
        price: Number(order.amount),
        reason: { buyer: beanReasons.courseRefund, seller: beanReasons.courseIncomeRefund },
        ref: orderno,
        now,
      });
    } catch (error) {
      // A teacher whose balance cannot cover the share becomes a refusal the operator can read.
      // Other errors pass through unchanged; either way the throw undoes the status change.
      if (error instanceof BalanceShort) throw new CourseOrderRefused(courseOrderMessages.teacherShort);
      throw error;
    }
    // Nothing was booked, so the order must not stay marked as refunded by this call; throwing
    // takes that back.
    if (!booked) throw new CourseOrderRefused(courseOrderMessages.refundedBefore);
    // The order id is part of the condition, so a right to the course that came from another order
    // is left alone.
    await trx.deleteFrom('user_courses').where('user_id', '=', order.user_id).where('order_id', '=', order.id).execute();
    // The subtraction happens in the database, so simultaneous changes to the count are not lost.
    // A count of 5 becomes 4, while 0 stays 0 instead of going negative.
    await trx
      .updateTable('courses')
      .set((eb) => ({ buy_num: eb('buy_num', '-', 1) }))
      .where('id', '=', order.course_id)
      .where('buy_num', '>', 0)
      .execute();
    // The earlier status can be stated as paid without reading it again, since the update matched
    // only a paid row.
    return { before: { status: ORDER_PAID }, after: { status: ORDER_REFUNDED }, userId: order.user_id, beans: beansOnWire(beanCents(order.amount)) };
  });
}
