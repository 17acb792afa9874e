import { CompiledQuery } from 'kysely';
import type { Db } from '../../db/index.js';
import { leftJoinAccounts } from '../accounts/index.js';

/** A course's own facts change rarely; they are read at most this often per course. */
const COURSE_CACHE_MS = 10_000;
const MAX_CACHED_COURSES = 5_000;

function readCourse(db: Db, id: number) {
  return leftJoinAccounts(db.selectFrom('courses'), 'courses.teacher_id', 'teacher')
    .select([
      'courses.id',
      'courses.name',
      'courses.img',
      'courses.content',
      'courses.introduce',
      'courses.price',
      'courses.duration_seconds',
      'courses.video',
      'courses.is_member',
      'courses.buy_num',
      'courses.status',
      'courses.teacher_id',
      'courses.created_at',
      'teacher.username as teacher_name',
      'teacher.avatar as teacher_avatar',
    ])
    .where('courses.id', '=', id)
    .executeTakeFirst();
}

export type CourseFacts = NonNullable<Awaited<ReturnType<typeof readCourse>>>;

interface Entry {
  readAt: number;
  course: Promise<CourseFacts | undefined>;
}

const caches = new WeakMap<Db, Map<number, Entry>>();

/** The course's facts, shared by the requests of COURSE_CACHE_MS; undefined when there is no such course. */
export function courseFacts(db: Db, id: number, now: number): Promise<CourseFacts | undefined> {
  let cache = caches.get(db);
  if (cache === undefined) {
    cache = new Map();
    caches.set(db, cache);
  }
  const cached = cache.get(id);
  if (cached !== undefined && now >= cached.readAt && now - cached.readAt < COURSE_CACHE_MS) return cached.course;
  if (cache.size >= MAX_CACHED_COURSES) cache.clear();
  const entry: Entry = { readAt: now, course: readCourse(db, id) };
  cache.set(id, entry);
  entry.course.catch(() => {
    if (cache.get(id) === entry) cache.delete(id);
  });
  return entry.course;
}

/** Forgets what is known about a course (after it changed here), so the next request reads it. */
export function forgetCourse(db: Db, id: number): void {
  caches.get(db)?.delete(id);
}

/**
 * Whether the user owns the course: asked on every detail view, so its SQL is built once per
 * database and only the parameters change.
 */
const ownershipSql = new WeakMap<Db, string>();

export async function ownsCourseFast(db: Db, userId: number, courseId: number): Promise<boolean> {
  let text = ownershipSql.get(db);
  if (text === undefined) {
    text = db.selectFrom('user_courses').select('course_id').where('user_id', '=', 0).where('course_id', '=', 0).compile().sql;
    ownershipSql.set(db, text);
  }
  const result = await db.executeQuery(CompiledQuery.raw(text, [userId, courseId]));
  return result.rows.length > 0;
}
