/*
 * Drives the operator login endpoint of a test app and checks what each step answers: enrolment,
 * new password, code, session cookies and the limits on failed tries. Tests that need an enrolled
 * operator get one from signInOperator, then post to auth/login or auth/me and compare the
 * envelope. The tests of a block share one manual clock, so expiry and lockout are reached by
 * advancing it, and the moves add up from test to test. A code has to be computed after the last
 * advance, or it belongs to a past moment.
 */
import { describe, expect, it } from 'vitest';
import { adminMessages } from '../../../contract/admin/messages.js';
import { manualClock, useTestApp } from '../../test-support.js';
import { createOperator } from '../operators/accounts.js';
import { adminPost, sessionFromCookies, signInOperator } from '../test-support.js';
import { codeAt } from '../totp.js';

describe('operator sign-in', () => {
  const clock = manualClock();
  const t = useTestApp({ now: clock.now });

  it('enrols the authenticator and replaces the one-time password at the first sign-in', async () => {
    const { password } = await createOperator(t.db, { username: 'first_admin', role: 'admin' }, clock.now());
    const first = await adminPost<{ step: string; needs_new_password: number; enrolment: { secret: string; qr: string } }>(t, 'auth/login', {
      username: 'first_admin',
      password,
    });
    expect(first.envelope.data).toMatchObject({ step: 'need_enrolment', needs_new_password: 1 });
    expect(first.envelope.data.enrolment.qr).toMatch(/^data:image\/png;base64,/);
    const stored = await t.db.selectFrom('operators').selectAll().where('username', '=', 'first_admin').executeTakeFirstOrThrow();
    // The first reply hands out the secret and the caller knows the password, but the row must
    // contain neither of them as plain text.
    expect(stored.totp_secret).not.toContain(first.envelope.data.enrolment.secret);
    expect(stored.password_hash).not.toContain(password);

    const code = await codeAt(first.envelope.data.enrolment.secret, clock.now());
    // The code is right, but no new password comes with it, so the sign-in stops here. The next
    // request sends the same code at the same clock time and succeeds: this refusal must not use
    // the code up.
    const withoutNewPassword = await adminPost(t, 'auth/login', { username: 'first_admin', password, code });
    expect(withoutNewPassword.envelope.msg).toBe(adminMessages.newPasswordNeeded);

    const signedIn = await adminPost(t, 'auth/login', { username: 'first_admin', password, code, new_password: 'a-better-password' });
    expect(signedIn.envelope).toMatchObject({ code: 1, data: { step: 'signed_in', operator: { username: 'first_admin', role: 'admin' } } });
    const cookie = signedIn.cookies.find((c) => c.name === 'velkaro_admin');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    const me = await adminPost(t, 'auth/me', {}, sessionFromCookies(signedIn.cookies));
    expect(me.envelope).toMatchObject({ code: 1, data: { username: 'first_admin' } });
  });

  it('accepts a code once and refuses wrong ones', async () => {
    const op = await signInOperator(t, 'support');
    const name = op.operator.username;
    // Moves on from the sign-in inside signInOperator, so the code tried below is not one that
    // sign-in may already have used.
    clock.advance(60_000);
    const code = await codeAt(op.secret, clock.now());
    // The order matters: the right code stands twice, taken the first time and refused the second
    // although the clock has not moved. Three of the four tries fail, which stays below the five
    // failures that would bring tooManyTries instead of badCode.
    const cases = [
      { code: '000000', msg: adminMessages.badCode },
      { code: 'abcdef', msg: adminMessages.badCode },
      { code, msg: '成功' },
      { code, msg: adminMessages.badCode },
    ];
    for (const { code: tried, msg } of cases) {
      const reply = await adminPost(t, 'auth/login', { username: name, password: op.password, code: tried });
      expect(reply.envelope.msg, tried).toBe(msg);
    }
  });

  it('stops trying after five failures for one username, even with the right password', async () => {
    const op = await signInOperator(t, 'editor');
    for (let i = 0; i < 5; i += 1) {
      const reply = await adminPost(t, 'auth/login', { username: op.operator.username, password: 'wrong-password' });
      expect(reply.envelope.msg).toBe(adminMessages.badCredentials);
    }
    const blocked = await adminPost(t, 'auth/login', { username: op.operator.username, password: op.password });
    expect(blocked.envelope.msg).toBe(adminMessages.tooManyTries);
    // Fifteen minutes later the name is free again. A right password without a code then gets an
    // enrolled operator as far as need_code.
    clock.advance(15 * 60 * 1000);
    const later = await adminPost(t, 'auth/login', { username: op.operator.username, password: op.password });
    expect(later.envelope.data).toMatchObject({ step: 'need_code' });
  });
});

