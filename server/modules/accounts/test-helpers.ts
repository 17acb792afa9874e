/** Helpers shared by the accounts tests. */
import { randomInt } from 'node:crypto';
import type { Envelope } from '../../http/envelope.js';
import type { TestApp } from '../../test-support.js';
import { hashPassword } from '../../lib/passwords.js';

let addressSerial = 0;

/** A client address of its own, so per-address limits of one test do not reach the next. */
export function freshAddress(): string {
  addressSerial += 1;
  return `10.${(addressSerial >> 16) & 255}.${(addressSerial >> 8) & 255}.${addressSerial & 255}`;
}

/** Posts from a given client address (default: a fresh one). */
export async function postFrom<T = unknown>(t: TestApp, apiPath: string, body: object, options: { ip?: string; token?: string } = {}): Promise<Envelope<T>> {
  const reply = await t.app.inject({
    method: 'POST',
    url: `/api/${apiPath}`,
    remoteAddress: options.ip ?? freshAddress(),
    headers: { 'content-type': 'application/json', ...(options.token === undefined ? {} : { appauthorization: JSON.stringify(options.token) }) },
    payload: JSON.stringify(body),
  });
  if (reply.statusCode !== 200) throw new Error(`POST ${apiPath}: HTTP ${reply.statusCode}`);
  return reply.json<Envelope<T>>();
}

/** A phone number nobody in this test app has. */
export function freshPhone(): string {
  return `15${String(randomInt(0, 1e9)).padStart(9, '0')}`;
}

/** The code of the latest sandbox SMS to the phone. */
export async function lastCodeFor(t: TestApp, phone: string): Promise<string> {
  const row = await t.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const match = /验证码(\d{6})/.exec(row.text);
  if (match === null) throw new Error(`no code in "${row.text}"`);
  return match[1] as string;
}

/** Sends a code for the purpose and reads it from the sandbox outbox. */
export async function codeFor(t: TestApp, phone: string, type?: 'register' | 'bind' | 'reset'): Promise<string> {
  const sent = await postFrom(t, 'auth/sendSmscCode', type === undefined ? { mobile: phone } : { mobile: phone, type });
  if (sent.code !== 1) throw new Error(`code not sent: ${sent.msg}`);
  return lastCodeFor(t, phone);
}

/** A user with a phone and password, without a session. */
export async function userWithPassword(t: TestApp, phone: string, password: string) {
  const { user } = await t.signIn({ phone, password_hash: await hashPassword(password) });
  await t.db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
  return user;
}

export interface SignInReply {
  token: string;
  bind_ticket?: string;
  user: { mobile: string; is_teacher: number; cid: string; avatar: string; username: string };
}
