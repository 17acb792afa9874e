import { randomBytes } from 'node:crypto';
import { signToken, verifyToken } from './signed-token.js';
import { OAuthError, isOAuthProviderId, type OAuthIdentity, type OAuthProvider, type OAuthProviderId } from './types.js';

const CODE_PURPOSE = 'sandbox-oauth-code';
/** An authorisation code is good for a few minutes, as real providers' are. */
export const SANDBOX_CODE_TTL_MS = 5 * 60 * 1000;

export interface SandboxIdentity {
  /** Short key the authorise page uses. */
  key: string;
  openid: string;
  nickname: string;
}

/** Fixed test identities, so a tester can come back as the same person. */
export const sandboxIdentities: Record<OAuthProviderId, readonly SandboxIdentity[]> = {
  wx: [
    { key: 'wx1', openid: 'sandbox-wx-lin', nickname: '小林同学' },
    { key: 'wx2', openid: 'sandbox-wx-dream', nickname: '美院追梦人' },
    { key: 'wx3', openid: 'sandbox-wx-sketch', nickname: '速写练习生' },
  ],
  qq: [
    { key: 'qq1', openid: 'sandbox-qq-jie', nickname: '阿杰画画' },
    { key: 'qq2', openid: 'sandbox-qq-color', nickname: '色彩控' },
    { key: 'qq3', openid: 'sandbox-qq-still', nickname: '静物写生' },
  ],
};

/** A fresh identity nobody has used yet. */
export function newSandboxIdentity(provider: OAuthProviderId): SandboxIdentity {
  const suffix = randomBytes(6).toString('hex');
  return { key: 'new', openid: `sandbox-${provider}-${suffix}`, nickname: `新用户${suffix.slice(0, 4)}` };
}

/** The code the authorise page hands back: signed with the app secret, short-lived. */
export function makeSandboxCode(secret: string, provider: OAuthProviderId, identity: SandboxIdentity, now: number): string {
  return signToken(secret, CODE_PURPOSE, { exp: now + SANDBOX_CODE_TTL_MS, p: provider, o: identity.openid, n: identity.nickname });
}

export function sandboxOAuthProvider(id: OAuthProviderId, secret: string, now: () => number): OAuthProvider {
  return {
    id,
    kind: 'sandbox',
    async exchange(code: string): Promise<OAuthIdentity> {
      const result = verifyToken(secret, CODE_PURPOSE, code, now());
      if (!result.ok) throw new OAuthError(`sandbox code ${result.reason}`);
      const { p, o, n } = result.payload;
      if (!isOAuthProviderId(p) || p !== id) throw new OAuthError('sandbox code made for the other provider');
      if (typeof o !== 'string' || o === '') throw new OAuthError('sandbox code without openid');
      return { provider: id, openid: o, nickname: typeof n === 'string' ? n : '', avatar: '' };
    },
  };
}
