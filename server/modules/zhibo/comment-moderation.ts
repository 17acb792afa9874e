/**
 * Live-room comments for the moderators: the list (with the room's teacher as the place) and
 * hiding one. The moderation screens merge these with the course comments.
 */
import { contains } from '../../db/contains.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { joinAccounts } from '../auth/users.js';

export interface LiveCommentFilter {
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

function liveCommentsQuery(db: DbOrTrx, filter: LiveCommentFilter) {
  let query = joinAccounts(joinAccounts(db.selectFrom('live_comments as c'), 'c.teacher_id', 'o'), 'c.user_id', 'u').select(['o.username as place']);
  if (filter.hidden === 0) query = query.where('c.hidden_at', 'is', null);
  if (filter.hidden === 1) query = query.where('c.hidden_at', 'is not', null);
  if (filter.search !== '') query = query.where((eb) => eb.or([contains('c.content', filter.search), contains('u.username', filter.search)]));
  return query;
}

/** One page of live comments, newest first, with the total the filter finds. */
export async function listLiveComments(db: DbOrTrx, filter: LiveCommentFilter): Promise<{ total: number; rows: ModeratedCommentRow[] }> {
  const query = liveCommentsQuery(db, filter);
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

/** Hides a visible live comment; null when there is none visible with that id, else what it held. */
export async function hideLiveComment(db: DbOrTrx, id: number, reason: string, now: number): Promise<{ content: string } | null> {
  const row = await db
    .updateTable('live_comments')
    .set({ hidden_at: now, hidden_reason: reason.trim() })
    .where('id', '=', id)
    .where('hidden_at', 'is', null)
    .returning(['content'])
    .executeTakeFirst();
  return row ?? null;
}
