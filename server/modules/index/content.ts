import type { Db } from '../../db/index.js';
import { NATIONAL } from '../forecast/index.js';
import { linkTitles } from './link-titles.js';

/** The advert slot of the home screen's course advert, kept apart from the slots 1–4 of "index/getAdv". */
export const COURSE_ADVERT_SLOT = 10;
/** The topic list pages' adverts are slot 20 + the topic family (1 joint, 2 school, 3 past years). */
export const TOPIC_ADVERT_BASE = 20;
export const ABOUT_KEY = 'about';

export interface AdvertRecord {
  type_id: number;
  img: string;
  id: number;
  son_id: number;
  url: string;
  /** The words the picture stands for, printed over it. */
  title: string;
}

/**
 * The adverts for a province: its own where it has any for a slot, else the national ones.
 * typeId 0 means every slot 1–4.
 */
export async function advertsFor(db: Db, provinceId: number, typeId: number): Promise<AdvertRecord[]> {
  let query = db
    .selectFrom('adverts')
    .select(['id', 'type_id', 'img', 'son_id', 'url', 'province_id'])
    .where('province_id', 'in', provinceId === NATIONAL ? [NATIONAL] : [NATIONAL, provinceId])
    .where('type_id', '<>', COURSE_ADVERT_SLOT)
    .where('type_id', '<', TOPIC_ADVERT_BASE);
  if (typeId !== 0) query = query.where('type_id', '=', typeId);
  const rows = await query.orderBy('type_id').orderBy('sort').orderBy('id').execute();
  const provincial = new Set(rows.filter((row) => row.province_id !== NATIONAL).map((row) => row.type_id));
  const shown = rows.filter((row) => row.province_id !== NATIONAL || !provincial.has(row.type_id));
  const titles = await linkTitles(
    db,
    shown.map((row) => ({ kind: row.type_id, url: row.url })),
  );
  return shown.map((row, i) => ({ type_id: row.type_id, img: row.img, id: row.id, son_id: row.son_id, url: row.url, title: titles[i] ?? '' }));
}

/** The advert picture of a topic family's list page, the province's own first; '' when none. */
export async function topicAdvert(db: Db, family: number, provinceId: number): Promise<string> {
  const row = await db
    .selectFrom('adverts')
    .select('img')
    .where('type_id', '=', TOPIC_ADVERT_BASE + family)
    .where('province_id', 'in', provinceId === NATIONAL ? [NATIONAL] : [NATIONAL, provinceId])
    .orderBy('province_id', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst();
  return row?.img ?? '';
}

/** The latest news, latest first (the home feed's). */
export function latestNews(db: Db, limit: number) {
  return db.selectFrom('news').select(['id', 'name', 'img', 'create_time']).orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** The course advert rows of the given provinces, in their set order. */
export function courseAdvertsOf(db: Db, provinceIds: readonly number[]) {
  return db
    .selectFrom('adverts')
    .select(['img', 'son_id', 'url', 'province_id'])
    .where('type_id', '=', COURSE_ADVERT_SLOT)
    .where('province_id', 'in', provinceIds)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** A site text by its key ('' when unset). */
export async function siteText(db: Db, key: string): Promise<string | undefined> {
  return (await db.selectFrom('site_texts').select('content').where('key', '=', key).executeTakeFirst())?.content;
}
