/**
 * Identity and account numbers at rest: AES-256-GCM under the personal-data key (a setting),
 * a fresh 12-byte nonce per value. Stored as "v2." + key id + "." + base64(nonce | tag |
 * ciphertext), the prefix bound in as associated data; the key id tells which key opens a value
 * without trying each. Values of the first form, "v1." + base64(nonce | tag | ciphertext), stay
 * readable. The masked form is stored beside it, so showing a number never needs the key.
 *
 * During a rotation the key before it (PERSONAL_DATA_KEY_PREVIOUS) still opens what it sealed;
 * everything new is sealed with the current key, and `npm run personal-data:rekey` moves the rest.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import type { Config } from '../../config.js';

const FIRST_FORM = 'v1.';
const KEYED_FORM = 'v2.';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_ID_LABEL = 'velkaro personal-data key id';

/** The key values are sealed with, and during a rotation the one before it. */
export interface PersonalDataKeys {
  readonly current: Buffer;
  readonly previous: Buffer | null;
}

/** A bare key counts as the current one with no previous key. */
export type PersonalDataKey = Buffer | PersonalDataKeys;

export function keysOf(key: PersonalDataKey): PersonalDataKeys {
  return Buffer.isBuffer(key) ? { current: key, previous: null } : key;
}

const KEY_FILE = 'personal-data.key';
const keysByDir = new Map<string, Buffer>();

type KeySettings = Pick<Config, 'personalDataKey' | 'dataDir'> & Partial<Pick<Config, 'personalDataKeyPrevious'>>;

function configuredKeyOf(config: Pick<Config, 'personalDataKey' | 'dataDir'>): Buffer {
  if (config.personalDataKey !== null) return config.personalDataKey;
  const known = keysByDir.get(config.dataDir);
  if (known !== undefined) return known;
  const file = path.join(config.dataDir, KEY_FILE);
  fs.mkdirSync(config.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key in hex`);
  keysByDir.set(config.dataDir, key);
  return key;
}

/**
 * The keys of the settings; outside production without one, a random key kept in a file under
 * the data folder (made on first use, readable by the owner only), so the service, its restarts
 * and the operator commands all read what was written.
 */
export function personalDataKeyOf(config: KeySettings): PersonalDataKeys {
  return { current: configuredKeyOf(config), previous: config.personalDataKeyPrevious ?? null };
}

/** A short name of a key that does not give the key away: the first 6 bytes of an HMAC of a fixed label under it. */
export function personalKeyId(key: Buffer): string {
  return createHmac('sha256', key).update(KEY_ID_LABEL).digest().subarray(0, 6).toString('base64url');
}

export function encryptPersonal(key: PersonalDataKey, plain: string): string {
  const { current } = keysOf(key);
  const prefix = `${KEYED_FORM}${personalKeyId(current)}.`;
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', current, nonce);
  cipher.setAAD(Buffer.from(prefix, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return prefix + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64');
}

/** The plain text, or null when the key did not make the value or it was altered. */
function openWith(key: Buffer, sealed: string, associated: string): string | null {
  const bytes = Buffer.from(sealed, 'base64');
  if (bytes.length < NONCE_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, NONCE_BYTES));
    if (associated !== '') decipher.setAAD(Buffer.from(associated, 'utf8'));
    decipher.setAuthTag(bytes.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * What opened a stored value: the current key in the keyed form (nothing to do), the current key
 * in the first form (worth sealing again, so later rotations need no trial), the previous key,
 * or neither.
 */
export type PersonalValueState = 'current' | 'first-form' | 'previous' | 'unreadable';

export type OpenedPersonal = { readonly state: Exclude<PersonalValueState, 'unreadable'>; readonly plain: string } | { readonly state: 'unreadable' };

export function openPersonal(key: PersonalDataKey, stored: string): OpenedPersonal {
  const { current, previous } = keysOf(key);
  if (stored.startsWith(KEYED_FORM)) {
    const end = stored.indexOf('.', KEYED_FORM.length);
    if (end < 0) return { state: 'unreadable' };
    const id = stored.slice(KEYED_FORM.length, end);
    const prefix = stored.slice(0, end + 1);
    const under = id === personalKeyId(current) ? current : previous !== null && id === personalKeyId(previous) ? previous : null;
    const plain = under === null ? null : openWith(under, stored.slice(end + 1), prefix);
    if (plain === null) return { state: 'unreadable' };
    return { state: under === current ? 'current' : 'previous', plain };
  }
  if (stored.startsWith(FIRST_FORM)) {
    // The first form names no key: try the current one, then the previous one.
    const sealed = stored.slice(FIRST_FORM.length);
    const withCurrent = openWith(current, sealed, '');
    if (withCurrent !== null) return { state: 'first-form', plain: withCurrent };
    const withPrevious = previous === null ? null : openWith(previous, sealed, '');
    if (withPrevious !== null) return { state: 'previous', plain: withPrevious };
  }
  return { state: 'unreadable' };
}

/** The plain value; throws when neither key made the value or it was altered. */
export function decryptPersonal(key: PersonalDataKey, stored: string): string {
  const opened = openPersonal(key, stored);
  if (opened.state === 'unreadable') throw new Error('personal data: not readable with the configured keys');
  return opened.plain;
}

/** An identity number as it may be shown: first 3 and last 4 characters. */
export function maskIdentityNumber(value: string): string {
  return value.slice(0, 3) + '*'.repeat(Math.max(0, value.length - 7)) + value.slice(-4);
}

/** An account number as it may be shown: only its last 4 characters. */
export function maskAccountNumber(value: string): string {
  return '*'.repeat(Math.max(0, value.length - 4)) + value.slice(-4);
}
