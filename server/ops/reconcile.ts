/**
 * The books check as `npm run reconcile`, restores, benches and tests run it: the wallet's
 * check, given the order states that course and mall sales are stored in.
 */
import type { DbOrTrx } from '../db/transaction.js';
import { ORDER_PAID as COURSE_PAID, ORDER_REFUNDED as COURSE_REFUNDED } from '../modules/courses/index.js';
import { ORDER_REFUNDED as MALL_REFUNDED } from '../modules/mall/index.js';
import { reconcileBooks, type OrderStates, type ReconcileReport } from '../modules/wallet/index.js';

export { describeReport, type ReconcileReport } from '../modules/wallet/index.js';

const orderStates: OrderStates = { course: { paid: COURSE_PAID, refunded: COURSE_REFUNDED }, mall: { refunded: MALL_REFUNDED } };

/** Checks the books; lists at most a hundred findings of each kind. Reads only. */
export function reconcile(db: DbOrTrx): Promise<ReconcileReport> {
  return reconcileBooks(db, orderStates);
}
