/*
 * Answers one course's detail page, with the course's facts from a short-lived cache and the
 * viewer's right to watch worked out anew on each request. That right decides three things:
 * whether a withdrawn course is found at all, the is_buy flag, and whether a video address is
 * signed.
 */
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { signedVideoAddress } from '../../media/address.js';
import { chinaDate } from '../../lib/china-time.js';
import { COURSE_ON_SALE } from './cards.js';
import { courseFacts } from './detail-cache.js';
import { mayWatchCourse } from './entitlement.js';
import { courseMessages } from '../../../contract/courses.js';
import { beanCents, beansOnWire } from '../../lib/money.js';

export const detailRoutes = [
  route({
    path: 'course/course_detail',
    handler: async ({ body, user, services, request }) => {
      // These facts may be up to ten seconds old unless forgetCourse was called after a change.
      const course = await courseFacts(services.db, body.id, services.now());
      if (course === undefined) throw new ApiFailure(courseMessages.notFound);
      // This is wider than a purchase: a covering membership or teaching the course also makes
      // is_buy 1. A visitor without an account gets false.
      const mayWatch = await mayWatchCourse(services.db, user, course, services.now());
      // A withdrawn course stays visible to those who may still watch it.
      if (course.status !== COURSE_ON_SALE && !mayWatch) throw new ApiFailure(courseMessages.notFound);
      // The duration is rounded to whole minutes, so 630 seconds gives 11 and 29 seconds gives 0.
      return ok({
        id: course.id,
        is_buy: mayWatch ? 1 : 0,
        // The paid video leaves the service only for those entitled to it.
        wangyi_video: mayWatch && user !== null ? signedVideoAddress(services, request, { kind: 'course', id: course.id, pkg: course.video }, user.id) : '',
        name: course.name,
        img: course.img,
        content: course.content,
        price: beansOnWire(beanCents(course.price)),
        create_time: chinaDate(course.created_at),
        buy_num: course.buy_num,
        introduce: course.introduce,
        duration: Math.round(course.duration_seconds / 60),
        is_member: course.is_member,
        teacher: course.teacher_id === null ? null : { id: course.teacher_id, username: course.teacher_name ?? '', avatar: course.teacher_avatar ?? '' },
      });
    },
  }),
];
