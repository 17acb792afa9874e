import type { Db } from '../../db/index.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { touchAccountRow } from '../accounts/index.js';
import { joinSchools, type SchoolEntry } from '../forecast/index.js';

/** The user's intention schools as school entries, in the order chosen. */
export function intentionSchools(db: Db, userId: number): Promise<SchoolEntry[]> {
  return joinSchools(db.selectFrom('user_schools'), 'user_schools.school_id')
    .select(['schools.id as id', 'schools.picture as img', 'schools.school_name as name'])
    .where('user_schools.user_id', '=', userId)
    .orderBy('user_schools.position')
    .execute();
}

/** Replaces the user's list with the given (checked, distinct) ids, at once. */
export async function saveIntentionSchools(db: Db, userId: number, schoolIds: readonly number[], now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Touching the user's row first makes two saves at once take turns (PostgreSQL row lock).
    await touchAccountRow(trx, userId);
    await trx.deleteFrom('user_schools').where('user_id', '=', userId).execute();
    if (schoolIds.length === 0) return;
    await trx
      .insertInto('user_schools')
      .values(schoolIds.map((schoolId, position) => ({ user_id: userId, school_id: schoolId, position, created_at: now })))
      .execute();
  });
}

/** Whether a user chose the school as one of his intended schools. */
export async function schoolIntended(db: DbOrTrx, schoolId: number): Promise<boolean> {
  return (await db.selectFrom('user_schools').select('school_id').where('school_id', '=', schoolId).executeTakeFirst()) !== undefined;
}
