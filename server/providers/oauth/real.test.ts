/*
 * Runs the WeChat and QQ adapters against a fake fetch, so no request leaves the process. Each
 * test supplies a table of answers by path, calls exchange, and checks the resulting identity or
 * that the failure is an OAuthError.
 */
import { describe, expect, it } from 'vitest';
import { qqOAuthProvider, wechatOAuthProvider } from './real.js';
import { OAuthError } from './types.js';

/** A fetch that answers by path from a table and records the addresses asked. */
function fakeFetch(answers: Record<string, unknown>) {
  const asked: URL[] = [];
  // A string answer is sent as it stands, which allows broken or callback-wrapped bodies; anything
  // else is sent as JSON. A path not in the table gives a 404, so an empty table stands for an
  // HTTP error.
  const fetchImpl = (async (input: string | URL | Request) => {
    const url = new URL(String(input));
    asked.push(url);
    const answer = answers[url.pathname];
    if (answer === undefined) return new Response('not found', { status: 404 });
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status: 200 });
  }) as typeof fetch;
  return { fetchImpl, asked };
}

const app = { appId: 'app-1', appSecret: 'secret-1' };

describe('real provider adapters', () => {
  it('WeChat: takes the openid from the token answer and the profile from userinfo', async () => {
    const { fetchImpl, asked } = fakeFetch({
      '/sns/oauth2/access_token': { access_token: 'AT', openid: 'wx-open-1' },
      '/sns/userinfo': { nickname: '微信昵称', headimgurl: 'https://wx.example/head.jpg' },
    });
    const identity = await wechatOAuthProvider(app, 'https://wx.test', fetchImpl).exchange('CODE', {});
    expect(identity).toEqual({ provider: 'wx', openid: 'wx-open-1', nickname: '微信昵称', avatar: 'https://wx.example/head.jpg' });
    // The first address asked is the token request. The comparison is exact, so a missing, renamed
    // or additional parameter fails it.
    expect(Object.fromEntries(asked[0]?.searchParams ?? [])).toEqual({ appid: 'app-1', secret: 'secret-1', code: 'CODE', grant_type: 'authorization_code' });
  });

  it('QQ: follows token, me and profile, and checks the token belongs to this app', async () => {
    // The second answer is wrapped in callback( … ); and so covers the unwrapping in getJson; the
    // otherApp variant below sends a plain record.
    const answers = {
      '/oauth2.0/token': { access_token: 'AT' },
      '/oauth2.0/me': 'callback( {"client_id":"app-1","openid":"qq-open-1"} );',
      '/user/get_user_info': { nickname: 'QQ昵称', figureurl_qq_2: 'http://qq.example/100.jpg' },
    };
    const identity = await qqOAuthProvider(app, 'https://qq.test', fakeFetch(answers).fetchImpl).exchange('CODE', { redirectUri: 'https://app/return' });
    expect(identity).toEqual({ provider: 'qq', openid: 'qq-open-1', nickname: 'QQ昵称', avatar: 'http://qq.example/100.jpg' });
    // The openid is valid but the token was issued to app-2, while the adapter is set up as app-1.
    // Without the client_id comparison this exchange would succeed.
    const otherApp = { ...answers, '/oauth2.0/me': { client_id: 'app-2', openid: 'qq-open-1' } };
    await expect(qqOAuthProvider(app, 'https://qq.test', fakeFetch(otherApp).fetchImpl).exchange('CODE', {})).rejects.toBeInstanceOf(OAuthError);
  });

  // Each case fails at a different point: the errcode record parses but holds no token, "<html>"
  // does not parse, and the empty table gives a 404.
  it.each([
    { case: 'a refused code', answers: { '/sns/oauth2/access_token': { errcode: 40029, errmsg: 'invalid code' } } },
    { case: 'a broken answer', answers: { '/sns/oauth2/access_token': '<html>' } },
    { case: 'an HTTP error', answers: {} },
  ])('WeChat: $case is an OAuthError', async ({ answers }) => {
    await expect(wechatOAuthProvider(app, 'https://wx.test', fakeFetch(answers).fetchImpl).exchange('CODE', {})).rejects.toBeInstanceOf(OAuthError);
  });

  it('keeps no avatar that is not an http(s) address', async () => {
    const { fetchImpl } = fakeFetch({
      '/sns/oauth2/access_token': { access_token: 'AT', openid: 'o' },
      '/sns/userinfo': { nickname: 'n', headimgurl: 'javascript:alert(1)' },
    });
    // The sign-in itself succeeds; only the address is replaced by an empty string.
    expect((await wechatOAuthProvider(app, 'https://wx.test', fetchImpl).exchange('C', {})).avatar).toBe('');
  });
});
