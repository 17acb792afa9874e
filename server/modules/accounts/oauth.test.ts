/*
 * Runs provider sign-in against test apps over HTTP. The usual path is a code from the sandbox
 * pages, a login post that answers with either a session token or a binding ticket, and then
 * auth/code, which takes that ticket together with an SMS code and links the identity to a phone's
 * account. Refusals are told apart by their message, so the tests show which check stopped a
 * request as well as that one did. Two of the suites run on one shared manual clock, which the
 * tests move forward instead of waiting for codes and tickets to expire.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp, type TestApp } from '../../test-support.js';
import { useOAuthProvider, type OAuthProvider } from '../../providers/oauth/index.js';
import { makeSandboxCode, sandboxIdentities, SANDBOX_CODE_TTL_MS } from '../../providers/oauth/sandbox.js';
import { signToken } from '../../providers/oauth/signed-token.js';
import { TICKET_TTL_MS } from './binding-ticket.js';
import { grant } from '../wallet/test-fixtures.js';
import { balancesOf } from '../wallet/wallet.js';
import { authMessages } from '../../../contract/accounts-messages.js';
import { codeFor, freshPhone, postFrom, userWithPassword, type SignInReply } from './test-helpers.js';

const clock = manualClock();

/** Goes through the sandbox authorise page as a tester would and returns the code it hands back. */
async function authorise(t: TestApp, provider: 'wx' | 'qq', identity: string): Promise<string> {
  const redirect = 'http://localhost:80/assets/oauth-return.html';
  const page = await t.app.inject({
    method: 'GET',
    url: `/sandbox/oauth/authorize?provider=${provider}&redirect_uri=${encodeURIComponent(redirect)}&state=s1`,
  });
  expect(page.statusCode).toBe(200);
  const approve = await t.app.inject({
    method: 'GET',
    url: `/sandbox/oauth/approve?provider=${provider}&redirect_uri=${encodeURIComponent(redirect)}&state=s1&identity=${identity}`,
  });
  // Approval answers with a redirect, and inject does not follow it, so the code has to be read
  // from the Location header.
  expect(approve.statusCode).toBe(302);
  const back = new URL(String(approve.headers.location));
  // The URL parser drops port 80 because it is the default for http, so the expected address must
  // lose its ":80" before the two can match.
  expect(back.origin + back.pathname).toBe(redirect.replace(':80', ''));
  // The state must come back exactly as it was sent, since a client uses it to match the answer to
  // its own request.
  expect(back.searchParams.get('state')).toBe('s1');
  // A missing code becomes an empty string here, so the failure shows up in the caller's sign-in
  // assertion.
  return back.searchParams.get('code') ?? '';
}

/** WeChat signs in at "auth/qq_login", QQ at "auth/wx_login". */
const loginPath = { wx: 'auth/qq_login', qq: 'auth/wx_login' } as const;

