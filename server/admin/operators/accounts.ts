/*
 * Creates the console's operators, looks them up and resets their sign-in. Creating and resetting
 * share one path: a random password is drawn, its hash alone is written, and the plain text goes
 * back to the caller, who has this one chance to pass it on. The functions accept a connection or
 * a transaction, so a caller can join them with other writes.
 */
import { randomBytes } from 'node:crypto';
import type { OperatorRole } from '../../../contract/admin/endpoint.js';
import { adminMessages } from '../../../contract/admin/messages.js';
import type { DbOrTrx } from '../../db/transaction.js';
import type { Operator } from '../../db/schema.js';
import { ApiFailure } from '../../http/envelope.js';
import { hashPassword } from '../../lib/passwords.js';
import { endOperatorSessions } from '../sessions.js';

/**
 * Anchored at both ends, so the whole name has to match: `ab` is too short and `a b` fails on the
 * space.
 */
export const USERNAME_PATTERN = /^[A-Za-z0-9_-]{3,32}$/;
export const OPERATOR_PASSWORD_MIN = 10;

/** A password to hand over once: 20 characters from an alphabet without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  // The remainder maps each random byte onto the 55 characters: byte 200 gives 200 - 165 = 35,
  // which is `N`.
  return Array.from(randomBytes(20), (byte) => alphabet[byte % alphabet.length]).join('');
}

export async function operatorByName(db: DbOrTrx, username: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function operatorById(db: DbOrTrx, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Adds an operator with a one-time password (returned, never stored in clear). The first
 * sign-in replaces the password and enrols the authenticator.
 */
export async function createOperator(
  db: DbOrTrx,
  input: { username: string; role: OperatorRole },
  now: number,
): Promise<{ operator: Operator; password: string }> {
  if (!USERNAME_PATTERN.test(input.username)) throw new ApiFailure(adminMessages.badUsername);
  // Answers the usual case before the costly hashing. Two requests with the same name can both
  // pass it; the insert then skips the conflict and returns no row for the later one, which gets
  // the same message.
  if ((await operatorByName(db, input.username)) !== undefined) throw new ApiFailure(adminMessages.usernameTaken);
  const password = oneTimePassword();
  const operator = await db
    .insertInto('operators')
    .values({ username: input.username, password_hash: await hashPassword(password), role: input.role, created_at: now })
    .onConflict((oc) => oc.column('username').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (operator === undefined) throw new ApiFailure(adminMessages.usernameTaken);
  return { operator, password };
}

/**
 * A fresh one-time password and, unless `keepAuthenticator`, a fresh enrolment at the next
 * sign-in; the operator's sessions end.
 */
export async function resetOperator(db: DbOrTrx, operatorId: number, options: { keepAuthenticator: boolean }): Promise<string> {
  const password = oneTimePassword();
  await db
    .updateTable('operators')
    .set({
      password_hash: await hashPassword(password),
      password_temporary: 1,
      ...(options.keepAuthenticator ? {} : { totp_secret: '', totp_enrolled: 0, totp_last_step: 0 }),
    })
    .where('id', '=', operatorId)
    .execute();
  // Comes after the new hash is written, so a session opened with the old password in between ends
  // as well.
  await endOperatorSessions(db, operatorId);
  return password;
}
