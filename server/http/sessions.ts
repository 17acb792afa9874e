import { CompiledQuery } from 'kysely';
import type { Db } from '../db/index.js';
import type { User } from '../db/schema.js';
import { joinAccounts } from '../modules/auth/users.js';
import { hashToken, newToken } from './tokens.js';

const LAST_SEEN_RESOLUTION_MS = 5 * 60 * 1000;

/**
 * Starts the user's one active session and returns its token. The user's earlier session, if
 * any, is replaced in the same statement, so the old device's next request gets code 400 and
 * two sign-ins at once cannot both stay valid.
 */
export async function startSession(db: Db, userId: number, now = Date.now()): Promise<string> {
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
  return token;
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
