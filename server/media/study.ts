import type { Db } from '../db/index.js';
import { joinCourses } from '../modules/courses/index.js';
import { chinaDate } from '../lib/china-time.js';

export interface StudiedPart {
  userId: number;
  courseId: number;
  /** Position of the segment in the course's playlist. */
  part: number;
  ms: number;
}

/**
 * Counts a fetched part of a course video as study time of that user: once per part and China
 * day, so players that fetch a segment again (seeking back, retries) do not count it twice.
 * Returns whether it counted.
 */
export async function recordStudiedPart(db: Db, studied: StudiedPart, now: number): Promise<boolean> {
  const day = chinaDate(now);
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('study_segments')
      .values({ user_id: studied.userId, course_id: studied.courseId, day, part: studied.part, ms: studied.ms })
      .onConflict((oc) => oc.columns(['user_id', 'course_id', 'day', 'part']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await trx
      .insertInto('study_days')
      .values({ user_id: studied.userId, course_id: studied.courseId, day, ms: studied.ms, last_at: now })
      .onConflict((oc) =>
        oc.columns(['user_id', 'course_id', 'day']).doUpdateSet((eb) => ({
          ms: eb('study_days.ms', '+', eb.ref('excluded.ms')),
          last_at: eb.ref('excluded.last_at'),
        })),
      )
      .execute();
    return true;
  });
}

/** The user's study days with their course, latest first. */
export function studyDaysOf(db: Db, userId: number, limit: number, offset: number) {
  return joinCourses(db.selectFrom('study_days'), 'study_days.course_id')
    .select(['courses.id', 'courses.img', 'courses.name', 'study_days.day', 'study_days.ms', 'study_days.last_at'])
    .where('study_days.user_id', '=', userId)
    .orderBy('study_days.last_at', 'desc')
    .orderBy('courses.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The user's whole study time in milliseconds. */
export async function totalStudyMs(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('study_days')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('ms'), eb.lit(0)).as('ms'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.ms);
}
