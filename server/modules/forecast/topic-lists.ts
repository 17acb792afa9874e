/** Topic rows as the other modules list them (home feed, news lists, search, media access). */
import type { Db } from '../../db/index.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { leftJoinAccounts } from '../accounts/index.js';

/** The latest pushed topics up to `now`, latest first (the home carousel). */
export function pushedTopics(db: Db, now: number, limit: number) {
  return db
    .selectFrom('topics')
    .select(['id', 'img', 'name', 'push_time'])
    .where('push_time', '>', 0)
    .where('push_time', '<=', now)
    .orderBy('push_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** A family's topics of a province or a school (0: all), latest first. */
export function topicsOfFamily(db: Db, family: number, filter: { province_id: number } | { school_id: number }, limit: number) {
  let query = db.selectFrom('topics').select(['id', 'img', 'name', 'describe']).where('family', '=', family);
  if ('province_id' in filter && filter.province_id !== 0) query = query.where('province_id', '=', filter.province_id);
  if ('school_id' in filter && filter.school_id !== 0) query = query.where('school_id', '=', filter.school_id);
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** Search result rows: the given ids (any order; the caller orders), or with null the latest page. */
export function topicSearchRows(db: Db, ids: readonly number[] | null, limit: number, offset: number) {
  const query = db.selectFrom('topics').select(['id', 'name', 'img', 'describe']);
  return (ids === null ? query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset) : query.where('id', 'in', ids)).execute();
}

/** Every topic's searchable words: name, description and its teacher's name. */
export function topicSearchTexts(db: DbOrTrx) {
  return leftJoinAccounts(db.selectFrom('topics'), 'topics.teacher_id')
    .select(['topics.id', 'topics.name', 'topics.describe', 'users.username'])
    .orderBy('topics.id')
    .execute();
}

/** What deciding access to a topic's video needs. */
export function topicAccessFacts(db: Db, id: number) {
  return db.selectFrom('topics').select(['id', 'teacher_id', 'is_member']).where('id', '=', id).executeTakeFirst();
}

/** Names of the given topics by id. */
export async function topicNames(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  const unique = [...new Set(ids)];
  const rows = unique.length === 0 ? [] : await db.selectFrom('topics').select(['id', 'name']).where('id', 'in', unique).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}
