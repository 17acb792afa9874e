import type { Db } from '../../db/index.js';

/** The exam whose registration window holds `now`; of several, the one closing first. */
export function openExam(db: Db, now: number) {
  return db
    .selectFrom('exams')
    .select(['id', 'name', 'avatar', 'sign_start_time', 'sign_stop_time', 'exam_time'])
    .where('sign_start_time', '<=', now)
    .where('sign_stop_time', '>', now)
    .orderBy('sign_stop_time')
    .orderBy('id')
    .executeTakeFirst();
}
