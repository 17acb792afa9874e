import type { Db } from '../../db/index.js';
import type { User } from '../../db/schema.js';
import { ownsCourseFast } from './detail-cache.js';

export interface CourseAccess {
  id: number;
  teacher_id: number | null;
  is_member: number;
}

/**
 * Whether a membership lets the user watch the course: only courses marked for members, and
 * only while the user's membership (any level) runs.
 */
export function coversByMembership(user: Pick<User, 'level_id' | 'level_stop_time'>, course: Pick<CourseAccess, 'is_member'>, now: number): boolean {
  return course.is_member === 1 && user.level_id > 0 && Number(user.level_stop_time) > now;
}

/** Whether the user may watch the course: bought it, a membership covers it, or he teaches it. */
export async function mayWatchCourse(
  db: Db,
  user: Pick<User, 'id' | 'level_id' | 'level_stop_time'> | null,
  course: CourseAccess,
  now: number,
): Promise<boolean> {
  if (user === null) return false;
  if (course.teacher_id === user.id || coversByMembership(user, course, now)) return true;
  return ownsCourseFast(db, user.id, course.id);
}

export async function ownsCourse(db: Db, userId: number, courseId: number): Promise<boolean> {
  const owned = await db.selectFrom('user_courses').select('course_id').where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst();
  return owned !== undefined;
}