describe('operator sessions', () => {
  const clock = manualClock();
  // TRUST_PROXY matters to the last test of this block, where the x-forwarded-proto header has to
  // count as the request's scheme.
  const t = useTestApp({ now: clock.now, env: { TRUST_PROXY: '1' } });

  it('counts failed sign-ins per address across usernames too', async () => {
    const ip = '203.0.113.9';
    // Each name fails once, far from the five allowed per name, so the refusal after these 20
    // tries can only come from the count kept for the address.
    for (let i = 0; i < 20; i += 1) {
      const reply = await adminPost(t, 'auth/login', { username: `nobody_${i}`, password: 'wrong-password' }, undefined, ip);
      expect(reply.envelope.msg).toBe(adminMessages.badCredentials);
    }
    const { operator, password } = await createOperator(t.db, { username: `late_${Date.now().toString(36)}`, role: 'support' }, clock.now());
    const blocked = await adminPost(t, 'auth/login', { username: operator.username, password }, undefined, ip);
    expect(blocked.envelope.msg).toBe(adminMessages.tooManyTries);
    // The same name and password pass from another address, which shows that the block hangs on
    // the address and not on the operator.
    const elsewhere = await adminPost(t, 'auth/login', { username: operator.username, password }, undefined, '203.0.113.10');
    expect(elsewhere.envelope.code).toBe(1);
  });

  it('ends a session after half an hour idle or ten hours in all, and at sign-out', async () => {
    // 31 minutes in one step exceed the idle limit. In the second case each request comes after 29
    // minutes and so keeps the session from idling out: after 20 steps 580 minutes have passed and
    // it still answers, after 21 steps it is 609, over the 600 of ten hours.
    const cases = [
      { name: 'idle', steps: [31 * 60 * 1000] },
      { name: 'too long', steps: Array.from({ length: 21 }, () => 29 * 60 * 1000) },
    ];
    for (const { name, steps } of cases) {
      const op = await signInOperator(t, 'support');
      for (const [index, step] of steps.entries()) {
        clock.advance(step);
        const expected = index === steps.length - 1 ? 401 : 1;
        expect((await adminPost(t, 'auth/me', {}, op)).envelope.code, `${name}, step ${index}`).toBe(expected);
      }
    }
    const op = await signInOperator(t, 'support');
    const out = await adminPost(t, 'auth/logout', {}, op);
    expect(out.cookies.find((cookie) => cookie.name === 'velkaro_admin')?.value).toBe('');
    // op still carries the session from before the sign-out. It must be refused, so clearing the
    // cookie in the browser is not enough: the server has to end the session too.
    expect((await adminPost(t, 'auth/me', {}, op)).envelope.code).toBe(401);
  });

  it('marks the session cookie Secure when the request came over https', async () => {
    const {
      operator: { username },
      password,
    } = await createOperator(t.db, { username: `tls_${Date.now().toString(36)}`, role: 'support' }, clock.now());
    // Injects the request directly in order to set x-forwarded-proto, and keeps the reply's
    // cookies. It is called twice: the first reply gives the enrolment secret, from which the
    // second call's code is computed.
    const send = async (body: object, proto: string) => {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/admin/api/auth/login',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': proto },
        payload: JSON.stringify(body),
      });
      return { data: reply.json<{ data: { enrolment: { secret: string } | null } }>().data, cookies: reply.cookies };
    };
    const first = await send({ username, password }, 'https');
    const secret = first.data.enrolment?.secret ?? '';
    const signedIn = await send({ username, password, code: await codeAt(secret, clock.now()), new_password: `${password}-next` }, 'https');
    expect(signedIn.cookies.find((cookie) => cookie.name === 'velkaro_admin')).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });
    expect(signedIn.cookies.find((cookie) => cookie.name === 'velkaro_admin_csrf')).toMatchObject({ secure: true, sameSite: 'Strict' });
  });
});

