/** Course and category rows as the other modules read them (own courses, study record, teachers' forms). */
import type { Db } from '../../db/index.js';
import { ownedJoins } from '../../db/owned-joins.js';
import { courseOfCategory } from './cards.js';

const courseJoins = ownedJoins('courses', 'id');
/** Adds the course a row names to another module's query, in the same round trip. */
export const joinCourses = courseJoins.inner;

/** The courses the user bought (of a category; 0: all), latest purchase first. */
export function purchasedCourses(db: Db, userId: number, categoryId: number, limit: number, offset: number) {
  let query = joinCourses(db.selectFrom('user_courses'), 'user_courses.course_id')
    .select(['courses.id', 'courses.img', 'courses.name', 'courses.content', 'user_courses.created_at'])
    .where('user_courses.user_id', '=', userId);
  // The subject tabs are the catalogue's top categories, so a course is filed where the catalogue shows it.
  if (categoryId !== 0) query = query.where((eb) => courseOfCategory(eb, categoryId));
  return query.orderBy('user_courses.created_at', 'desc').orderBy('courses.id', 'desc').limit(limit).offset(offset).execute();
}

/** Names of the given courses by id. */
export async function courseNames(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  const unique = [...new Set(ids)];
  const rows = unique.length === 0 ? [] : await db.selectFrom('courses').select(['id', 'name']).where('id', 'in', unique).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

const categoryJoins = ownedJoins('course_categories', 'id');
/** Adds the category a row names to another module's query; its columns are null when there is none. */
export const leftJoinCourseCategories = categoryJoins.left;

/** The top categories (the subjects), in their set order. */
export function topCategories(db: Db) {
  return db.selectFrom('course_categories').select(['id', 'name']).where('parent_id', '=', 0).orderBy('sort').orderBy('id').execute();
}

/** The sub-categories of a top category; empty for anything else. */
export async function subCategoriesOf(db: Db, parentId: number) {
  if (parentId === 0) return [];
  const parent = await db.selectFrom('course_categories').select('parent_id').where('id', '=', parentId).executeTakeFirst();
  if (parent?.parent_id !== 0) return [];
  return db.selectFrom('course_categories').select(['id', 'name']).where('parent_id', '=', parentId).orderBy('sort').orderBy('id').execute();
}

/** Whether the id is a sub-category of a top category. */
export async function isSubCategory(db: Db, id: number): Promise<boolean> {
  const sub = await db
    .selectFrom('course_categories as sub')
    .innerJoin('course_categories as parent', 'parent.id', 'sub.parent_id')
    .select('sub.id')
    .where('sub.id', '=', id)
    .where('parent.parent_id', '=', 0)
    .executeTakeFirst();
  return sub !== undefined;
}

/** A category's name, or undefined. */
export async function categoryName(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('course_categories').select('name').where('id', '=', id).executeTakeFirst())?.name;
}
