/*
 * Answers the course catalogue's requests: top categories, their sub-categories, and the hot, full
 * and recommended course lists. The three lists share one path: a query for course cards is
 * narrowed by flag and category, ordered, cut to a window and mapped through `courseCard`. Whether
 * `page` was sent decides between a short preview and a full page.
 */
import { courseMessages } from '../../../contract/course.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { pageWindow } from '../index/format.js';
import { courseCard, courseCardsQuery, inCategory } from './cards.js';

/** Without `page` a list answers a short preview for the catalogue's grids; with it, full pages. */
export const PREVIEW_HOT = 4;
export const PREVIEW_ALL = 6;
export const COURSE_PAGE_SIZE = 10;
const RECOMMEND_SIZE = 4;
/** "course/course_recommend" with this type asks for the recommended courses of all categories. */
const RECOMMEND_ALL = 1;

/**
 * Turns the optional page into offset and limit. Without a page, the hot list gets offset 0 and
 * limit 4; with one, the preview size plays no part and `pageWindow` works from
 * `COURSE_PAGE_SIZE`.
 */
function window(page: number | undefined, preview: number) {
  return page === undefined ? { offset: 0, limit: preview } : pageWindow(page, COURSE_PAGE_SIZE);
}

export const catalogueRoutes = [
  route({
    path: 'course/parent_type',
    handler: async ({ services }) => {
      const rows = await services.db
        .selectFrom('course_categories')
        .select(['id', 'name', 'img1', 'img2'])
        .where('parent_id', '=', 0)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok(rows);
    },
  }),

  route({
    path: 'course/course_type',
    handler: async ({ body, services }) => {
      // The parent must itself be a top category. Without this lookup, a sub-category or an
      // unknown id would answer with an empty list instead of a failure.
      const parent = await services.db
        .selectFrom('course_categories')
        .select('id')
        .where('id', '=', body.parent_id)
        .where('parent_id', '=', 0)
        .executeTakeFirst();
      if (parent === undefined) throw new ApiFailure(courseMessages.categoryMissing);
      const rows = await services.db
        .selectFrom('course_categories')
        .select(['id', 'name'])
        .where('parent_id', '=', body.parent_id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok(rows);
    },
  }),

  route({
    path: 'course/course_hot',
    handler: async ({ body, services }) => {
      const { offset, limit } = window(body.page, PREVIEW_HOT);
      // The lowest `sort` comes first, and the higher id wins within one place. The id also makes
      // the order complete, so courses with equal `sort` cannot change places between pages.
      const rows = await inCategory(courseCardsQuery(services.db), body.type_id)
        .where('courses.is_hot', '=', 1)
        .orderBy('courses.sort')
        .orderBy('courses.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return ok(rows.map(courseCard));
    },
  }),

  route({
    path: 'course/course_all',
    handler: async ({ body, services }) => {
      const { offset, limit } = window(body.page, PREVIEW_ALL);
      // Newest first; the id settles equal creation times, which would otherwise let a course
      // repeat or go missing from one page to the next.
      const rows = await inCategory(courseCardsQuery(services.db), body.type_id)
        .orderBy('courses.created_at', 'desc')
        .orderBy('courses.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return ok(rows.map(courseCard));
    },
  }),

  route({
    path: 'course/course_recommend',
    handler: async ({ body, services }) => {
      // A missing `type_id` counts as 1, and 1 here means every category rather than the category
      // with that id.
      const typeId = body.type_id ?? RECOMMEND_ALL;
      const { offset, limit } = body.page === undefined ? { offset: 0, limit: RECOMMEND_SIZE } : pageWindow(body.page, COURSE_PAGE_SIZE);
      let base = courseCardsQuery(services.db).where('courses.is_recommend', '=', 1);
      // Left out in the query and not from the fetched rows, so the list can still fill its limit.
      if (body.exclude_id !== undefined) base = base.where('courses.id', '!=', body.exclude_id);
      const rows = await (typeId === RECOMMEND_ALL ? base : inCategory(base, typeId))
        .orderBy('courses.sort')
        .orderBy('courses.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return ok(rows.map(courseCard));
    },
  }),
];
