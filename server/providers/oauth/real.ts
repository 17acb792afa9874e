/*
 * Trades an authorisation code for an identity at the real WeChat and QQ services. Both adapters
 * send their requests one after another through getJson, each needing the access token or openid
 * from an earlier answer. Failed token and openid steps end the exchange with an error, while a
 * failed profile request only leaves the nickname and avatar empty. The base address and fetch are
 * parameters, so tests can replace the network.
 */
import type { OAuthAppSettings } from '../../config.js';
import { OAuthError, type OAuthIdentity, type OAuthProvider } from './types.js';

/**
 * Counted for each request, since getJson makes a new signal every time: QQ's three requests in a
 * row may take up to about 30 seconds together.
 */
const TIMEOUT_MS = 10_000;

/** Where the providers' open APIs live; tests point these at a local fake. */
interface OAuthEndpoints {
  wechat: string;
  qq: string;
}

const defaultEndpoints: OAuthEndpoints = { wechat: 'https://api.weixin.qq.com', qq: 'https://graph.qq.com' };

/**
 * Resolves only to a JSON object; its fields are still unchecked, so callers read them through
 * textOf or httpsOrEmpty.
 */
async function getJson(fetchImpl: typeof fetch, url: URL): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetchImpl(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (error) {
    // Only the error's name goes into the message, for example TimeoutError when the time limit
    // has passed.
    throw new OAuthError(`provider unreachable: ${(error as Error).name}`);
  }
  if (!response.ok) throw new OAuthError(`provider answered HTTP ${response.status}`);
  // Some answers come as JSONP-like "callback( {...} );".
  const text = (await response.text())
    .trim()
    .replace(/^callback\(\s*/, '')
    .replace(/\s*\);?$/, '');
  try {
    const parsed: unknown = JSON.parse(text);
    // JSON.parse also accepts null, numbers, strings and arrays; these drop to the error at the
    // end, just as text that does not parse.
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // falls through to the error below
  }
  throw new OAuthError('provider answered something other than a JSON record');
}

/**
 * A missing field or one of another type becomes an empty string, so callers have a single value
 * to test for.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Plain http passes as well as https; other schemes, such as javascript:, give an empty string.
 */
function httpsOrEmpty(value: unknown): string {
  const address = textOf(value);
  return /^https?:\/\//i.test(address) ? address : '';
}

/** WeChat open platform: code → access token and openid → profile. */
export function wechatOAuthProvider(app: OAuthAppSettings, base = defaultEndpoints.wechat, fetchImpl: typeof fetch = fetch): OAuthProvider {
  return {
    id: 'wx',
    kind: 'real',
    async exchange(code): Promise<OAuthIdentity> {
      // The path starts with a slash and so replaces any path in the base: only the base's scheme,
      // host and port count.
      const tokenUrl = new URL('/sns/oauth2/access_token', base);
      tokenUrl.search = new URLSearchParams({ appid: app.appId, secret: app.appSecret, code, grant_type: 'authorization_code' }).toString();
      const token = await getJson(fetchImpl, tokenUrl);
      const accessToken = textOf(token.access_token);
      const openid = textOf(token.openid);
      // A refusal can arrive with HTTP 200, so the missing fields reveal it. { errcode: 40029 }
      // gives "code refused (errcode 40029)"; with no errcode the message shows "?".
      if (accessToken === '' || openid === '') throw new OAuthError(`code refused (errcode ${String(token.errcode ?? '?')})`);
      const profileUrl = new URL('/sns/userinfo', base);
      profileUrl.search = new URLSearchParams({ access_token: accessToken, openid }).toString();
      // The profile is a nicety: a failed fetch still signs in with the verified openid.
      const profile = await getJson(fetchImpl, profileUrl).catch(() => ({}) as Record<string, unknown>);
      return { provider: 'wx', openid, nickname: textOf(profile.nickname), avatar: httpsOrEmpty(profile.headimgurl) };
    },
  };
}

/** QQ connect: code → access token → openid → profile. */
export function qqOAuthProvider(app: OAuthAppSettings, base = defaultEndpoints.qq, fetchImpl: typeof fetch = fetch): OAuthProvider {
  return {
    id: 'qq',
    kind: 'real',
    async exchange(code, options): Promise<OAuthIdentity> {
      const tokenUrl = new URL('/oauth2.0/token', base);
      tokenUrl.search = new URLSearchParams({
        grant_type: 'authorization_code',
        client_id: app.appId,
        client_secret: app.appSecret,
        code,
        redirect_uri: options.redirectUri ?? '',
        fmt: 'json',
      }).toString();
      const token = await getJson(fetchImpl, tokenUrl);
      const accessToken = textOf(token.access_token);
      if (accessToken === '') throw new OAuthError(`code refused (error ${String(token.error ?? '?')})`);
      const meUrl = new URL('/oauth2.0/me', base);
      meUrl.search = new URLSearchParams({ access_token: accessToken, fmt: 'json' }).toString();
      // Not caught, unlike the profile request below: the openid comes from this answer, and
      // without it there is nobody to sign in.
      const me = await getJson(fetchImpl, meUrl);
      const openid = textOf(me.openid);
      // The client_id must be this app's own. Otherwise a token issued to another app would be
      // accepted here as a sign-in.
      if (openid === '' || textOf(me.client_id) !== app.appId) throw new OAuthError('token belongs to no openid of this app');
      const profileUrl = new URL('/user/get_user_info', base);
      profileUrl.search = new URLSearchParams({ access_token: accessToken, oauth_consumer_key: app.appId, openid }).toString();
      const profile = await getJson(fetchImpl, profileUrl).catch(() => ({}) as Record<string, unknown>);
      return { provider: 'qq', openid, nickname: textOf(profile.nickname), avatar: httpsOrEmpty(profile.figureurl_qq_2) };
    },
  };
}
