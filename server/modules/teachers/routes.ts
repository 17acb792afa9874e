/*
 * Answers the teacher list, one teacher's details and a teacher's courses. The first two build on
 * activeTeachersQuery, so an account that is no longer a teacher drops out of both; the third
 * builds on the courses module's card query instead. Each handler turns its rows into the reply's
 * shape inside ok, and both teacher replies pass the stored introduction through the same
 * clean-up.
 */
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { courseCard, courseCardsQuery } from '../courses/index.js';
import { pageWindow } from '../../lib/paging.js';
import { leftJoinSchools } from '../forecast/index.js';
import { activeTeachersQuery } from './teachers.js';
import { TEACHER_COURSE_PAGE_SIZE, TEACHER_PAGE_SIZE, TEACHER_PROFILE_COURSES, teacherMessages } from '../../../contract/teachers.js';

/** An empty introduction, or the text "null" some old rows hold, is no introduction. */
function introduction(intro: string): string | null {
  const trimmed = intro.trim();
  return trimmed === '' || trimmed === 'null' ? null : trimmed;
}

export const teacherRoutes = [
  route({
    path: 'teacher/teacher',
    handler: async ({ body, services }) => {
      const { offset, limit } = pageWindow(body.page, body.num ?? TEACHER_PAGE_SIZE);
      // Teachers with an equal sort value are ordered by id, which keeps the pages from
      // overlapping or skipping rows.
      const rows = await activeTeachersQuery(services.db)
        .select(['users.id', 'users.username', 'users.avatar', 'teachers.intro'])
        .where('teachers.subject_id', '=', body.type_id)
        .orderBy('teachers.sort')
        .orderBy('users.id')
        .limit(limit)
        .offset(offset)
        .execute();
      // The introduction travels in the field named `address`, here and in the detail reply.
      return ok(rows.map((row) => ({ id: row.id, username: row.username, avatar: row.avatar, address: introduction(row.intro) })));
    },
  }),
  route({
    path: 'teacher/teacher_detail',
    handler: async ({ body, services }) => {
      const row = await leftJoinSchools(activeTeachersQuery(services.db), 'teachers.school_id')
        .select(['users.id', 'users.username', 'users.avatar', 'teachers.intro', 'teachers.speciality', 'schools.school_name'])
        .where('users.id', '=', body.id)
        .executeTakeFirst();
      // An unknown id and a user who is no longer a teacher get the same failure.
      if (row === undefined) throw new ApiFailure(teacherMessages.missing);
      return ok({
        id: row.id,
        avatar: row.avatar,
        username: row.username,
        school: { name: row.school_name ?? '' },
        speciality: row.speciality,
        address: introduction(row.intro),
      });
    },
  }),
  route({
    path: 'teacher/teacher_course',
    handler: async ({ body, services }) => {
      // Without a page the reply is the short profile list from the start; with one, the paging
      // size applies.
      const { offset, limit } = body.page === undefined ? { offset: 0, limit: TEACHER_PROFILE_COURSES } : pageWindow(body.page, TEACHER_COURSE_PAGE_SIZE);
      // The teacher is not looked up here, so an id without courses gets an empty list, not a
      // failure.
      const rows = await courseCardsQuery(services.db)
        .where('courses.teacher_id', '=', body.id)
        .orderBy('courses.created_at', 'desc')
        .orderBy('courses.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return ok(rows.map(courseCard));
    },
  }),
];
