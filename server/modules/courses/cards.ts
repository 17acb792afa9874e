import type { Static } from 'typebox';
import type { CourseCard as CourseCardSchema } from '../../../contract/courses.js';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import { beanCents, beansOnWire } from '../../lib/money.js';

export type CourseCard = Static<typeof CourseCardSchema>;

export const COURSE_ON_SALE = 1;

export function courseCard(row: { id: number; img: string; name: string; content: string; price: number }): CourseCard {
  return { id: row.id, img: row.img, name: row.name, content: row.content, price: beansOnWire(beanCents(row.price)) };
}

/** Courses on sale, with the columns of a card. */
export function courseCardsQuery(db: Db) {
  return db
    .selectFrom('courses')
    .select(['courses.id', 'courses.img', 'courses.name', 'courses.content', 'courses.price'])
    .where('courses.status', '=', COURSE_ON_SALE);
}

/** A course of the category: a sub-category's own courses, or those of every sub-category of a top category. */
export function courseOfCategory<T extends keyof Database>(eb: ExpressionBuilder<Database, T>, categoryId: number) {
  // Every caller's query reads the courses table.
  const courses = eb as unknown as ExpressionBuilder<Database, 'courses'>;
  return courses.or([
    courses('courses.category_id', '=', categoryId),
    courses(
      'courses.category_id',
      'in',
      courses.selectFrom('course_categories').select('course_categories.id').where('course_categories.parent_id', '=', categoryId),
    ),
  ]);
}

/** Narrows to a category (0: every category). */
export function inCategory<Q extends ReturnType<typeof courseCardsQuery>>(query: Q, categoryId: number): Q {
  if (categoryId === 0) return query;
  return query.where((eb) => courseOfCategory(eb, categoryId)) as Q;
}
