import { CompiledQuery } from 'kysely';
import { sessionMessages } from '../../contract/http-messages.js';
import type { Db } from '../db/index.js';
import type { User } from '../db/schema.js';
import { joinAccounts } from '../modules/accounts/index.js';
import type { DbOrTrx } from '../db/transaction.js';
import { ApiFailure } from './envelope.js';
import { hashToken, newToken } from './tokens.js';

/** What a disabled account is told when it tries to sign in. */
export const ACCOUNT_DISABLED_MESSAGE = sessionMessages.accountDisabled;

const LAST_SEEN_RESOLUTION_MS = 5 * 60 * 1000;

/**
 * Starts the user's one active session and returns its token. The user's earlier session, if
 * any, is replaced in the same statement, so the old device's next request gets code 400 and
 * two sign-ins at once cannot both stay valid.
 */
export async function startSession(db: Db, userId: number, now = Date.now()): Promise<string> {
  if (await accountDisabled(db, userId)) throw new ApiFailure(ACCOUNT_DISABLED_MESSAGE);
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_seen_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        token_hash: eb.ref('excluded.token_hash'),
        created_at: eb.ref('excluded.created_at'),
        last_seen_at: eb.ref('excluded.last_seen_at'),
      })),
    )
    .execute();
  // Looked at again: an account disabled while this sign-in ran loses the session it just got.
  if (await accountDisabled(db, userId)) {
    await endSessions(db, userId);
    throw new ApiFailure(ACCOUNT_DISABLED_MESSAGE);
  }
  return token;
}

export async function accountDisabled(db: DbOrTrx, userId: number): Promise<boolean> {
  const row = await db.selectFrom('account_blocks').select('user_id').where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/** The reason an account was disabled, or null when it is not. */
export async function accountBlockReason(db: DbOrTrx, userId: number): Promise<string | null> {
  const row = await db.selectFrom('account_blocks').select('reason').where('user_id', '=', userId).executeTakeFirst();
  return row?.reason ?? null;
}

/** Disables an account: its session ends now and signing in is refused until it is enabled. false: it was disabled already. */
export async function disableAccount(db: DbOrTrx, block: { userId: number; reason: string; operatorId: number; now: number }): Promise<boolean> {
  const inserted = await db
    .insertInto('account_blocks')
    .values({ user_id: block.userId, reason: block.reason, operator_id: block.operatorId, created_at: block.now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst();
  await db.deleteFrom('sessions').where('user_id', '=', block.userId).execute();
  return inserted !== undefined;
}

/** false: it was not disabled. */
export async function enableAccount(db: DbOrTrx, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('account_blocks').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The user's session as operators see it (when it began, when last used). */
export async function sessionsOf(db: DbOrTrx, userId: number): Promise<{ created_at: number; last_seen_at: number }[]> {
  const rows = await db.selectFrom('sessions').select(['created_at', 'last_seen_at']).where('user_id', '=', userId).execute();
  return rows.map((row) => ({ created_at: Number(row.created_at), last_seen_at: Number(row.last_seen_at) }));
}

export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

function sessionQuery(db: Db, tokenHash: string) {
  return joinAccounts(db.selectFrom('sessions'), 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_seen_at as session_seen'])
    .where('sessions.token_hash', '=', tokenHash);
}

type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionQuery>['executeTakeFirstOrThrow']>>;

/** Every signed-in request reads its session: the query is built once per database, then only bound. */
const sessionSql = new WeakMap<Db, string>();

export async function userForToken(db: Db, token: string, now = Date.now()): Promise<User | null> {
  let text = sessionSql.get(db);
  if (text === undefined) {
    text = sessionQuery(db, '').compile().sql;
    sessionSql.set(db, text);
  }
  const result = await db.executeQuery<SessionRow>(CompiledQuery.raw(text, [hashToken(token)]));
  const row = result.rows[0];
  if (row === undefined) return null;
  const { session_id, session_seen, ...user } = row;
  // Coarse last-seen keeps reads from turning into a write on every request.
  if (now - session_seen > LAST_SEEN_RESOLUTION_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', session_id).execute();
  }
  return user;
}
