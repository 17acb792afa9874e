import type { Db } from '../db/index.js';
import type { Operator } from '../db/schema.js';
import type { DbOrTrx } from '../db/transaction.js';
import { hashToken, newToken } from '../http/tokens.js';

/** A console session lasts a working day at most, and ends after half an hour idle. */
export const OPERATOR_SESSION_MS = 10 * 60 * 60 * 1000;
export const OPERATOR_IDLE_MS = 30 * 60 * 1000;
const LAST_SEEN_RESOLUTION_MS = 60 * 1000;

export async function startOperatorSession(db: DbOrTrx, operatorId: number, address: string, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('operator_sessions')
    .values({ operator_id: operatorId, token_hash: hashToken(token), address, created_at: now, last_seen_at: now, expires_at: now + OPERATOR_SESSION_MS })
    .execute();
  return token;
}

/** The operator of a live session (not expired, not idle too long, operator enabled and enrolled), or null. */
export async function operatorForSession(db: Db, token: string, now: number): Promise<Operator | null> {
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select(['operator_sessions.id as session_id', 'operator_sessions.last_seen_at as session_seen', 'operator_sessions.expires_at as session_expires'])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (row === undefined) return null;
  const { session_id, session_seen, session_expires, ...operator } = row;
  if (now >= session_expires || now - session_seen >= OPERATOR_IDLE_MS || operator.disabled === 1 || operator.totp_enrolled !== 1) {
    await db.deleteFrom('operator_sessions').where('id', '=', session_id).execute();
    return null;
  }
  if (now - session_seen > LAST_SEEN_RESOLUTION_MS) await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', session_id).execute();
  return operator;
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of an operator (disabled, role changed, password or authenticator reset). */
export async function endOperatorSessions(db: DbOrTrx, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}
