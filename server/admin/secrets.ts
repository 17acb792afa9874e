import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import type { Config } from '../config.js';
import type { OpenedValue, SealedColumn, SealingKeys } from '../modules/new_plus/index.js';

/**
 * Keys the console derives from APP_SECRET, each for one purpose: sealing authenticator
 * secrets at rest and tying a CSRF token to its session.
 */
function derivedKey(appSecret: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', appSecret, 'velkaro-console', purpose, 32));
}

const FIRST_FORM = 'v1.';
const KEYED_FORM = 'v2.';
const KEY_ID_LABEL = 'velkaro console secret key id';
const IV_BYTES = 12;
const TAG_BYTES = 16;

type SecretSettings = Pick<Config, 'appSecret' | 'appSecretPrevious'>;

function sealingKey(appSecret: string): Buffer {
  return derivedKey(appSecret, 'totp-secret');
}

/** A short name of the sealing key that does not give it away, so a value names the APP_SECRET it needs. */
function keyIdOf(key: Buffer): string {
  return createHmac('sha256', key).update(KEY_ID_LABEL).digest().subarray(0, 6).toString('base64url');
}

/** AES-256-GCM: "v2." + key id + "." + base64url(iv | tag | ciphertext), the prefix bound in as associated data. */
export function sealSecret(appSecret: string, plain: string): string {
  const key = sealingKey(appSecret);
  const prefix = `${KEYED_FORM}${keyIdOf(key)}.`;
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(prefix, 'utf8'));
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return prefix + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

function openWith(key: Buffer, body: string, associated: string): string | null {
  const bytes = Buffer.from(body, 'base64url');
  if (bytes.length < IV_BYTES + TAG_BYTES + 1) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
    if (associated !== '') decipher.setAAD(Buffer.from(associated, 'utf8'));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * What opens a sealed secret: APP_SECRET in the keyed form, APP_SECRET in the first form ("v1."
 * without a key id, tried with each secret), APP_SECRET_PREVIOUS, or neither.
 */
export function openSealedSecret(config: SecretSettings, sealed: string): OpenedValue {
  const current = sealingKey(config.appSecret);
  const previous = config.appSecretPrevious === undefined ? null : sealingKey(config.appSecretPrevious);
  if (sealed.startsWith(KEYED_FORM)) {
    const end = sealed.indexOf('.', KEYED_FORM.length);
    if (end < 0) return { state: 'unreadable' };
    const id = sealed.slice(KEYED_FORM.length, end);
    const under = id === keyIdOf(current) ? current : previous !== null && id === keyIdOf(previous) ? previous : null;
    const plain = under === null ? null : openWith(under, sealed.slice(end + 1), sealed.slice(0, end + 1));
    if (plain === null) return { state: 'unreadable' };
    return { state: under === current ? 'current' : 'previous', plain };
  }
  if (sealed.startsWith(FIRST_FORM)) {
    const body = sealed.slice(FIRST_FORM.length);
    const withCurrent = openWith(current, body, '');
    if (withCurrent !== null) return { state: 'first-form', plain: withCurrent };
    const withPrevious = previous === null ? null : openWith(previous, body, '');
    if (withPrevious !== null) return { state: 'previous', plain: withPrevious };
  }
  return { state: 'unreadable' };
}

/**
 * The plain secret, or null when neither APP_SECRET nor (during a rotation) APP_SECRET_PREVIOUS
 * sealed it, or it was altered. A bare secret is APP_SECRET without a previous one.
 */
export function openSecret(secrets: string | SecretSettings, sealed: string): string | null {
  const config = typeof secrets === 'string' ? { appSecret: secrets, appSecretPrevious: undefined } : secrets;
  const opened = openSealedSecret(config, sealed);
  return opened.state === 'unreadable' ? null : opened.plain;
}

/** The console's part of `npm run personal-data:rekey`: secrets opened with either secret, sealed anew with APP_SECRET. */
export function consoleSealingKeys(config: SecretSettings): SealingKeys {
  return { open: (sealed) => openSealedSecret(config, sealed), seal: (plain) => sealSecret(config.appSecret, plain) };
}

/** Operators' authenticator secrets ('' before enrolment). */
export const operatorTotpSecrets: SealedColumn = {
  name: 'operators.totp_secret',
  page: (db, afterId, size) =>
    db
      .selectFrom('operators')
      .select(['id', 'totp_secret as sealed'])
      .where('id', '>', afterId)
      .where('totp_secret', '!=', '')
      .orderBy('id')
      .limit(size)
      .execute(),
  replace: async (db, id, expected, next) => {
    const result = await db.updateTable('operators').set({ totp_secret: next }).where('id', '=', id).where('totp_secret', '=', expected).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },
};

/** The CSRF token of a session: nothing to store, and worthless without the session it belongs to. */
export function csrfTokenFor(appSecret: string, sessionToken: string): string {
  return createHmac('sha256', derivedKey(appSecret, 'csrf')).update(sessionToken).digest('base64url');
}
