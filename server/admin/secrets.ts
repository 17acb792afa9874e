import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';

/**
 * Keys the console derives from APP_SECRET, each for one purpose: sealing authenticator
 * secrets at rest and tying a CSRF token to its session.
 */
function derivedKey(appSecret: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', appSecret, 'velkaro-console', purpose, 32));
}

const SEALED_PREFIX = 'v1.';

/** AES-256-GCM: "v1." + base64url(iv | tag | ciphertext). */
export function sealSecret(appSecret: string, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', derivedKey(appSecret, 'totp-secret'), iv);
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

/** The plain secret, or null when it was sealed under another APP_SECRET or altered. */
export function openSecret(appSecret: string, sealed: string): string | null {
  if (!sealed.startsWith(SEALED_PREFIX)) return null;
  const bytes = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64url');
  if (bytes.length < 29) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', derivedKey(appSecret, 'totp-secret'), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The CSRF token of a session: nothing to store, and worthless without the session it belongs to. */
export function csrfTokenFor(appSecret: string, sessionToken: string): string {
  return createHmac('sha256', derivedKey(appSecret, 'csrf')).update(sessionToken).digest('base64url');
}
