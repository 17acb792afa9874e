/**
 * What the moderators do with any comment table that can be hidden (course comments and
 * live-room comments alike): one page of the list, hiding and showing again. The owning module
 * passes its own table or its own query, so only it names the table.
 */
import type { Generated, Kysely, SelectQueryBuilder } from 'kysely';
import { contains } from './contains.js';
import type { Database } from './schema.js';
import type { DbOrTrx } from './transaction.js';

interface ModeratedColumns {
  id: Generated<number>;
  content: string;
  created_at: number;
  hidden_at: number | null;
  hidden_reason: Generated<string>;
}

/** The tables of the schema that have the columns hiding needs. */
export type ModeratedTable = { [T in keyof Database]: Database[T] extends ModeratedColumns ? T : never }[keyof Database];

/** A list query as the owner builds it: its comments as `c`, their writers as `u`, and `place` chosen. */
interface ModeratedSource {
  c: ModeratedColumns;
  u: Pick<Database['users'], 'username' | 'phone'>;
}

export interface ModeratedCommentFilter {
  /** 0 visible, 1 hidden, -1 both. */
  hidden: number;
  /** Part of the text or of the writer's name. */
  search: string;
  page: number;
  size: number;
}

export interface ModeratedCommentRow {
  id: number;
  place: string;
  content: string;
  created_at: number;
  hidden_at: number | null;
  hidden_reason: string;
  username: string;
  phone: string | null;
}

/** One page of the owner's comments, newest first, with the total the filter finds. */
export async function moderatedCommentPage<DB extends ModeratedSource, TB extends keyof DB>(
  source: SelectQueryBuilder<DB, TB, { place: string }>,
  filter: ModeratedCommentFilter,
): Promise<{ total: number; rows: ModeratedCommentRow[] }> {
  // The types are checked at the signature; inside, every source looks like one fixed shape.
  let query = source as unknown as SelectQueryBuilder<ModeratedSource, 'c' | 'u', { place: string }>;
  if (filter.hidden === 0) query = query.where('c.hidden_at', 'is', null);
  if (filter.hidden === 1) query = query.where('c.hidden_at', 'is not', null);
  if (filter.search !== '') query = query.where((eb) => eb.or([contains('c.content', filter.search), contains('u.username', filter.search)]));
  const total = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  const rows = await query
    .select(['c.id', 'c.content', 'c.created_at', 'c.hidden_at', 'c.hidden_reason', 'u.username', 'u.phone'])
    .orderBy('c.id', 'desc')
    .limit(filter.size)
    .offset((Math.max(1, filter.page) - 1) * filter.size)
    .execute();
  return { total: Number(total.count), rows };
}

function moderatedDb(db: DbOrTrx): Kysely<{ comments: ModeratedColumns }> {
  return db as unknown as Kysely<{ comments: ModeratedColumns }>;
}

/** Hides a visible comment; null when there is none visible with that id, else what it held. */
export async function hideModeratedComment(db: DbOrTrx, table: ModeratedTable, id: number, reason: string, now: number): Promise<{ content: string } | null> {
  const row = await moderatedDb(db)
    .updateTable(table as 'comments')
    .set({ hidden_at: now, hidden_reason: reason.trim() })
    .where('id', '=', id)
    .where('hidden_at', 'is', null)
    .returning(['content'])
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Shows a hidden comment again and forgets its reason (the audit row keeps it). 'missing' when
 * there is no such comment, 'visible' when it is not hidden; else what it held and why it was hidden.
 */
export async function showModeratedComment(
  db: DbOrTrx,
  table: ModeratedTable,
  id: number,
): Promise<{ content: string; reason: string } | 'missing' | 'visible'> {
  const comments = moderatedDb(db);
  const before = await comments
    .selectFrom(table as 'comments')
    .select(['content', 'hidden_at', 'hidden_reason'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (before === undefined) return 'missing';
  if (before.hidden_at === null) return 'visible';
  // Only a row still hidden changes: of two reviewers showing it at once, one does.
  const shown = await comments
    .updateTable(table as 'comments')
    .set({ hidden_at: null, hidden_reason: '' })
    .where('id', '=', id)
    .where('hidden_at', 'is not', null)
    .executeTakeFirst();
  if (shown.numUpdatedRows === 0n) return 'visible';
  return { content: before.content, reason: before.hidden_reason };
}
