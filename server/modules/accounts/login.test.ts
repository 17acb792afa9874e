/*
 * These tests drive password sign-in through the HTTP route: what a success returns, which text
 * each refusal carries, and how failures add up to a lock. Failures are counted both per phone and
 * per client address, so the lock tests vary one of the two while keeping the other from reaching
 * its limit. They use fresh phones and addresses because the app is shared by the whole block and
 * leftover counts would otherwise spill from one test into the next.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../../test-support.js';
import { authMessages } from '../../../contract/accounts-messages.js';
import { LOGIN_FAILURES_PER_ADDRESS, LOGIN_FAILURES_PER_PHONE } from './password-routes.js';
import { freshAddress, freshPhone, postFrom, userWithPassword, type SignInReply } from './test-helpers.js';

describe('Auth/login', () => {
  const t = useTestApp();

  it('signs in with phone and password and hands out a working token with the user record', async () => {
    const phone = freshPhone();
    const user = await userWithPassword(t, phone, 'secret-123');
    // Written straight to the row, so the reply can match only if sign-in reads these fields from
    // the database.
    await t.db.updateTable('users').set({ is_teacher: 1, avatar: 'uploads/avatars/a.png' }).where('id', '=', user.id).execute();

    const reply = await postFrom<SignInReply>(t, 'Auth/login', { mobile: phone, password: 'secret-123', uuid: 'device-1' });
    expect(reply.code).toBe(1);
    expect(reply.data.user).toEqual({ mobile: phone, is_teacher: 1, cid: '', avatar: 'uploads/avatars/a.png', username: user.username });
    // The token is sent wrapped in JSON quotes here and bare in the next test; both forms have to
    // be accepted.
    expect((await t.post('info/personal', {}, JSON.stringify(reply.data.token))).code).toBe(1);
  });

  it('ends the session of the other device: its next request gets code 400', async () => {
    const phone = freshPhone();
    await userWithPassword(t, phone, 'secret-123');
    const first = await postFrom<SignInReply>(t, 'Auth/login', { mobile: phone, password: 'secret-123' });
    const second = await postFrom<SignInReply>(t, 'Auth/login', { mobile: phone, password: 'secret-123' });
    // Asked only after the second login, since that login is what ends the first session.
    expect((await t.post('info/personal', {}, first.data.token)).code).toBe(400);
    expect((await t.post('info/personal', {}, second.data.token)).code).toBe(1);
  });

  // The three causes must be indistinguishable: the whole reply is compared, so a different code
  // or extra data would give away whether a phone is registered.
  it.each([
    { case: 'unknown phone', password: 'secret-123', registered: false, withPassword: true },
    { case: 'wrong password', password: 'secret-124', registered: true, withPassword: true },
    { case: 'account without a password (provider sign-in only)', password: 'anything1', registered: true, withPassword: false },
  ])('answers "$case" with the one failure text', async ({ password, registered, withPassword }) => {
    const phone = freshPhone();
    if (registered && withPassword) await userWithPassword(t, phone, 'secret-123');
    // Makes an account that exists but has no password to compare with.
    if (registered && !withPassword) await t.signIn({ phone });
    const reply = await postFrom(t, 'Auth/login', { mobile: phone, password });
    expect(reply).toEqual({ code: 0, msg: authMessages.loginFailed, data: null });
  });

  // The bad phones are, in order: empty, ten digits, eleven digits with a wrong prefix, twelve
  // digits, and a letter in last place. The last row has a good phone, so only the password can be
  // at fault.
  it.each([
    { mobile: '', password: 'x', msg: authMessages.phoneMissing },
    { mobile: '1380013800', password: 'x', msg: authMessages.phoneInvalid },
    { mobile: '12800138000', password: 'x', msg: authMessages.phoneInvalid },
    { mobile: '138001380000', password: 'x', msg: authMessages.phoneInvalid },
    { mobile: '1380013800a', password: 'x', msg: authMessages.phoneInvalid },
    { mobile: '13800138000', password: '', msg: authMessages.passwordMissing },
  ])('refuses mobile "$mobile" / password "$password" with a clear text', async ({ mobile, password, msg }) => {
    expect((await postFrom(t, 'Auth/login', { mobile, password })).msg).toBe(msg);
  });

  it('takes a phone sent as a number or with blanks', async () => {
    const phone = freshPhone();
    await userWithPassword(t, phone, 'secret-123');
    expect((await postFrom(t, 'Auth/login', { mobile: Number(phone), password: 'secret-123' })).code).toBe(1);
    // Rebuilds the phone in groups of three, four and four, for example "138 0013 8000".
    expect((await postFrom(t, 'Auth/login', { mobile: `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`, password: 'secret-123' })).code).toBe(1);
  });

  it('locks a phone after repeated failures, even for the right password, whatever the address', async () => {
    const phone = freshPhone();
    await userWithPassword(t, phone, 'secret-123');
    // The try that reaches the limit still gets the ordinary failure text; the lock shows from the
    // next one on.
    for (let i = 0; i < LOGIN_FAILURES_PER_PHONE; i += 1) {
      expect((await postFrom(t, 'Auth/login', { mobile: phone, password: 'wrong-one' })).msg).toBe(authMessages.loginFailed);
    }
    expect((await postFrom(t, 'Auth/login', { mobile: phone, password: 'secret-123' })).msg).toBe(authMessages.loginLocked);
  });

  it('a success clears the failures of the phone', async () => {
    const phone = freshPhone();
    await userWithPassword(t, phone, 'secret-123');
    // Stops one short of the limit, twice. With a limit of 5 that makes 8 failures in all, so the
    // final login would be locked if the success in between had not reset the count.
    for (let i = 0; i < LOGIN_FAILURES_PER_PHONE - 1; i += 1) await postFrom(t, 'Auth/login', { mobile: phone, password: 'wrong-one' });
    expect((await postFrom(t, 'Auth/login', { mobile: phone, password: 'secret-123' })).code).toBe(1);
    for (let i = 0; i < LOGIN_FAILURES_PER_PHONE - 1; i += 1) await postFrom(t, 'Auth/login', { mobile: phone, password: 'wrong-one' });
    expect((await postFrom(t, 'Auth/login', { mobile: phone, password: 'secret-123' })).code).toBe(1);
  });

  it('locks a client address that tries many phones', async () => {
    const ip = freshAddress();
    // A new phone for each guess keeps every phone at one failure, so only the address can reach
    // its limit.
    for (let i = 0; i < LOGIN_FAILURES_PER_ADDRESS; i += 1) await postFrom(t, 'Auth/login', { mobile: freshPhone(), password: 'guess-123' }, { ip });
    const phone = freshPhone();
    await userWithPassword(t, phone, 'secret-123');
    expect((await postFrom(t, 'Auth/login', { mobile: phone, password: 'secret-123' }, { ip })).msg).toBe(authMessages.loginLocked);
    // Same phone and password as the refused login above; only the address differs, which shows
    // that the phone itself was never locked.
    expect((await postFrom(t, 'Auth/login', { mobile: phone, password: 'secret-123' })).code).toBe(1);
  });
});