describe('operator sign-in bursts', () => {
  const clock = manualClock();
  const t = useTestApp({ now: clock.now });

  /** Addresses 198.51.100.1 … n, one per try in turn. */
  const addressOf = (index: number, addresses: number) => `198.51.100.${(index % addresses) + 1}`;

  // Every try of a burst is in flight before any has been answered; the last one is right.
  const bursts = [
    { name: 'wrong passwords for one name', tries: 100, addresses: 1, sameName: true, kind: 'password', limit: 5 },
    { name: 'wrong passwords for many names from one address', tries: 100, addresses: 1, sameName: false, kind: 'password', limit: 20 },
    { name: 'wrong codes for one name from 11 addresses', tries: 200, addresses: 11, sameName: true, kind: 'code', limit: 5 },
  ] as const;

  it.each(bursts)('lets at most the limit of $name reach the check', async ({ tries, addresses, sameName, kind, limit }) => {
    const op = await signInOperator(t, 'support');
    // Lets the tries counted by signInOperator and by the case before run out, since the cases
    // share the clock and reuse addresses. The right code is computed only after this move.
    clock.advance(15 * 60 * 1000);
    const right = { username: op.operator.username, password: op.password, code: await codeAt(op.secret, clock.now()) };
    const wrongTry = (index: number) => {
      const username = sameName ? op.operator.username : `nobody_${index}_${op.operator.id}`;
      // Wrong codes keep the six-digit form: index 7 gives 999997 and index 123 gives 999123.
      return kind === 'password' ? { username, password: `wrong-${index}` } : { username, password: op.password, code: String(index).padStart(6, '9') };
    };
    // With 200 tries over 11 addresses no address sends more than 19, below the 20 allowed per
    // address, so in that case only the limit per name can hold the burst back.
    const replies = await Promise.all(
      Array.from({ length: tries + 1 }, (_, index) => {
        const body = index === tries ? right : wrongTry(index);
        // The right try comes from an address of its own, so only the per-name limit stands before it.
        return adminPost(t, 'auth/login', body, undefined, index === tries && !sameName ? '198.51.100.200' : addressOf(index, addresses));
      }),
    );
    const failure = kind === 'password' ? adminMessages.badCredentials : adminMessages.badCode;
    const checkedWrong = replies.slice(0, tries).filter((reply) => reply.envelope.msg === failure).length;
    const refused = replies.slice(0, tries).filter((reply) => reply.envelope.msg === adminMessages.tooManyTries).length;
    expect(checkedWrong).toBeLessThanOrEqual(limit);
    // Each wrong try must be either checked or refused for too many tries. Any other answer, such
    // as a server error under load, makes the sum fall short.
    expect(checkedWrong + refused).toBe(tries);
    // With many names each one failed at most once, so no name is locked and there is nothing to
    // check afterwards.
    if (sameName) {
      // The name is locked now: the right try is refused after the burst as well.
      const after = await adminPost(t, 'auth/login', right, undefined, '198.51.100.201');
      expect(after.envelope.msg).toBe(adminMessages.tooManyTries);
    }
  });

  it('gives a right password back its reserved try', async () => {
    const op = await signInOperator(t, 'support');
    clock.advance(15 * 60 * 1000);
    // Ten tries are twice the limit per name but half the limit per address. If a right password
    // kept its reserved try, the sixth round would answer tooManyTries.
    for (let i = 0; i < 10; i += 1) {
      const reply = await adminPost(t, 'auth/login', { username: op.operator.username, password: op.password }, undefined, '198.51.100.150');
      expect(reply.envelope.data, `try ${i}`).toMatchObject({ step: 'need_code' });
    }
  });
});
