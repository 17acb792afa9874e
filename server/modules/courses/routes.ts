/*
 * Gathers the course module's routes into one list and defines the two that sell a course: one
 * opens an order, the other pays it and returns the video address. Both leave the rules to the
 * purchase functions and shape the reply.
 */
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { catalogueRoutes } from './catalogue.js';
import { commentRoutes } from './comments.js';
import { detailRoutes } from './detail.js';
import { courseFacts, forgetCourse } from './detail-cache.js';
import { signedVideoAddress } from '../../media/address.js';
import { openCourseOrder, payCourseOrder, purchaseMessages } from './purchase.js';

const purchaseRoutes = [
  route({
    path: 'course/buy_course',
    handler: async ({ body, user, services }) => ok(await openCourseOrder(services.db, user, body.course_id, services.now()), '订单已生成'),
  }),

  route({
    path: 'course/course_pay',
    handler: async ({ body, user, services, request }) => {
      const result = await payCourseOrder(services.db, user, body.orderno.trim(), services.config.teacherSharePercent, services.now());
      // Must come before the read below: the payment raised buy_num, and cached facts would still
      // show the old count.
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
