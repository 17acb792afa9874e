/**
 * Live-room comments for the moderators: the list (with the room's teacher as the place),
 * hiding one and showing it again. The moderation screens merge these with the course comments.
 */
import {
  hideModeratedComment,
  moderatedCommentPage,
  showModeratedComment,
  type ModeratedCommentFilter,
  type ModeratedCommentRow,
} from '../../db/moderated-comments.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { joinAccounts } from '../accounts/index.js';

/** One page of live comments, newest first, with the total the filter finds. */
export function listLiveComments(db: DbOrTrx, filter: ModeratedCommentFilter): Promise<{ total: number; rows: ModeratedCommentRow[] }> {
  const source = joinAccounts(joinAccounts(db.selectFrom('live_comments as c'), 'c.teacher_id', 'o'), 'c.user_id', 'u').select(['o.username as place']);
  return moderatedCommentPage(source, filter);
}

/** Hides a visible live comment; null when there is none visible with that id, else what it held. */
export function hideLiveComment(db: DbOrTrx, id: number, reason: string, now: number): Promise<{ content: string } | null> {
  return hideModeratedComment(db, 'live_comments', id, reason, now);
}

/** Shows a hidden live comment again; see showModeratedComment. */
export function showLiveComment(db: DbOrTrx, id: number) {
  return showModeratedComment(db, 'live_comments', id);
}
