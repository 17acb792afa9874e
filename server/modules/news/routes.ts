/*
 * Answers the app's requests for topic, forecast and past paper cards, and for the sections of one
 * past paper. The routes come in pairs, one by province and one by school, and both of a pair call
 * the same query function with a different kind and filter. An absent province or school id
 * becomes 0, which the forecast and past paper queries read as "no filter". Results go out through
 * `ok`, while a missing paper leaves as an ApiFailure.
 */
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { pageWindow } from '../../lib/paging.js';
import { FORECAST_LIST_LIMIT, newsMessages, TOPIC_LIST_LIMIT } from '../../../contract/news.js';
import type { Db } from '../../db/index.js';
import { topicsOfFamily } from '../forecast/index.js';

/**
 * These values are compared with the stored `kind` column and also passed as the topic family, so
 * they must stay in step with the rows.
 */
const JOINT = 1;
const SCHOOL = 2;
/** The app asks the question bank for 30 when it names no size. */
const PAST_PAPER_DEFAULT_SIZE = 30;

/**
 * The filter goes on unchanged, an id of 0 included; unlike the two card queries below, nothing is
 * dropped here.
 */
function topicCards(db: Db, family: number, filter: { province_id: number } | { school_id: number }) {
  return topicsOfFamily(db, family, filter, TOPIC_LIST_LIMIT);
}

/** Page 0 (what the app sends) and 1 are the one page; any later page is empty, which ends a pager. */
function forecastCards(db: Db, kind: number, page: number, filter: { province_id: number } | { school_id: number }) {
  if (page > 1) return Promise.resolve([]);
  let query = db.selectFrom('forecasts').select(['id', 'img', 'name']).where('kind', '=', kind);
  // The filter carries one of the two keys, so at most one of these conditions is added. With id 0
  // neither is, and the list spans every province or school of that kind.
  if ('province_id' in filter && filter.province_id !== 0) query = query.where('province_id', '=', filter.province_id);
  if ('school_id' in filter && filter.school_id !== 0) query = query.where('school_id', '=', filter.school_id);
  return query.orderBy('sort').orderBy('id').limit(FORECAST_LIST_LIMIT).execute();
}

function pastPaperCards(db: Db, kind: number, filter: { province_id: number } | { school_id: number }, page: number, size: number) {
  const { offset, limit } = pageWindow(page, size);
  let query = db.selectFrom('past_papers').select(['id', 'img', 'name', 'describe']).where('kind', '=', kind);
  if ('province_id' in filter && filter.province_id !== 0) query = query.where('province_id', '=', filter.province_id);
  if ('school_id' in filter && filter.school_id !== 0) query = query.where('school_id', '=', filter.school_id);
  // The id comes last to settle ties: without it, papers equal in year and sort could change
  // places between two requests, and a pager would repeat one and miss another.
  return query.orderBy('year', 'desc').orderBy('sort').orderBy('id').limit(limit).offset(offset).execute();
}

/**
 * The paper must match both id and kind, so a school paper's id asked for through the joint exam
 * route counts as missing. Looking up the paper first also tells a missing paper, which fails,
 * from one without sections, which gives an empty list.
 */
async function pastPaperSections(db: Db, kind: number, paperId: number) {
  const paper = await db.selectFrom('past_papers').select('id').where('id', '=', paperId).where('kind', '=', kind).executeTakeFirst();
  if (paper === undefined) throw new ApiFailure(newsMessages.pastPaperMissing);
  const rows = await db
    .selectFrom('past_paper_sections')
    .select(['subject', 'content'])
    .where('paper_id', '=', paperId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // The subject is nested as `type.name`, the same shape forecastSections returns.
  return rows.map((row) => ({ type: { name: row.subject }, content: row.content }));
}

export const newsRoutes = [
  route({
    path: 'news/sub_province',
    handler: async ({ body, services }) => ok(await topicCards(services.db, JOINT, { province_id: body.province_id ?? 0 })),
  }),
  route({
    path: 'news/sub_school',
    handler: async ({ body, services }) => ok(await topicCards(services.db, SCHOOL, { school_id: body.school_id ?? 0 })),
  }),
  route({
    path: 'news/forecast',
    handler: async ({ body, services }) => ok(await forecastCards(services.db, JOINT, body.page ?? 0, { province_id: body.province_id ?? 0 })),
  }),
  route({
    path: 'news/forecast_school',
    handler: async ({ body, services }) => ok(await forecastCards(services.db, SCHOOL, body.page ?? 0, { school_id: body.school_id ?? 0 })),
  }),
  route({
    path: 'news/sub_his_pr',
    // Only the size gets a default here; the page is passed to pageWindow as the body gives it.
    handler: async ({ body, services }) =>
      ok(await pastPaperCards(services.db, JOINT, { province_id: body.province_id ?? 0 }, body.page, body.num ?? PAST_PAPER_DEFAULT_SIZE)),
  }),
  route({
    path: 'news/sub_his_sc',
    handler: async ({ body, services }) =>
      ok(await pastPaperCards(services.db, SCHOOL, { school_id: body.school_id ?? 0 }, body.page, body.num ?? PAST_PAPER_DEFAULT_SIZE)),
  }),
  route({
    path: 'news/sub_pr',
    handler: async ({ body, services }) => ok(await pastPaperSections(services.db, JOINT, body.sub_id)),
  }),
  route({
    path: 'news/sub_sc',
    handler: async ({ body, services }) => ok(await pastPaperSections(services.db, SCHOOL, body.sub_id)),
  }),
];
