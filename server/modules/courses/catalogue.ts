import { courseMessages } from '../../../contract/courses.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import type { Db } from '../../db/index.js';
import { route } from '../../http/route.js';
import { pageWindow } from '../../lib/paging.js';
import { courseCard, courseCardsQuery, inCategory } from './cards.js';

/** Without `page` a list answers a short preview for the catalogue's grids; with it, full pages. */
export const PREVIEW_HOT = 4;
export const PREVIEW_ALL = 6;
export const COURSE_PAGE_SIZE = 10;
const RECOMMEND_SIZE = 4;
/** "course/course_recommend" with this type asks for the recommended courses of all categories. */
const RECOMMEND_ALL = 1;

/** The parent of the top categories. */
const TOP_CATEGORY = 0;

/** The categories right under a parent, in the operators' order. */
const categoriesUnder = (db: Db, parentId: number) => db.selectFrom('course_categories').where('parent_id', '=', parentId).orderBy('sort').orderBy('id');

type CardQuery = ReturnType<typeof courseCardsQuery>;

function window(page: number | undefined, preview: number) {
  return page === undefined ? { offset: 0, limit: preview } : pageWindow(page, COURSE_PAGE_SIZE);
}

/** Hot and recommended courses: the operators' order first, then the newest. */
const operatorsOrder = (query: CardQuery) => query.orderBy('courses.sort').orderBy('courses.id', 'desc');

/** One window of an ordered list of courses, as cards. */
async function cardWindow(query: CardQuery, page: number | undefined, preview: number) {
  const { offset, limit } = window(page, preview);
  return (await query.limit(limit).offset(offset).execute()).map(courseCard);
}

export const catalogueRoutes = [
  route({
    path: 'course/parent_type',
    handler: async ({ services }) => {
      return ok(await categoriesUnder(services.db, TOP_CATEGORY).select(['id', 'name', 'img1', 'img2']).execute());
    },
  }),

  route({
    path: 'course/course_type',
    handler: async ({ body, services }) => {
      const parent = await services.db
        .selectFrom('course_categories')
        .select('id')
        .where('id', '=', body.parent_id)
        .where('parent_id', '=', TOP_CATEGORY)
        .executeTakeFirst();
      if (parent === undefined) throw new ApiFailure(courseMessages.categoryMissing);
      return ok(await categoriesUnder(services.db, body.parent_id).select(['id', 'name']).execute());
    },
  }),

  route({
    path: 'course/course_hot',
    handler: async ({ body, services }) => {
      const hot = inCategory(courseCardsQuery(services.db), body.type_id).where('courses.is_hot', '=', 1);
      return ok(await cardWindow(operatorsOrder(hot), body.page, PREVIEW_HOT));
    },
  }),

  route({
    path: 'course/course_all',
    handler: async ({ body, services }) => {
      const newest = inCategory(courseCardsQuery(services.db), body.type_id).orderBy('courses.created_at', 'desc').orderBy('courses.id', 'desc');
      return ok(await cardWindow(newest, body.page, PREVIEW_ALL));
    },
  }),

  route({
    path: 'course/course_recommend',
    handler: async ({ body, services }) => {
      const typeId = body.type_id ?? RECOMMEND_ALL;
      let base = courseCardsQuery(services.db).where('courses.is_recommend', '=', 1);
      if (body.exclude_id !== undefined) base = base.where('courses.id', '!=', body.exclude_id);
      return ok(await cardWindow(operatorsOrder(typeId === RECOMMEND_ALL ? base : inCategory(base, typeId)), body.page, RECOMMEND_SIZE));
    },
  }),
];
