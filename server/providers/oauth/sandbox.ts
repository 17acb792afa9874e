import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/index.js';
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

/**
 * The code the authorise page hands back: signed with the app secret, short-lived, and unique
 * (a random part), so two approvals of one identity are two codes.
 */
export function makeSandboxCode(secret: string, provider: OAuthProviderId, identity: SandboxIdentity, now: number): string {
  return signToken(secret, CODE_PURPOSE, {
    exp: now + SANDBOX_CODE_TTL_MS,
    p: provider,
    o: identity.openid,
    n: identity.nickname,
    j: randomBytes(9).toString('base64url'),
  });
}

/**
 * Marks a code as exchanged, in the database so every process agrees; false when it already
 * was. Rows are kept only while the code could still be presented.
 */
async function claimCode(db: Db, code: string, expiresAt: number, now: number): Promise<boolean> {
  await db.deleteFrom('used_oauth_codes').where('expires_at', '<=', now).execute();
  const claimed = await db
    .insertInto('used_oauth_codes')
    .values({ code_hash: createHash('sha256').update(code).digest('hex'), expires_at: expiresAt })
    .onConflict((oc) => oc.column('code_hash').doNothing())
    .executeTakeFirst();
  return Number(claimed.numInsertedOrUpdatedRows ?? 0) > 0;
}

export function sandboxOAuthProvider(id: OAuthProviderId, secret: string, now: () => number, db: Db): OAuthProvider {
  return {
    id,
    kind: 'sandbox',
    async exchange(code: string): Promise<OAuthIdentity> {
      const at = now();
      const result = verifyToken(secret, CODE_PURPOSE, code, at);
      if (!result.ok) throw new OAuthError(`sandbox code ${result.reason}`);
      const { p, o, n } = result.payload;
      if (!isOAuthProviderId(p) || p !== id) throw new OAuthError('sandbox code made for the other provider');
      if (typeof o !== 'string' || o === '') throw new OAuthError('sandbox code without openid');
      // Like a real provider's, a code serves one exchange.
      if (!(await claimCode(db, code, result.payload.exp, at))) throw new OAuthError('sandbox code already used');
      return { provider: id, openid: o, nickname: typeof n === 'string' ? n : '', avatar: '' };
    },
  };
}