describe('WeChat and QQ sign-in with phone binding', () => {
  const t = useTestApp({ now: clock.now, config: { sandbox: true } });

  it('a new identity gets a binding ticket and no session; binding a new phone makes the account and signs in', async () => {
    // Asking for 'new' has to give an identity that is not yet bound each time. Later tests count
    // on this too: a bound identity would sign straight in and hand out no ticket.
    const code = await authorise(t, 'wx', 'new');
    // The openid, avatar and username here are bait: the identity must come from exchanging the
    // code, and the stored openid is compared with this one at the end.
    const first = await postFrom<SignInReply>(t, loginPath.wx, { code, openid: 'whatever-the-client-says', avatar: '', username: 'x' });
    // Code 1 with an empty token is a success that is not yet a sign-in; the client has to go on
    // with the ticket.
    expect(first.code).toBe(1);
    expect(first.data.token).toBe('');
    expect(first.data.user.mobile).toBe('');
    expect(first.data.bind_ticket).toBeTruthy();

    const phone = freshPhone();
    // The ticket travels in the openid field here, while the next test sends it as bind_ticket;
    // auth/code accepts both.
    const bound = await postFrom<SignInReply>(t, 'auth/code', { mobile: phone, code: await codeFor(t, phone, 'bind'), openid: first.data.bind_ticket });
    expect(bound.code).toBe(1);
    expect(bound.data.user.mobile).toBe(phone);
    expect(bound.data.user.username).toMatch(/^新用户/);
    expect((await t.post('info/personal', {}, bound.data.token)).code).toBe(1);

    // The identity is looked up through the id of the phone's user, so finding a row also proves
    // that it was linked to this account.
    const identity = await t.db
      .selectFrom('oauth_identities')
      .selectAll()
      .where('user_id', '=', (await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id)
      .executeTakeFirstOrThrow();
    expect(identity.provider).toBe('wx');
    expect(identity.openid).toMatch(/^sandbox-wx-/);
    expect(identity.openid).not.toBe('whatever-the-client-says');
  });

  it('a bound identity signs straight in next time and ends the earlier session', async () => {
    const phone = freshPhone();
    const ticket = (await postFrom<SignInReply>(t, loginPath.qq, { code: await authorise(t, 'qq', 'qq1') })).data.bind_ticket;
    // No purpose is named for this SMS code, so the phone's state decides it. That is enough for a
    // phone without an account; an existing account needs a code sent for 'bind'.
    const bound = await postFrom<SignInReply>(t, 'auth/code', { mobile: phone, code: await codeFor(t, phone), bind_ticket: ticket });
    expect(bound.code).toBe(1);

    // A fresh authorisation is needed because each code works once. Unlike 'new', 'qq1' stands for
    // the same identity both times, which is why this reply carries a token.
    const again = await postFrom<SignInReply>(t, loginPath.qq, { code: await authorise(t, 'qq', 'qq1') });
    expect(again.code).toBe(1);
    expect(again.data.token).not.toBe('');
    expect(again.data.user).toMatchObject({ mobile: phone, is_teacher: 0, cid: '' });
    // The token from binding now gets 400, as the second sign-in ended that session.
    expect((await t.post('info/personal', {}, bound.data.token)).code).toBe(400);
  });

  it('keeps the crossed paths: a WeChat code is refused at the QQ path', async () => {
    const code = await authorise(t, 'wx', 'wx2');
    // The refusal at the wrong path must not use the code up: the same code is accepted at its own
    // path right after.
    expect((await postFrom(t, loginPath.qq, { code })).msg).toBe(authMessages.oauthRefused);
    expect((await postFrom(t, loginPath.wx, { code })).code).toBe(1);
  });

  it.each([
    { case: 'no code, only an openid', body: { openid: sandboxIdentities.wx[0]?.openid }, msg: authMessages.oauthCodeMissing },
    { case: 'a made-up code', body: { code: 'abc.def' }, msg: authMessages.oauthRefused },
    {
      case: 'a code signed with another secret',
      body: { code: makeSandboxCode('another-secret-value', 'wx', { key: 'x', openid: 'sandbox-wx-lin', nickname: 'n' }, Date.now()) },
      msg: authMessages.oauthRefused,
    },
  ])('refuses $case', async ({ body, msg }) => {
    // An openid without a code counts as no code at all, even when it is one the sandbox knows.
    // The third row's code is built by the sandbox's own helper, so it has the right form and
    // fails on its signing secret.
    expect((await postFrom(t, loginPath.wx, body)).msg).toBe(msg);
  });

  it('takes each authorisation code once', async () => {
    const code = await authorise(t, 'wx', 'wx1');
    expect((await postFrom(t, loginPath.wx, { code })).code).toBe(1);
    expect((await postFrom(t, loginPath.wx, { code })).msg).toBe(authMessages.oauthRefused);
  });

  it('refuses a code past its few minutes', async () => {
    const code = await authorise(t, 'wx', 'wx3');
    // The clock moves by exactly the lifetime, with nothing added, so a code that has just reached
    // its limit already counts as expired.
    clock.advance(SANDBOX_CODE_TTL_MS);
    expect((await postFrom(t, loginPath.wx, { code })).msg).toBe(authMessages.oauthRefused);
  });

  it('binding an existing phone links the identity to that account without touching it', async () => {
    const phone = freshPhone();
    const user = await userWithPassword(t, phone, 'secret-123');
    // The 42 points mark the account, so that a binding which replaced or reset it would show in
    // the balance below.
    await grant(t.db, user.id, { points: 42 });
    const ticket = (await postFrom<SignInReply>(t, loginPath.wx, { code: await authorise(t, 'wx', 'new') })).data.bind_ticket;

    // Linking to an existing account takes a code sent for binding, not the one the phone's state implies.
    const resetCode = await codeFor(t, phone);
    // The phone is registered, so the code sent without a purpose is a reset code, and binding
    // refuses it. The ticket survives this refusal and is used again below.
    expect((await postFrom(t, 'auth/code', { mobile: phone, code: resetCode, openid: ticket })).msg).toBe(authMessages.codeWrong);
    // Each further code for this phone is requested a minute after the one before, here and twice
    // more below.
    clock.advance(60_000);
    const bound = await postFrom<SignInReply>(t, 'auth/code', { mobile: phone, code: await codeFor(t, phone, 'bind'), openid: ticket });
    expect(bound.code).toBe(1);
    const after = await t.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    // The same id, hash and username show that the provider's nickname did not overwrite the
    // account's own name.
    expect(after).toMatchObject({ id: user.id, password_hash: user.password_hash, username: user.username });
    expect((await balancesOf(t.db, user.id)).points).toBe(42);
    expect((await postFrom(t, 'Auth/login', { mobile: phone, password: 'secret-123' })).code).toBe(1);

    // A second WeChat identity cannot take the same phone; a QQ identity can.
    clock.advance(60_000);
    const otherTicket = (await postFrom<SignInReply>(t, loginPath.wx, { code: await authorise(t, 'wx', 'new') })).data.bind_ticket;
    expect((await postFrom(t, 'auth/code', { mobile: phone, code: await codeFor(t, phone, 'bind'), openid: otherTicket })).msg).toBe(
      authMessages.phoneHasIdentity('微信'),
    );
    clock.advance(60_000);
    const qqTicket = (await postFrom<SignInReply>(t, loginPath.qq, { code: await authorise(t, 'qq', 'new') })).data.bind_ticket;
    // The same phone accepts a QQ identity after refusing a second WeChat one, so the limit is one
    // identity per provider, not one per account.
    expect((await postFrom(t, 'auth/code', { mobile: phone, code: await codeFor(t, phone, 'bind'), openid: qqTicket })).code).toBe(1);
  });

  it('refuses stale, forged and bare-openid tickets', async () => {
    const phone = freshPhone();
    const ticket = (await postFrom<SignInReply>(t, loginPath.wx, { code: await authorise(t, 'wx', 'new') })).data.bind_ticket ?? '';
    // This code is valid and was sent for binding, so in the loop below only the ticket can be the
    // reason for a refusal.
    const code = await codeFor(t, phone, 'bind');
    // A ticket is a base64url JSON body and a mac, joined by a dot.
    const [body, mac] = ticket.split('.') as [string, string];
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    // The body is encoded again with its o field changed but keeps the old mac, so the two no
    // longer belong together.
    const tampered = `${Buffer.from(JSON.stringify({ ...payload, o: 'sandbox-wx-lin' })).toString('base64url')}.${mac}`;
    // Here the secret is the app's own and the payload is unchanged; only the purpose differs. A
    // token signed for one use must not pass for another.
    const wrongPurpose = signToken(t.services.config.appSecret, 'sandbox-oauth-code', payload as { exp: number });
    for (const forged of ['', 'sandbox-wx-lin', tampered, wrongPurpose]) {
      expect((await postFrom(t, 'auth/code', { mobile: phone, code, openid: forged })).msg).toBe(authMessages.ticketInvalid);
    }
    clock.advance(TICKET_TTL_MS);
    expect((await postFrom(t, 'auth/code', { mobile: phone, code, openid: ticket })).msg).toBe(authMessages.ticketInvalid);
    // None of the refused tries may leave an account behind for this phone.
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([]);
  });

  it('a ticket already used cannot bind the identity to a second phone', async () => {
    const ticket = (await postFrom<SignInReply>(t, loginPath.qq, { code: await authorise(t, 'qq', 'new') })).data.bind_ticket;
    const phone = freshPhone();
    expect((await postFrom(t, 'auth/code', { mobile: phone, code: await codeFor(t, phone), openid: ticket })).code).toBe(1);
    const other = freshPhone();
    // The second phone and its code are fine, and the message is identityTaken rather than
    // ticketInvalid: the link made by the first binding is what stops the reuse.
    expect((await postFrom(t, 'auth/code', { mobile: other, code: await codeFor(t, other), openid: ticket })).msg).toBe(authMessages.identityTaken);
  });
});

describe('provider sign-in with the sandbox off', () => {
  const t = useTestApp({ config: { sandbox: false } });

  it('offers no sandbox pages and no sign-in without a configured app', async () => {
    for (const url of ['/sandbox/oauth/authorize?provider=wx&redirect_uri=x&state=s', '/sandbox/sms']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    // The paths are crossed here as well, so qq_login must name 微信 and wx_login must name QQ.
    expect((await postFrom(t, 'auth/qq_login', { code: 'x' })).msg).toBe(authMessages.oauthUnavailable('微信'));
    expect((await postFrom(t, 'auth/wx_login', { code: 'x' })).msg).toBe(authMessages.oauthUnavailable('QQ'));
  });
});

// A provider of the test's own stays in place for the app's lifetime, so it gets an app of its own.
describe('sign-in with a real provider', () => {
  const t = useTestApp({ now: clock.now, config: { sandbox: true } });

  it('takes the profile from the provider, not from the request', async () => {
    const fake: OAuthProvider = {
      id: 'qq',
      kind: 'real',
      exchange: async (code) => {
        if (code !== 'good-code') throw new (await import('../../providers/oauth/types.js')).OAuthError('bad');
        // Every profile value differs from what the request below sends, so a mix-up of the two
        // sources would be visible.
        return { provider: 'qq', openid: 'real-qq-openid', nickname: '真名', avatar: 'https://thirdqq.example/pic.jpg' };
      },
    };
    useOAuthProvider(t.app, fake);
    const reply = await postFrom<SignInReply>(t, loginPath.qq, { code: 'good-code', openid: 'spoof', username: '假名', avatar: 'javascript:alert(1)' });
    // The provider's name and picture are already in this first reply, before a phone is bound and
    // an account exists.
    expect(reply.data.user).toMatchObject({ username: '真名', avatar: 'https://thirdqq.example/pic.jpg' });
    const phone = freshPhone();
    const bound = await postFrom<SignInReply>(t, 'auth/code', { mobile: phone, code: await codeFor(t, phone), openid: reply.data.bind_ticket });
    // An absolute provider avatar is kept and handed back unchanged.
    expect(bound.data.user.avatar).toBe('https://thirdqq.example/pic.jpg');
    expect((await t.post<{ avatar: string }>('info/personal', {}, bound.data.token)).data.avatar).toBe('https://thirdqq.example/pic.jpg');
  });
});
