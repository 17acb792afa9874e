/**
 * Hiding comments: course comments and live-room comments alike. A hidden comment keeps its
 * text and the reason for the record, and the app's lists leave it out.
 */
import { contains } from '../../db/contains.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { joinAccounts } from '../auth/users.js';
import { chinaDateTime } from '../index/format.js';
import { hideLiveComment, listLiveComments, type ModeratedCommentRow } from '../zhibo/comment-moderation.js';

/**
 * The numbers that tell the two sources apart in a filter; `CommentKind` is derived from them, so
 * a kind added here widens the type as well. The checks below compare against one kind and treat
 * any other as the remaining source, so they would need a branch for it.
 */
export const COMMENT_KINDS = { course: 1, live: 2 } as const;
export type CommentKind = (typeof COMMENT_KINDS)[keyof typeof COMMENT_KINDS];

export interface CommentFilter {
  kind: CommentKind;
  /** 0 visible, 1 hidden, -1 both. */
  hidden: number;
  search: string;
  page: number;
  size: number;
}

/**
 * Holds the joins and filters that the count and the page share, so the total fits the rows. The
 * inner join drops a comment whose course row is gone. A `hidden` of -1 meets neither condition
 * and so keeps both sorts; an empty search adds no condition.
 */
function courseCommentsQuery(db: DbOrTrx, filter: CommentFilter) {
  let query = joinAccounts(db.selectFrom('course_comments as c').innerJoin('courses as o', 'o.id', 'c.course_id'), 'c.user_id', 'u').select([
    'o.name as place',
  ]);
  if (filter.hidden === 0) query = query.where('c.hidden_at', 'is', null);
  if (filter.hidden === 1) query = query.where('c.hidden_at', 'is not', null);
  if (filter.search !== '') query = query.where((eb) => eb.or([contains('c.content', filter.search), contains('u.username', filter.search)]));
  return query;
}

async function listCourseComments(db: DbOrTrx, filter: CommentFilter): Promise<{ total: number; rows: ModeratedCommentRow[] }> {
  const query = courseCommentsQuery(db, filter);
  // Counts all matches before any limit; the selected column is cleared first, because a plain
  // column beside the count would call for grouping.
  const total = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // Newest first by id. A page below 1 is read as page 1; page 3 with a size of 20 skips (3 - 1) *
  // 20 = 40 rows.
  const rows = await query
    .select(['c.id', 'c.content', 'c.created_at', 'c.hidden_at', 'c.hidden_reason', 'u.username', 'u.phone'])
    .orderBy('c.id', 'desc')
    .limit(filter.size)
    .offset((Math.max(1, filter.page) - 1) * filter.size)
    .execute();
  return { total: Number(total.count), rows };
}

/**
 * Both sources give the same row shape, so one mapping serves them: a missing phone becomes an
 * empty string, and `hidden_at` shrinks to a 0 or 1 flag.
 */
export async function listComments(db: DbOrTrx, filter: CommentFilter) {
  const { total, rows } = filter.kind === COMMENT_KINDS.course ? await listCourseComments(db, filter) : await listLiveComments(db, filter);
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      kind: filter.kind,
      place: row.place,
      content: row.content,
      username: row.username,
      phone: row.phone ?? '',
      created_time: chinaDateTime(Number(row.created_at)),
      hidden: row.hidden_at === null ? 0 : 1,
      hidden_reason: row.hidden_reason,
    })),
  };
}

/** Hides a visible comment; null when there is none visible with that id, else what it held. */
export async function hideComment(db: DbOrTrx, kind: CommentKind, id: number, reason: string, now: number): Promise<{ content: string } | null> {
  if (kind === COMMENT_KINDS.live) return hideLiveComment(db, id, reason, now);
  // The condition on `hidden_at` is part of the update itself, so of two attempts at once only one
  // changes the row. A later one matches nothing, gets null, and leaves the first time and reason
  // as they were.
  const row = await db
    .updateTable('course_comments')
    .set({ hidden_at: now, hidden_reason: reason.trim() })
    .where('id', '=', id)
    .where('hidden_at', 'is', null)
    .returning(['content'])
    .executeTakeFirst();
  return row ?? null;
}
