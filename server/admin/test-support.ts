/**
 * Console test support: operators made directly, signed in through the real sign-in road.
 *
 *   const t = useTestApp();
 *   const finance = await signInOperator(t, 'finance');
 *   const reply = await adminPost(t, 'users/adjust', { … }, finance);
 */
import { randomBytes } from 'node:crypto';
import type { OperatorRole } from '../../contract/admin/endpoint.js';
import { ADMIN_CSRF_COOKIE, ADMIN_CSRF_HEADER, ADMIN_SESSION_COOKIE } from '../../contract/admin/endpoint.js';
import type { Operator } from '../db/schema.js';
import type { Envelope } from '../http/envelope.js';
import type { TestApp } from '../test-support.js';
import { createOperator } from './operators/accounts.js';
import { codeAt } from './totp.js';
import { csrfTokenFor } from './secrets.js';
import { startOperatorSession } from './sessions.js';

export interface OperatorSession {
  operator: Operator;
  /** The password now in force and the authenticator secret, for tests that sign in again. */
  password: string;
  secret: string;
  cookie: string;
  csrf: string;
}

let serial = 0;

/** Sends to /admin/api/<path> as the session (or signed out), cookie and CSRF header included. */
export async function adminPost<T = unknown>(t: TestApp, apiPath: string, body: object = {}, session?: Pick<OperatorSession, 'cookie' | 'csrf'>, ip?: string) {
  const reply = await t.app.inject({
    method: 'POST',
    url: `/admin/api/${apiPath}`,
    headers: {
      'content-type': 'application/json',
      ...(session === undefined ? {} : { cookie: session.cookie, [ADMIN_CSRF_HEADER]: session.csrf }),
    },
    payload: JSON.stringify(body),
    ...(ip === undefined ? {} : { remoteAddress: ip }),
  });
  if (reply.statusCode !== 200) throw new Error(`POST /admin/api/${apiPath}: HTTP ${reply.statusCode}: ${reply.body}`);
  return { envelope: reply.json<Envelope<T>>(), cookies: reply.cookies };
}

/** The cookie header and CSRF token from a successful sign-in's Set-Cookie lines. */
export function sessionFromCookies(cookies: ReadonlyArray<{ name: string; value: string }>): { cookie: string; csrf: string } {
  const session = cookies.find((cookie) => cookie.name === ADMIN_SESSION_COOKIE)?.value;
  const csrf = cookies.find((cookie) => cookie.name === ADMIN_CSRF_COOKIE)?.value;
  if (!session || !csrf) throw new Error('no console session cookie was set');
  return { cookie: `${ADMIN_SESSION_COOKIE}=${session}; ${ADMIN_CSRF_COOKIE}=${csrf}`, csrf };
}

/** Makes an operator of `role`, enrols the authenticator and sets a password through auth/login, and returns the session. */
export async function signInOperator(t: TestApp, role: OperatorRole, options: { ip?: string } = {}): Promise<OperatorSession> {
  serial += 1;
  const username = `op${serial}_${randomBytes(3).toString('hex')}`;
  const { password: oneTime } = await createOperator(t.db, { username, role }, t.services.now());
  const first = await adminPost<{ enrolment: { secret: string } }>(t, 'auth/login', { username, password: oneTime }, undefined, options.ip);
  const secret = first.envelope.data.enrolment.secret;
  const password = `${oneTime}-new`;
  const code = await codeAt(secret, t.services.now());
  const second = await adminPost(t, 'auth/login', { username, password: oneTime, code, new_password: password }, undefined, options.ip);
  if (second.envelope.code !== 1) throw new Error(`operator sign-in failed: ${second.envelope.msg}`);
  const operator = await t.db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirstOrThrow();
  return { operator, password, secret, ...sessionFromCookies(second.cookies) };
}

/**
 * An enrolled operator of `role` with a session started directly (no password, no code): for
 * tests about what a role may do rather than about signing in.
 */
export async function operatorSession(t: TestApp, role: OperatorRole): Promise<Pick<OperatorSession, 'operator' | 'cookie' | 'csrf'>> {
  serial += 1;
  const operator = await t.db
    .insertInto('operators')
    .values({
      username: `q${serial}_${randomBytes(3).toString('hex')}`,
      password_hash: '',
      role,
      totp_enrolled: 1,
      password_temporary: 0,
      created_at: t.services.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const token = await startOperatorSession(t.db, operator.id, '127.0.0.1', t.services.now());
  const csrf = csrfTokenFor(t.services.config.appSecret, token);
  return { operator, cookie: `${ADMIN_SESSION_COOKIE}=${token}; ${ADMIN_CSRF_COOKIE}=${csrf}`, csrf };
}
