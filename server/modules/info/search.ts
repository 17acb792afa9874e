/**
 * Keyword search over topics, forecasts, replays and teachers. Each item has one row of search
 * text (its name, description and teacher's name) in `search_entries`: an FTS5 table with the
 * trigram tokenizer on SQLite, a table with a pg_trgm index on PostgreSQL. The keyword is plain
 * text on both: it is quoted as an FTS5 phrase, or escaped for ILIKE, so `%`, `_` and quotes
 * match themselves.
 */
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { inTransaction, type DbOrTrx } from '../../db/transaction.js';
import { topicSearchTexts } from '../forecast/index.js';
import { forecastSearchTexts } from '../news/index.js';
import { replaySearchTexts } from '../replays/index.js';
import { teacherSearchTexts } from '../teachers/index.js';

export const SEARCH_KINDS = { topic: 1, forecast: 2, replay: 3, teacher: 4 } as const;
export type SearchKind = (typeof SEARCH_KINDS)[keyof typeof SEARCH_KINDS];

const isPostgres = (db: DbOrTrx) => db.getExecutor().adapter instanceof PostgresAdapter;

/** FTS5 trigrams need three characters; shorter keywords are matched by scanning. */
const TRIGRAM = 3;

function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const scopeOf = (kind: SearchKind) => `"kind${kind}"`;

function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/** Ids of the items of a kind whose search text holds the keyword, in id order. */
export async function searchIds(db: Db, kind: SearchKind, keyword: string, limit: number, offset: number): Promise<number[]> {
  if (isPostgres(db)) {
    const rows = await sql<{ item_id: number }>`
      SELECT item_id FROM search_entries
      WHERE kind = ${kind} AND body ILIKE ${likePattern(keyword)} ESCAPE '\\'
      ORDER BY item_id LIMIT ${limit} OFFSET ${offset}`.execute(db);
    return rows.rows.map((row) => Number(row.item_id));
  }
  const rows =
    [...keyword].length >= TRIGRAM
      ? await sql<{ item_id: number }>`
          SELECT item_id FROM search_entries
          WHERE search_entries MATCH ${`body : ${ftsPhrase(keyword)} AND scope : ${scopeOf(kind)}`}
          ORDER BY rowid LIMIT ${limit} OFFSET ${offset}`.execute(db)
      : await sql<{ item_id: number }>`
          SELECT item_id FROM search_entries
          WHERE kind = ${kind} AND instr(lower(body), lower(${keyword})) > 0
          ORDER BY rowid LIMIT ${limit} OFFSET ${offset}`.execute(db);
  return rows.rows.map((row) => Number(row.item_id));
}

interface Entry {
  kind: SearchKind;
  item_id: number;
  body: string;
}

const joined = (...parts: Array<string | null | undefined>) => parts.filter((part) => part !== null && part !== undefined && part !== '').join(' ');

/** What each item is found by. */
async function currentEntries(db: DbOrTrx): Promise<Entry[]> {
  const topics = await topicSearchTexts(db);
  const forecasts = await forecastSearchTexts(db);
  const replays = await replaySearchTexts(db);
  const teachers = await teacherSearchTexts(db);
  return [
    ...topics.map((row) => ({ kind: SEARCH_KINDS.topic, item_id: row.id, body: joined(row.name, row.describe, row.username) })),
    ...forecasts.map((row) => ({ kind: SEARCH_KINDS.forecast, item_id: row.id, body: row.name })),
    ...replays.map((row) => ({ kind: SEARCH_KINDS.replay, item_id: row.id, body: joined(row.name, row.username) })),
    ...teachers.map((row) => ({ kind: SEARCH_KINDS.teacher, item_id: row.id, body: joined(row.username, row.speciality, row.intro) })),
  ];
}

let rebuilds = 0;

/** Counts the rebuilds of this process: a prepared search reply made before the last one is stale. */
export function searchIndexGeneration(): number {
  return rebuilds;
}

/**
 * Writes the search text of every item anew; the seed and content changes call it. Given a
 * transaction, it reads that transaction's rows and commits with it.
 */
export async function rebuildSearchIndex(db: DbOrTrx): Promise<void> {
  const entries = isPostgres(db) ? await currentEntries(db) : (await currentEntries(db)).map((entry) => ({ ...entry, scope: `kind${entry.kind}` }));
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('search_entries').execute();
    for (let i = 0; i < entries.length; i += 500) {
      await trx
        .insertInto('search_entries')
        .values(entries.slice(i, i + 500))
        .execute();
    }
  });
  rebuilds += 1;
}
