/** Teacher rows (a teacher is a user with a teachers row) as the other modules read and add them. */
import type { Transaction } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { joinAccounts } from '../accounts/index.js';

/** Teachers who are still teachers, with their account joined as `users`. */
export function activeTeachersQuery(db: DbOrTrx) {
  return joinAccounts(db.selectFrom('teachers'), 'teachers.user_id').where('users.is_teacher', '=', 1);
}

/** The home feed's teachers: the featured one first, then in their set order. */
export function homeTeachers(db: Db, limit: number) {
  return activeTeachersQuery(db)
    .select(['teachers.user_id as id', 'teachers.img', 'teachers.is_featured', 'users.avatar', 'users.username'])
    .orderBy('teachers.is_featured', 'desc')
    .orderBy('teachers.sort')
    .orderBy('teachers.user_id')
    .limit(limit)
    .execute();
}

/** Teachers who take students' works; `teacherId` narrows to one. */
export function teachersTakingWorks(db: Db, limit: number, teacherId?: number) {
  let query = activeTeachersQuery(db).select(['users.id', 'users.username']).where('teachers.takes_works', '=', 1);
  if (teacherId !== undefined) query = query.where('users.id', '=', teacherId);
  return query.orderBy('teachers.sort').orderBy('users.id').limit(limit).execute();
}

/** Search result rows: the given ids (any order; the caller orders), or with null the first page. */
export function teacherSearchRows(db: Db, ids: readonly number[] | null, limit: number, offset: number) {
  const query = activeTeachersQuery(db).select(['users.id', 'users.username', 'users.avatar', 'teachers.intro', 'teachers.speciality']);
  return (ids === null ? query.orderBy('teachers.sort').orderBy('users.id').limit(limit).offset(offset) : query.where('users.id', 'in', ids)).execute();
}

/** Every teacher's searchable words: name, speciality and introduction. */
export function teacherSearchTexts(db: DbOrTrx) {
  return joinAccounts(db.selectFrom('teachers'), 'teachers.user_id')
    .select(['users.id', 'users.username', 'teachers.speciality', 'teachers.intro'])
    .orderBy('users.id')
    .execute();
}

/** Gives an approved applicant his teacher row (kept when he already has one). */
export async function addTeacher(trx: Transaction<Database>, userId: number, now: number): Promise<void> {
  await trx
    .insertInto('teachers')
    .values({ user_id: userId, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

/** Whether a teacher names the school as his own. */
export async function schoolHasTeacher(db: DbOrTrx, schoolId: number): Promise<boolean> {
  return (await db.selectFrom('teachers').select('user_id').where('school_id', '=', schoolId).executeTakeFirst()) !== undefined;
}

/** The active teachers a reference may name (only `id`'s when given), by their account names. */
export function teacherOptions(db: DbOrTrx, id: number | null): Promise<Array<{ value: number; label: string }>> {
  let query = activeTeachersQuery(db).select(['users.id as value', 'users.username as label']);
  if (id !== null) query = query.where('users.id', '=', id);
  return query.orderBy('users.id').execute();
}
