import { signToken, verifyToken } from '../../providers/oauth/signed-token.js';
import { isOAuthProviderId, type OAuthIdentity } from '../../providers/oauth/types.js';

const TICKET_PURPOSE = 'phone-binding-ticket';
export const TICKET_TTL_MS = 10 * 60 * 1000;

/**
 * What a WeChat or QQ sign-in without a phone hands out: the identity the provider confirmed,
 * signed, for ten minutes. "auth/code" binds a phone to this identity and to no other.
 */
export function makeBindingTicket(secret: string, identity: OAuthIdentity, now: number): string {
  return signToken(secret, TICKET_PURPOSE, { exp: now + TICKET_TTL_MS, p: identity.provider, o: identity.openid, n: identity.nickname, a: identity.avatar });
}

export function readBindingTicket(secret: string, ticket: string, now: number): OAuthIdentity | null {
  const result = verifyToken(secret, TICKET_PURPOSE, ticket.trim(), now);
  if (!result.ok) return null;
  const { p, o, n, a } = result.payload;
  if (!isOAuthProviderId(p) || typeof o !== 'string' || o === '') return null;
  return { provider: p, openid: o, nickname: typeof n === 'string' ? n : '', avatar: typeof a === 'string' ? a : '' };
}
