/*
 * Serves the signed-in user's purchased courses and study time. The two lists share the same
 * paging, with body.num or else OWN_LIST_PAGE_SIZE as page size. Study time arrives in
 * milliseconds and leaves as whole minutes, rounded down.
 */
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { studyDaysOf, totalStudyMs } from '../../media/study.js';
import { purchasedCourses } from '../courses/index.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { pageWindow } from '../../lib/paging.js';
import { OWN_LIST_PAGE_SIZE } from '../../../contract/info.js';

export const courseInfoRoutes = [
  route({
    path: 'info/my_course',
    handler: async ({ body, user, services }) => {
      const { offset, limit } = pageWindow(body.page, body.num ?? OWN_LIST_PAGE_SIZE);
      // 0 or absent: every subject.
      const rows = await purchasedCourses(services.db, user.id, body.type_id ?? 0, limit, offset);
      return ok(
        rows.map((row) => ({ course: { id: row.id, img: row.img, name: row.name, content: row.content }, create_time: chinaDateTime(row.created_at) })),
      );
    },
  }),

  route({
    path: 'info/course_study',
    handler: async ({ body, user, services }) => {
      const { offset, limit } = pageWindow(body.page, body.num ?? OWN_LIST_PAGE_SIZE);
      const rows = await studyDaysOf(services.db, user.id, limit, offset);
      // Minutes are cut, not rounded: 119,999 ms gives 1, and less than a minute gives 0.
      return ok(
        rows.map((row) => ({
          course: { id: row.id, img: row.img, name: row.name },
          create_time: chinaDateTime(row.last_at),
          day: row.day,
          minutes: Math.floor(Number(row.ms) / 60_000),
        })),
      );
    },
  }),

  route({
    path: 'info/course_min',
    handler: async ({ user, services }) => {
      // The total is rounded down once, after adding up, so it can exceed the sum of the daily
      // figures: two entries of 90 seconds show 1 minute each there, but 3 here.
      return ok(Math.floor((await totalStudyMs(services.db, user.id)) / 60_000));
    },
  }),
];
