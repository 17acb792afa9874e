/**
 * Hiding comments: course comments and live-room comments alike. A hidden comment keeps its
 * text and the reason for the record, and the app's lists leave it out until it is shown again.
 */
import { hideModeratedComment, moderatedCommentPage, showModeratedComment, type ModeratedCommentFilter } from '../../db/moderated-comments.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { joinAccounts } from '../accounts/index.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { hideLiveComment, listLiveComments, showLiveComment } from '../live/index.js';

export const COMMENT_KINDS = { course: 1, live: 2 } as const;
export type CommentKind = (typeof COMMENT_KINDS)[keyof typeof COMMENT_KINDS];

export interface CommentFilter extends ModeratedCommentFilter {
  kind: CommentKind;
}

function listCourseComments(db: DbOrTrx, filter: ModeratedCommentFilter) {
  const source = joinAccounts(db.selectFrom('course_comments as c').innerJoin('courses as o', 'o.id', 'c.course_id'), 'c.user_id', 'u').select([
    'o.name as place',
  ]);
  return moderatedCommentPage(source, filter);
}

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
export function hideComment(db: DbOrTrx, kind: CommentKind, id: number, reason: string, now: number): Promise<{ content: string } | null> {
  return kind === COMMENT_KINDS.live ? hideLiveComment(db, id, reason, now) : hideModeratedComment(db, 'course_comments', id, reason, now);
}

/**
 * Shows a hidden comment again: the app's lists have it back. 'missing' when there is no such
 * comment, 'visible' when it is not hidden (nothing changes); else what it held and the old reason.
 */
export function showComment(db: DbOrTrx, kind: CommentKind, id: number) {
  return kind === COMMENT_KINDS.live ? showLiveComment(db, id) : showModeratedComment(db, 'course_comments', id);
}
