/*
 * Runs the keyword search for each kind of item and prepares the combined reply of the search
 * page. With a keyword, the index yields one page of ids, the owning module loads their rows, and
 * the rows are put back into the order of the ids. Without one, the module gets null in place of
 * ids and picks the rows itself. The combined reply is cached per database and keyword, and is
 * dropped by age, by an index rebuild or when the cache is full.
 */
import type { Db } from '../../db/index.js';
import { PreparedEnvelope } from '../../http/envelope.js';
import { SEARCH_PREVIEW_SIZE } from '../../../contract/info.js';
import { topicSearchRows } from '../forecast/index.js';
import { forecastSearchRows } from '../news/index.js';
import { replaySearchRows } from '../replays/index.js';
import { teacherSearchRows } from '../teachers/index.js';
import { searchIds, searchIndexGeneration, SEARCH_KINDS, type SearchKind } from './search.js';

/** The subtitle of a forecast row: its family in words. */
const forecastFamily = (kind: number) => (kind === 2 ? '校考考题预测' : '联考考题预测');

/**
 * Orders rows by ids, since a query by id list promises no order. An id whose row is gone is
 * skipped: ids [4, 7, 9] with rows 9 and 4 give [4, 9].
 */
function byIds<T extends { id: number }>(ids: readonly number[], rows: readonly T[]): T[] {
  const found = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = found.get(id);
    return row === undefined ? [] : [row];
  });
}

/**
 * Item ids of a kind: those matching the keyword, or without one the latest; the pages given
 * as a limit and offset.
 */
async function idsOf(db: Db, kind: SearchKind, keyword: string, limit: number, offset: number): Promise<number[] | null> {
  // Null means no keyword was given, while an empty array means nothing matched; callers must keep
  // the two apart.
  return keyword === '' ? null : searchIds(db, kind, keyword, limit, offset);
}

export async function topicResults(db: Db, keyword: string, limit: number, offset: number) {
  const ids = await idsOf(db, SEARCH_KINDS.topic, keyword, limit, offset);
  // No match ends here, so the row query is not run with an empty id list.
  if (ids !== null && ids.length === 0) return [];
  const rows = await topicSearchRows(db, ids, limit, offset);
  return ids === null ? rows : byIds(ids, rows);
}

export async function forecastResults(db: Db, keyword: string, limit: number, offset: number) {
  const ids = await idsOf(db, SEARCH_KINDS.forecast, keyword, limit, offset);
  if (ids !== null && ids.length === 0) return [];
  const rows = await forecastSearchRows(db, ids, limit, offset);
  return (ids === null ? rows : byIds(ids, rows)).map((row) => ({ id: row.id, name: row.name, img: row.img, style_id: forecastFamily(row.kind) }));
}

export async function replayResults(db: Db, keyword: string, limit: number, offset: number) {
  const ids = await idsOf(db, SEARCH_KINDS.replay, keyword, limit, offset);
  if (ids !== null && ids.length === 0) return [];
  const rows = await replaySearchRows(db, ids, limit, offset);
  return ids === null ? rows : byIds(ids, rows);
}

export async function teacherResults(db: Db, keyword: string, limit: number, offset: number) {
  const ids = await idsOf(db, SEARCH_KINDS.teacher, keyword, limit, offset);
  if (ids !== null && ids.length === 0) return [];
  const rows = await teacherSearchRows(db, ids, limit, offset);
  // The avatar is sent twice, as avatar and as img. An intro holding the word "null" as text is
  // shown as empty.
  return (ids === null ? rows : byIds(ids, rows)).map((row) => ({
    id: row.id,
    username: row.username,
    avatar: row.avatar,
    img: row.avatar,
    address: row.intro === 'null' ? '' : row.intro,
    speciality: row.speciality,
  }));
}

async function indexSearch(db: Db, keywords: string) {
  const [sub, forecast, play, teacher] = await Promise.all([
    topicResults(db, keywords, SEARCH_PREVIEW_SIZE, 0),
    forecastResults(db, keywords, SEARCH_PREVIEW_SIZE, 0),
    replayResults(db, keywords, SEARCH_PREVIEW_SIZE, 0),
    teacherResults(db, keywords, SEARCH_PREVIEW_SIZE, 0),
  ]);
  return { sub: { data: sub }, forecast: { data: forecast }, play: { data: play }, teacher: { data: teacher }, keywords };
}

type IndexSearch = Awaited<ReturnType<typeof indexSearch>>;

/** Popular keywords are asked again and again; their reply is the same for everyone for a while. */
export const SEARCH_CACHE_MS = 30_000;
const SEARCH_CACHE_SIZE = 500;

interface CachedSearch {
  builtAt: number;
  generation: number;
  reply: Promise<PreparedEnvelope<IndexSearch>>;
}

/**
 * Keyed weakly by database, so two databases in one process don't share replies and a discarded
 * one takes its cache along.
 */
const caches = new WeakMap<Db, Map<string, CachedSearch>>();

/** The search page's reply for the keywords, prepared once and reused for SEARCH_CACHE_MS or until the index is rebuilt. */
export function indexSearchReply(db: Db, keywords: string, now: number): Promise<PreparedEnvelope<IndexSearch>> {
  let cache = caches.get(db);
  if (cache === undefined) {
    cache = new Map();
    caches.set(db, cache);
  }
  const cached = cache.get(keywords);
  // A reply built at 100000 serves up to 129999 and is made anew at 130000. The last condition
  // rejects entries from the future, which would otherwise live too long after the clock is set
  // back.
  if (cached !== undefined && cached.generation === searchIndexGeneration() && now - cached.builtAt < SEARCH_CACHE_MS && now >= cached.builtAt)
    return cached.reply;
  // Deleting first matters: setting an existing key keeps its old place in the map, and the
  // renewed entry would be evicted as if it were old.
  if (cached !== undefined) cache.delete(keywords);
  // The oldest keyword makes room: the map keeps insertion order.
  if (cache.size >= SEARCH_CACHE_SIZE) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  // The promise is cached, not its result, so requests arriving while the search runs share one
  // set of queries.
  const reply = indexSearch(db, keywords).then((result) => new PreparedEnvelope(result));
  // The generation is read before the queries finish, so a rebuild during the search makes this
  // entry stale.
  const entry = { builtAt: now, generation: searchIndexGeneration(), reply };
  const own = cache;
  own.set(keywords, entry);
  // A failed search is not kept, so the next request tries again. The identity check spares a
  // newer entry stored under the same keyword in the meantime.
  reply.catch(() => {
    if (own.get(keywords) === entry) own.delete(keywords);
  });
  return reply;
}
