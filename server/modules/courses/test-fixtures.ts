/** Small content fixtures for server tests: a category with courses, a teacher, a replay. */
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/index.js';
import type { CoursesTable } from '../../db/schema.js';
import type { Insertable } from 'kysely';
import { grant } from '../wallet/test-fixtures.js';
import { balancesOf, ledgerTotal } from '../wallet/wallet.js';

export async function addTeacher(db: Db, username = '测试老师'): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      phone: `17${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
      username,
      is_teacher: 1,
      invite_code: randomBytes(5).toString('hex'),
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('teachers').values({ user_id: row.id, created_at: 0 }).execute();
  return row.id;
}

export async function addCategory(db: Db, name = '素描', parentId = 0): Promise<number> {
  return (await db.insertInto('course_categories').values({ name, parent_id: parentId }).returning('id').executeTakeFirstOrThrow()).id;
}

/** A course on sale in a new sub-category (or the one given), price in hundredths. */
export async function addCourse(db: Db, fields: Partial<Insertable<CoursesTable>> = {}): Promise<number> {
  const categoryId = fields.category_id ?? (await addCategory(db, '石膏', await addCategory(db)));
  const row = await db
    .insertInto('courses')
    .values({ name: '测试课程', img: 'uploads/c.svg', price: 3000, video: 'sample/lesson', created_at: 0, ...fields, category_id: categoryId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds beans (hundredths) to a balance with its ledger row, as a top-up would. */
export function grantBeans(db: Db, userId: number, hundredths: number): Promise<void> {
  return grant(db, userId, { beans: hundredths });
}

export async function balanceAndLedger(db: Db, userId: number): Promise<{ balance: number; ledger: number }> {
  return { balance: (await balancesOf(db, userId)).beans, ledger: await ledgerTotal(db, 'beans', userId) };
}
