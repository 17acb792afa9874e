/*
 * Checks that wrong codes draw the same message whatever the state of the phone. Each test sends
 * identical requests for phones with and without an account and collects the messages in a set,
 * which must end up with a single member. The wording itself is not checked, only that it does not
 * vary.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../../test-support.js';
import { makeBindingTicket } from './binding-ticket.js';
import { codeFor, freshPhone, postFrom, userWithPassword } from './test-helpers.js';

/** What a caller without a valid code learns about a phone: it must not depend on whether the phone has an account. */
describe('no phone enumeration without a code', () => {
  const t = useTestApp();

  const forms: Array<{ path: string; body: (phone: string, code: string) => object }> = [
    { path: 'Auth/password', body: (mobile, code) => ({ mobile, code, password: 'new-pass-1', password2: 'new-pass-1' }) },
    { path: 'Auth/register', body: (mobile, code) => ({ mobile, code, password: 'new-pass-1', invitation: '' }) },
  ];

  it.each(forms)('$path answers a registered and an unknown phone alike', async ({ path, body }) => {
    const registered = freshPhone();
    await userWithPassword(t, registered, 'old-pass-1');
    // A live code of the registered phone makes no difference to a wrong guess either.
    const registeredWithCode = freshPhone();
    await userWithPassword(t, registeredWithCode, 'old-pass-1');
    const live = await codeFor(t, registeredWithCode, 'reset');
    // A guess equal to the live code would succeed and spoil the comparison. If the live code is
    // 123456, the guesses are 000000 and 654321; in any case two of the three remain.
    const guesses = ['000000', '123456', '654321'].filter((guess) => guess !== live).slice(0, 2);
    const answers = [];
    for (const phone of [registered, registeredWithCode, freshPhone()]) {
      for (const code of guesses) answers.push((await postFrom(t, path, body(phone, code))).msg);
    }
    // Three phones with two guesses each give six answers per path, and all six must be the same.
    expect(new Set(answers).size).toBe(1);
  });

  it('auth/code answers a phone whose account already has that provider like an unknown phone', async () => {
    const taken = freshPhone();
    const owner = await userWithPassword(t, taken, 'old-pass-1');
    await t.db
      .insertInto('oauth_identities')
      .values({ provider: 'wx', openid: `wx-${taken}`, user_id: owner.id, nickname: '', avatar: '', created_at: 1 })
      .execute();
    // The ticket is valid and carries an openid other than the stored one, so the two requests
    // differ only in whether the phone already has a WeChat identity.
    const ticket = makeBindingTicket(t.services.config.appSecret, { provider: 'wx', openid: `wx-new-${taken}`, nickname: '新', avatar: '' }, Date.now());
    const answers = [];
    for (const phone of [taken, freshPhone()]) answers.push((await postFrom(t, 'auth/code', { mobile: phone, code: '000000', bind_ticket: ticket })).msg);
    expect(new Set(answers).size).toBe(1);
  });
});
