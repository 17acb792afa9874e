/*
 * These tests send many sign-in or registration guesses in parallel and count how many reach the
 * secret comparison. Checking the replies alone would not do: a limiter that counts only after
 * comparing could refuse late, yet still have tried every guess. So the tests wrap
 * `timingSafeEqual` in a counting mock and compare its calls with the limits, then send the right
 * secret to see whether the lock holds.
 */
import crypto from 'node:crypto';
import type * as NodeCrypto from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestApp } from '../../test-support.js';
import { authMessages } from '../../../contract/accounts-messages.js';
import { LOGIN_FAILURES_PER_ADDRESS, LOGIN_FAILURES_PER_PHONE } from './password-routes.js';
import { MAX_ATTEMPTS } from './sms-codes.js';
import { codeFor, freshAddress, freshPhone, postFrom, userWithPassword } from './test-helpers.js';

// Every password check and every code check ends in one constant-time comparison: counting
// them counts the guesses that were really tried.
vi.mock('node:crypto', async (importOriginal) => {
  // The real module is kept and only the comparison is wrapped, so results stay genuine. The same
  // mock goes into the default export and the named one, so a call is counted whichever way the
  // code under test imports it.
  const original = await importOriginal<typeof NodeCrypto>();
  const timingSafeEqual = vi.fn(original.timingSafeEqual);
  return { ...original, default: { ...original, timingSafeEqual }, timingSafeEqual };
});
const comparisons = vi.mocked(crypto.timingSafeEqual);

/**
 * Has to stay above the per-phone and per-code limits, and its double above the per-address limit;
 * otherwise no guess would be surplus and the tests would prove nothing.
 */
const AT_ONCE = 60;

describe('guesses sent all at once', () => {
  const t = useTestApp();
  beforeEach(() => {
    // `mockClear` forgets the recorded calls but keeps the wrapped implementation, so comparisons
    // go on working.
    comparisons.mockClear();
  });

  it(`lets at most ${LOGIN_FAILURES_PER_PHONE} passwords of one phone reach the check, and the right one is refused after`, async () => {
    const phone = freshPhone();
    await userWithPassword(t, phone, 'secret-123');
    // Cleared again after the setup, so that only comparisons made by the guesses are counted.
    comparisons.mockClear();
    const replies = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => postFrom(t, 'Auth/login', { mobile: phone, password: `wrong-${i}` })));
    expect(comparisons).toHaveBeenCalledTimes(LOGIN_FAILURES_PER_PHONE);
    expect(replies.filter((reply) => reply.msg === authMessages.loginFailed)).toHaveLength(LOGIN_FAILURES_PER_PHONE);
    // Every reply is accounted for: those within the limit fail as wrong, the remainder as locked.
    expect(replies.filter((reply) => reply.msg === authMessages.loginLocked)).toHaveLength(AT_ONCE - LOGIN_FAILURES_PER_PHONE);
    expect((await postFrom(t, 'Auth/login', { mobile: phone, password: 'secret-123' })).msg).toBe(authMessages.loginLocked);
  });

  it(`lets at most ${LOGIN_FAILURES_PER_ADDRESS} tries of one address reach the check, over many phones`, async () => {
    const ip = freshAddress();
    const phone = freshPhone();
    await userWithPassword(t, phone, 'secret-123');
    comparisons.mockClear();
    // Of the 120 tries, the 60 with an even index use a new phone each and the 60 with an odd
    // index share one. The shared phone can hit its own limit as well, which is why the checks
    // below are upper bounds and not exact counts.
    const replies = await Promise.all(
      Array.from({ length: AT_ONCE * 2 }, (_, i) => postFrom(t, 'Auth/login', { mobile: i % 2 === 0 ? freshPhone() : phone, password: `guess-${i}` }, { ip })),
    );
    expect(comparisons.mock.calls.length).toBeLessThanOrEqual(LOGIN_FAILURES_PER_ADDRESS);
    expect(replies.filter((reply) => reply.msg === authMessages.loginFailed).length).toBeLessThanOrEqual(LOGIN_FAILURES_PER_ADDRESS);
    expect((await postFrom(t, 'Auth/login', { mobile: phone, password: 'secret-123' }, { ip })).msg).toBe(authMessages.loginLocked);
  });

  it('a refused try counts nowhere: the phone refused at a locked address is not locked elsewhere', async () => {
    const ip = freshAddress();
    for (let i = 0; i < LOGIN_FAILURES_PER_ADDRESS; i += 1) await postFrom(t, 'Auth/login', { mobile: freshPhone(), password: 'guess-123' }, { ip });
    const phone = freshPhone();
    await userWithPassword(t, phone, 'secret-123');
    // The address is already locked here, so these wrong passwords must be refused without adding
    // to the phone's failures. The login below leaves out `ip` and has to succeed.
    await Promise.all(Array.from({ length: 10 }, () => postFrom(t, 'Auth/login', { mobile: phone, password: 'wrong-one' }, { ip })));
    expect((await postFrom(t, 'Auth/login', { mobile: phone, password: 'secret-123' })).code).toBe(1);
  });

  it(`compares at most ${MAX_ATTEMPTS} guesses of one code, and the right code is refused after`, async () => {
    const phone = freshPhone();
    const code = await codeFor(t, phone, 'register');
    comparisons.mockClear();
    // Guarantees a wrong guess even if the generated code happens to be 000000, in which case
    // 000001 is sent.
    const wrong = code === '000000' ? '000001' : '000000';
    const register = (typed: string) =>
      postFrom(t, 'Auth/register', { province: 0, school_id: 0, mobile: phone, code: typed, password: 'secret-123', invitation: '' });
    const replies = await Promise.all(Array.from({ length: AT_ONCE }, () => register(wrong)));
    expect(comparisons).toHaveBeenCalledTimes(MAX_ATTEMPTS);
    expect(replies.every((reply) => reply.code !== 1)).toBe(true);
    // The right code comes too late: once the attempts are spent, it gets the text for a dead
    // code, not a success.
    expect((await register(code)).msg).toBe(authMessages.codeDead);
  });

  it('a right code is not used up by the count of its own check', async () => {
    const phone = freshPhone();
    const code = await codeFor(t, phone, 'register');
    const wrong = code === '000000' ? '000001' : '000000';
    const register = (typed: string) =>
      postFrom(t, 'Auth/register', { province: 0, school_id: 0, mobile: phone, code: typed, password: 'secret-123', invitation: '' });
    // One attempt is left after this loop, and the right code takes it. A check that counted
    // itself first and then refused at the limit would fail on the next line.
    for (let i = 0; i < MAX_ATTEMPTS - 1; i += 1) expect((await register(wrong)).msg).toBe(authMessages.codeWrong);
    expect((await register(code)).code).toBe(1);
  });
});
