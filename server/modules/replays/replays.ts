/** Replay rows as the other modules read them (home feed, search, media access). */
import type { Db } from '../../db/index.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { leftJoinAccounts } from '../accounts/index.js';

/** The replays marked for the home page, in their set order. */
export function homeReplays(db: Db, limit: number) {
  return db.selectFrom('replays').select(['id', 'img', 'name']).where('is_home', '=', 1).orderBy('sort').orderBy('create_time', 'desc').limit(limit).execute();
}

/** Search result rows: the given ids (any order; the caller orders), or with null the latest page. */
export function replaySearchRows(db: Db, ids: readonly number[] | null, limit: number, offset: number) {
  const query = db.selectFrom('replays').select(['id', 'name', 'img']);
  return (ids === null ? query.orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset) : query.where('id', 'in', ids)).execute();
}

/** Every replay's searchable words: its name and its teacher's name. */
export function replaySearchTexts(db: DbOrTrx) {
  return leftJoinAccounts(db.selectFrom('replays'), 'replays.teacher_id')
    .select(['replays.id', 'replays.name', 'users.username'])
    .orderBy('replays.id')
    .execute();
}

/** What deciding access to a replay's video needs. */
export function replayAccessFacts(db: Db, id: number) {
  return db.selectFrom('replays').select(['teacher_id', 'is_member']).where('id', '=', id).executeTakeFirst();
}
