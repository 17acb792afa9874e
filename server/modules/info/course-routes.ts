import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { courseOfCategory } from '../course/cards.js';
import { chinaDateTime, pageWindow } from '../index/format.js';
import { OWN_LIST_PAGE_SIZE } from '../../../contract/info.js';

export const courseInfoRoutes = [
  route({
    path: 'info/my_course',
    handler: async ({ body, user, services }) => {
      const { offset, limit } = pageWindow(body.page, body.num ?? OWN_LIST_PAGE_SIZE);
      let query = services.db
        .selectFrom('user_courses')
        .innerJoin('courses', 'courses.id', 'user_courses.course_id')
        .select(['courses.id', 'courses.img', 'courses.name', 'courses.content', 'user_courses.created_at'])
        .where('user_courses.user_id', '=', user.id);
      // The subject tabs are the catalogue's top categories (0 or absent: every one), so a course
      // is filed under the category the catalogue shows it in.
      const categoryId = body.type_id ?? 0;
      if (categoryId !== 0) query = query.where((eb) => courseOfCategory(eb, categoryId));
      const rows = await query.orderBy('user_courses.created_at', 'desc').orderBy('courses.id', 'desc').limit(limit).offset(offset).execute();
      return ok(
        rows.map((row) => ({ course: { id: row.id, img: row.img, name: row.name, content: row.content }, create_time: chinaDateTime(row.created_at) })),
      );
    },
  }),

  route({
    path: 'info/course_study',
    handler: async ({ body, user, services }) => {
      const { offset, limit } = pageWindow(body.page, body.num ?? OWN_LIST_PAGE_SIZE);
      const rows = await services.db
        .selectFrom('study_days')
        .innerJoin('courses', 'courses.id', 'study_days.course_id')
        .select(['courses.id', 'courses.img', 'courses.name', 'study_days.day', 'study_days.ms', 'study_days.last_at'])
        .where('study_days.user_id', '=', user.id)
        .orderBy('study_days.last_at', 'desc')
        .orderBy('courses.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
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
      const row = await services.db
        .selectFrom('study_days')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('ms'), eb.lit(0)).as('ms'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      return ok(Math.floor(Number(row.ms) / 60_000));
    },
  }),
];
