/*
 * Describes course categories and courses to the console's generic editor, and answers small
 * questions about them for other content. Each kind pairs a table's editable columns with rules
 * that run around saving and deleting. Categories form two levels, told apart by parent_id: 0
 * marks a top category and any other value names its parent. The delete rules refuse while
 * something still refers to the row.
 */
import { contentMessages as refusals } from '../../../contract/admin/content.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { numberOf, type ConsoleKind, type ReferenceRow, type FieldErrors } from '../../lib/content-kind.js';
import { contentTable } from '../../lib/content-table.js';
import { retireDeletedVideo } from '../../media/publish.js';

/**
 * Any order counts, whatever its status, so an unpaid or refunded one also keeps the course.
 * Ownership is looked up separately because a user may hold a course without an order.
 */
async function sold(db: DbOrTrx, courseId: number): Promise<boolean> {
  const order = await db.selectFrom('course_orders').select('course_id').where('course_id', '=', courseId).limit(1).executeTakeFirst();
  const owned = await db.selectFrom('user_courses').select('course_id').where('course_id', '=', courseId).limit(1).executeTakeFirst();
  return order !== undefined || owned !== undefined;
}

/** Course categories and courses as the console edits them. */
export const courseConsoleKinds: readonly ConsoleKind[] = [
  {
    kind: 'course_category',
    repository: contentTable('course_categories', ['parent_id', 'name', 'img1', 'img2', 'sort']),
    rules: {
      // Answers the refusals by field name, or an empty object when the row may be saved. A new
      // row has no id yet, so neither check applies to it.
      async check(db, row): Promise<FieldErrors> {
        // Two levels only: a category that has sub-categories stays a top category.
        if (numberOf(row, 'parent_id') !== 0 && row.id !== undefined) {
          // One child is enough to refuse: if category 5 has a child and were moved under 3, that
          // child would sit on a third level.
          const child = await db.selectFrom('course_categories').select('id').where('parent_id', '=', numberOf(row, 'id')).executeTakeFirst();
          if (child !== undefined) return { parent_id: '该分类下还有小类，不能设为小类' };
        }
        // A category that is its own parent would belong to neither level's tree and could not be
        // reached from the top.
        if (row.id !== undefined && numberOf(row, 'parent_id') === numberOf(row, 'id')) return { parent_id: '上级分类不能是自己' };
        return {};
      },
      // A category is in use when it has sub-categories, when courses are filed under it, or when
      // an advert names it. The advert lookup is skipped once one of the first two is found.
      async deleteRefusal(db, id, uses) {
        const child = await db.selectFrom('course_categories').select('id').where('parent_id', '=', id).executeTakeFirst();
        const course = await db.selectFrom('courses').select('id').where('category_id', '=', id).executeTakeFirst();
        return child !== undefined || course !== undefined || (await uses.courseCategoryAdvertised(db, id)) ? refusals.categoryInUse : null;
      },
      effects: ['home'],
    },
  },
  {
    kind: 'course',
    repository: contentTable('courses', [
      'category_id',
      'teacher_id',
      'subject_id',
      'name',
      'img',
      'content',
      'introduce',
      'price',
      'duration_seconds',
      'video',
      'is_hot',
      'is_recommend',
      'is_home',
      'is_member',
      'buy_num',
      'status',
      'sort',
      'created_at',
    ]),
    rules: {
      nullWhenNone: ['teacher_id'],
      // The creation time is set here from the given clock when a course is added.
      onCreate: (now) => ({ created_at: now }),
      // Sales are checked first, so a course that is both sold and linked from a picture is
      // refused as sold.
      async deleteRefusal(db, id, uses) {
        if (await sold(db, id)) return refusals.courseSold;
        return (await uses.openedByPictures(db, 'course', id)) ? refusals.linkedByPictures : null;
      },
      // Its stored video package goes after the grace that lets viewers finish it.
      afterDelete: (db, row, now) => retireDeletedVideo(db, { target: 'course', targetId: Number(row.id), video: String(row.video ?? '') }, now),
      effects: ['home', 'course'],
    },
  },
];

/** Whether a course exists, for a picture that opens one. */
export async function courseExists(db: DbOrTrx, id: number): Promise<boolean> {
  return (await db.selectFrom('courses').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Whether the course sub-category lies under the top category (a course advert names both). */
export async function courseSubCategoryUnder(db: DbOrTrx, subId: number, topId: number): Promise<boolean> {
  // Both ids must match on one row: sub 12 under top 3 holds only if row 12 has parent_id 3.
  return (await db.selectFrom('course_categories').select('id').where('id', '=', subId).where('parent_id', '=', topId).executeTakeFirst()) !== undefined;
}

/** The top (or sub) course categories a reference may name (only `id`'s when given). */
export function courseCategoryOptions(db: DbOrTrx, level: 'top' | 'sub', id: number | null): Promise<ReferenceRow[]> {
  let query = db
    .selectFrom('course_categories')
    .select(['id as value', 'name as label'])
    .where('parent_id', level === 'top' ? '=' : '<>', 0);
  // The level condition stays in force, so an id from the other level gives an empty list.
  if (id !== null) query = query.where('id', '=', id);
  // Sorting by parent first keeps the sub-categories of one parent together; the id settles equal
  // sort values.
  return query.orderBy('parent_id').orderBy('sort').orderBy('id').execute();
}
