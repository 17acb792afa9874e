/** Console routes of the orders; each change writes its audit row in the transaction of the change. */
import { inTransaction } from '../../db/transaction.js';
import { ok } from '../../http/envelope.js';
import { listCourseOrders, refundCourseOrder } from '../../modules/courses/index.js';
import { completeMallOrder, listMallOrders, refundMallOrder } from '../../modules/mall/index.js';
import { listRecharges } from '../../modules/pay/index.js';
import { reviewDoneMessages } from '../../../contract/admin/review-messages.js';
import { recordAudit } from '../audit.js';
import { shipMallOrderAudited } from './actions.js';
import { adminRoute } from '../route.js';
import { pageReply, paging } from '../reviews/routes.js';

/**
 * The changing routes build their answer from what the transaction returned, so a failure in the
 * change or in its audit row leads to no success message. The list routes pass through `paging` on
 * the way in and `pageReply` on the way out.
 */
export const adminOrderRoutes = [
  adminRoute({
    path: 'orders/mall',
    handler: async ({ body, services }) => {
      // `??` replaces only a missing status, so a given 0 stays 0. The search text loses its outer
      // spaces, and a missing one becomes the empty string.
      const list = await listMallOrders(services.db, { ...paging(body), status: body.status ?? 0, search: body.search?.trim() ?? '' });
      return ok(pageReply(list, body));
    },
  }),

  adminRoute({
    path: 'orders/ship',
    handler: async ({ body, actor, services }) => {
      // The transaction is opened inside this function, which is why none is seen here, unlike in
      // the routes below.
      const change = await shipMallOrderAudited(services.db, actor, body.orderno, { carrier: body.carrier, trackingNo: body.tracking_no }, services.now());
      return ok({ orderno: body.orderno, status: change.after.status }, reviewDoneMessages.shipped);
    },
  }),

  adminRoute({
    path: 'orders/complete',
    handler: async ({ body, actor, services }) => {
      const change = await inTransaction(services.db, async (trx) => {
        // The change and the audit row both have to use `trx`; a call on `services.db` would fall
        // outside the transaction and survive its rollback.
        const done = await completeMallOrder(trx, body.orderno, services.now());
        await recordAudit(trx, actor, { action: 'mall_order.complete', target: { kind: 'mall_order', id: body.orderno }, ...done }, services.now());
        return done;
      });
      return ok({ orderno: body.orderno, status: change.after.status }, reviewDoneMessages.completed);
    },
  }),

  adminRoute({
    path: 'orders/refund_mall',
    handler: async ({ body, actor, services }) => {
      const change = await inTransaction(services.db, async (trx) => {
        // The refund returns more than the order's two states: whose order it was and the beans
        // and points involved.
        const refunded = await refundMallOrder(trx, body.orderno, services.now());
        // The result is not spread as in the other routes, because the user and the amounts lie
        // beside `before` and `after`. They are added to `after` so that the audit row shows who
        // was refunded and how much.
        await recordAudit(
          trx,
          actor,
          {
            action: 'mall_order.refund',
            target: { kind: 'mall_order', id: body.orderno },
            before: refunded.before,
            after: { ...refunded.after, user_id: refunded.userId, beans: refunded.beans, points: refunded.points },
          },
          services.now(),
        );
        return refunded;
      });
      return ok({ orderno: body.orderno, status: change.after.status }, reviewDoneMessages.refunded);
    },
  }),

  adminRoute({
    path: 'orders/courses',
    handler: async ({ body, services }) => {
      // A missing status becomes -1 here, where the mall list uses 0. A given 0 therefore reaches
      // the query as a value of its own.
      const list = await listCourseOrders(services.db, { ...paging(body), status: body.status ?? -1, search: body.search?.trim() ?? '' });
      return ok(pageReply(list, body));
    },
  }),

  adminRoute({
    path: 'orders/refund_course',
    handler: async ({ body, actor, services }) => {
      const change = await inTransaction(services.db, async (trx) => {
        const refunded = await refundCourseOrder(trx, body.orderno, services.now());
        // Built by hand as for the mall refund, but without points, as the audit row here holds
        // only the user and the beans.
        await recordAudit(
          trx,
          actor,
          {
            action: 'course_order.refund',
            target: { kind: 'course_order', id: body.orderno },
            before: refunded.before,
            after: { ...refunded.after, user_id: refunded.userId, beans: refunded.beans },
          },
          services.now(),
        );
        return refunded;
      });
      return ok({ orderno: body.orderno, status: change.after.status }, reviewDoneMessages.refunded);
    },
  }),

  adminRoute({
    path: 'orders/recharges',
    handler: async ({ body, services }) => {
      // Same default of -1 as for the course orders.
      const list = await listRecharges(services.db, { ...paging(body), status: body.status ?? -1, search: body.search?.trim() ?? '' });
      return ok(pageReply(list, body));
    },
  }),
];
