/*
 * Joins the catalogue, detail, comment and purchase routes into one list, and defines the two
 * purchase routes here. A client calls buy_course for an order number and then course_pay with
 * that number. The order rules and the money are handled in purchase.js, while these handlers pass
 * in the clock and the configured teacher share and shape the reply.
 */
import { Type } from 'typebox';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { field } from '../../../contract/fields.js';
import { catalogueRoutes } from './catalogue.js';
import { commentRoutes } from './comments.js';
import { detailRoutes } from './detail.js';
import { courseFacts, forgetCourse } from './detail-cache.js';
import { signedVideoAddress } from '../../media/address.js';
import { openCourseOrder, payCourseOrder, purchaseMessages } from './purchase.js';

const purchaseRoutes = [
  route({
    path: 'course/buy_course',
    auth: 'user',
    body: Type.Object({ course_id: field.id() }),
    handler: async ({ body, user, services }) => ok(await openCourseOrder(services.db, user, body.course_id, services.now()), '订单已生成'),
  }),

  route({
    path: 'course/course_pay',
    auth: 'user',
    // Only the order number counts: the amount is the order's, never one the client sends.
    body: Type.Object({ orderno: field.text(64, 1) }),
    handler: async ({ body, user, services, request }) => {
      const result = await payCourseOrder(services.db, user, body.orderno.trim(), services.config.teacherSharePercent, services.now());
      // The cached facts are dropped once the payment is through and before they are read again,
      // so the reply is not built from facts cached before the sale. This also runs when nothing
      // was charged.
      forgetCourse(services.db, result.courseId);
      const course = await courseFacts(services.db, result.courseId, services.now());
      return ok(
        {
          orderno: result.orderno,
          course_id: result.courseId,
          charged: result.charged ? 1 : 0,
          // The buyer may watch now: the video address his detail reply could not carry yet.
          wangyi_video: course === undefined ? '' : signedVideoAddress(services, request, { kind: 'course', id: course.id, pkg: course.video }, user.id),
        },
        result.charged ? purchaseMessages.paid : purchaseMessages.alreadyPaid,
      );
    },
  }),
];

export const courseRoutes = [...catalogueRoutes, ...detailRoutes, ...commentRoutes, ...purchaseRoutes];
