import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Small signed tokens: base64url JSON payload, a dot, base64url HMAC-SHA256. The purpose is part
 * of what is signed, so a token made for one use (an authorisation code) is never taken for
 * another (a binding ticket). Payloads carry their own expiry `exp` (epoch ms).
 */
export interface SignedPayload {
  exp: number;
  [key: string]: unknown;
}

function signature(secret: string, purpose: string, body: string): Buffer {
  return createHmac('sha256', secret).update(`${purpose}.${body}`).digest();
}

export function signToken(secret: string, purpose: string, payload: SignedPayload): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${body}.${signature(secret, purpose, body).toString('base64url')}`;
}

export type VerifyResult = { ok: true; payload: SignedPayload } | { ok: false; reason: 'malformed' | 'forged' | 'expired' };

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{1,4096}\.[A-Za-z0-9_-]{43}$/;

export function verifyToken(secret: string, purpose: string, token: string, now: number): VerifyResult {
  if (!TOKEN_SHAPE.test(token)) return { ok: false, reason: 'malformed' };
  const [body, mac] = token.split('.') as [string, string];
  const given = Buffer.from(mac, 'base64url');
  const expected = signature(secret, purpose, body);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'forged' };
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (typeof payload !== 'object' || payload === null || typeof (payload as SignedPayload).exp !== 'number') return { ok: false, reason: 'malformed' };
  if ((payload as SignedPayload).exp <= now) return { ok: false, reason: 'expired' };
  return { ok: true, payload: payload as SignedPayload };
}
