import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/index.js';
import { claimSpacedAction, clearRateLimit, hitRateLimit, rateRule } from '../../http/rate-limit.js';
import type { SmsProvider } from '../../providers/sms/index.js';
import type { Services } from '../../services.js';
import { authMessages } from '../../../contract/accounts-messages.js';
import { verifyingSecrets } from '../../http/secrets.js';

/** What a code may be used for; a code for one purpose is refused for another. */
export type CodePurpose = 'register' | 'bind' | 'reset';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_GAP_MS = 60 * 1000;
export const MAX_ATTEMPTS = 5;
export const CODES_PER_HOUR = 5;

const purposeText: Record<CodePurpose, string> = {
  register: '您正在注册Velkaro账号',
  bind: '您正在为Velkaro账号绑定手机号',
  reset: '您正在重置Velkaro登录密码',
};

function smsText(purpose: CodePurpose, code: string): string {
  return `【Velkaro】验证码${code}，${purposeText[purpose]}，5分钟内有效。如非本人操作，请忽略本短信。`;
}

/** Codes are stored as a keyed hash: a million possible codes would be no secret under a plain hash. */
function codeHash(secret: string, phone: string, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${purpose}:${code}`).digest('hex');
}

/**
 * Claims the phone's 60-second gap in one conditional upsert: the claim succeeds only when no
 * code went to this phone in the last minute, so two requests at once send one code.
 */
const resendGapBucket = (phone: string) => `sms-gap:phone:${phone}`;

function claimResendGap(db: Db, phone: string, now: number): Promise<boolean> {
  return claimSpacedAction(db, resendGapBucket(phone), RESEND_GAP_MS, now);
}

export type Outcome<T = null> = { ok: true; value: T } | { ok: false; msg: string };

/** Makes a code for the phone and purpose and sends it, within the phone's limits. */
export async function issueCode(services: Services, sms: SmsProvider, phone: string, purpose: CodePurpose): Promise<Outcome> {
  const { db, config } = services;
  const now = services.now();
  if (!(await claimResendGap(db, phone, now))) return { ok: false, msg: authMessages.codeTooSoon };
  if (!(await hitRateLimit(db, rateRule('sms', 'phone', phone, { max: CODES_PER_HOUR, windowMs: 60 * 60 * 1000 }), now))) {
    return { ok: false, msg: authMessages.codeHourly };
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Codes of this phone older than a day serve nothing any more: the table stays small.
  await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('created_at', '<', now - 24 * 60 * 60 * 1000)
    .execute();
  const row = await db
    .insertInto('sms_codes')
    .values({ phone, purpose, code_hash: codeHash(config.appSecret, phone, purpose, code), created_at: now, expires_at: now + CODE_TTL_MS, used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await sms.send({ phone, text: smsText(purpose, code), code });
  } catch (error) {
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute();
    // Nothing went out: the phone may ask again at once, and a code it already has still serves.
    await clearRateLimit(db, resendGapBucket(phone));
    throw error;
  }
  // The code that went out replaces the phone's earlier ones of the same purpose.
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('id', '<', row.id)
    .execute();
  return { ok: true, value: null };
}

/**
 * Checks a typed code against the phone's latest live code of one of the purposes. A wrong code
 * counts a try; the fifth wrong try kills the code. Nothing is consumed here: the caller
 * consumes the returned code id in the transaction that acts on it.
 */
export async function checkCode(services: Services, phone: string, purposes: readonly CodePurpose[], typed: string): Promise<Outcome<number>> {
  const { db, config } = services;
  const now = services.now();
  if (typed.trim() === '') return { ok: false, msg: authMessages.codeMissing };
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'purpose', 'code_hash', 'attempts', 'expires_at'])
    .where('phone', '=', phone)
    .where('purpose', 'in', [...purposes])
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (row === undefined) return { ok: false, msg: authMessages.codeWrong };
  if (row.expires_at <= now) return { ok: false, msg: authMessages.codeExpired };
  if (row.attempts >= MAX_ATTEMPTS) return { ok: false, msg: authMessages.codeDead };
  // The try is counted before the comparison: however many guesses arrive at once, at most
  // MAX_ATTEMPTS of them are compared.
  const reserved = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', MAX_ATTEMPTS)
    .returning('attempts')
    .executeTakeFirst();
  if (reserved === undefined) return { ok: false, msg: authMessages.codeDead };
  const expected = Buffer.from(row.code_hash, 'hex');
  // A code sent just before a rotation of APP_SECRET was hashed with the previous secret.
  const matches = verifyingSecrets(config).some((secret) =>
    timingSafeEqual(expected, Buffer.from(codeHash(secret, phone, row.purpose as CodePurpose, typed.trim()), 'hex')),
  );
  if (!matches) {
    return { ok: false, msg: reserved.attempts >= MAX_ATTEMPTS ? authMessages.codeDead : authMessages.codeWrong };
  }
  // The right code was no failed try: its count is given back, so the caller can consume it.
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('id', '=', row.id)
    .execute();
  return { ok: true, value: row.id };
}

/** Uses the code up; false when another request used it first (or it died or expired meanwhile). */
export async function consumeCode(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', MAX_ATTEMPTS)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
