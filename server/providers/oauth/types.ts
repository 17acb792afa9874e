/** The two sign-in providers, as the service names them. */
export type OAuthProviderId = 'wx' | 'qq';

export function isOAuthProviderId(value: unknown): value is OAuthProviderId {
  return value === 'wx' || value === 'qq';
}

/** Who the provider says signed in. The openid is the provider's, never the client's. */
export interface OAuthIdentity {
  provider: OAuthProviderId;
  openid: string;
  nickname: string;
  /** An absolute picture address, or empty. */
  avatar: string;
}

/** Turns an authorisation code into the identity it stands for; refusals throw OAuthError. */
export interface OAuthProvider {
  readonly id: OAuthProviderId;
  readonly kind: 'sandbox' | 'real';
  exchange(code: string, options: { redirectUri?: string }): Promise<OAuthIdentity>;
}

/** The provider refused the code, or could not be asked; `reason` is for the log only. */
export class OAuthError extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** Display name of a provider in user texts. */
export const providerLabel: Record<OAuthProviderId, string> = { wx: '微信', qq: 'QQ' };
