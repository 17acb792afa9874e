/*
 * Covers registration and password reset over HTTP, then reads the database or signs in again to
 * confirm what really changed. Most refusal cases start from a valid form with a live SMS code and
 * spoil one part of it, so the message points at the check under test. Phones are generated fresh
 * for each case, which keeps the tests in a suite from meeting each other's accounts and codes.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../../test-support.js';
import { authMessages } from '../../../contract/accounts-messages.js';
import { codeFor, freshPhone, postFrom, userWithPassword, type SignInReply } from './test-helpers.js';

/**
 * The given fields are spread last, so a test can replace any default as well as add the phone and
 * code.
 */
const form = (fields: Record<string, unknown>) => ({ province: 0, school_id: 0, password: 'secret-123', invitation: '', ...fields });

describe('Auth/register', () => {
  const t = useTestApp();

  it('makes the account, signs it in, gives it an invitation code and a welcome message', async () => {
    const phone = freshPhone();
    const code = await codeFor(t, phone);
    // The province is sent as a string on purpose; it must be stored as the number 440000.
    const reply = await postFrom<SignInReply>(t, 'Auth/register', form({ province: '440000', mobile: phone, code }));
    expect(reply.code).toBe(1);
    expect(reply.msg).toBe(authMessages.registered);
    // The default name is 用户 followed by the last four digits of the phone, so a number ending in
    // 5678 gives 用户5678.
    expect(reply.data.user).toMatchObject({ mobile: phone, avatar: '', username: `用户${phone.slice(-4)}` });

    const user = await t.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(user.province_id).toBe(440000);
    // Six characters from an alphabet without 0, 1, I, L and O, which are easily confused when a
    // code is read out or typed.
    expect(user.invite_code).toMatch(/^[2-9A-HJKMNP-Z]{6}$/);
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain('secret-123');

    const personal = await t.post<{ invitation: string; news_num: number }>('info/personal', {}, reply.data.token);
    // The single news item is the welcome message, and the invitation shown to the user must be
    // the stored one.
    expect(personal.data).toMatchObject({ invitation: user.invite_code, news_num: 1 });
    expect((await postFrom(t, 'Auth/login', { mobile: phone, password: 'secret-123' })).code).toBe(1);
  });

  it('records the inviter of an invitation code typed in any case', async () => {
    const { user: inviter } = await t.signIn({ invite_code: 'ABC234' });
    const phone = freshPhone();
    // The blanks and lower case have to be normalised away, or the lookup for ABC234 would find
    // nobody and refuse the form.
    const reply = await postFrom(t, 'Auth/register', form({ mobile: phone, code: await codeFor(t, phone), invitation: ' abc234 ' }));
    expect(reply.code).toBe(1);
    const user = await t.db.selectFrom('users').select('inviter_id').where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(user.inviter_id).toBe(inviter.id);
  });

  it.each([
    { case: 'no phone', fields: { mobile: '' }, msg: authMessages.phoneMissing },
    { case: 'bad phone', fields: { mobile: '1234' }, msg: authMessages.phoneInvalid },
    { case: 'no code', fields: { code: '' }, msg: authMessages.codeMissing },
    { case: 'wrong code', fields: { code: 'WRONG' }, msg: authMessages.codeWrong },
    { case: 'no password', fields: { password: '' }, msg: authMessages.passwordMissing },
    { case: 'short password', fields: { password: '12345' }, msg: authMessages.passwordTooShort },
    { case: 'long password', fields: { password: 'x'.repeat(33) }, msg: authMessages.passwordTooLong },
    { case: 'a city as province', fields: { province: 440100 }, msg: authMessages.provinceInvalid },
    { case: 'unknown province', fields: { province: 990000 }, msg: authMessages.provinceInvalid },
    { case: 'unknown invitation', fields: { invitation: 'ZZZZZZ' }, msg: authMessages.invitationUnknown },
  ])('refuses $case and creates nothing', async ({ fields, msg }) => {
    const phone = freshPhone();
    const code = await codeFor(t, phone);
    // The row's fields come last and overwrite one valid value each; the phone cases replace the
    // fresh number too.
    const reply = await postFrom(t, 'Auth/register', form({ mobile: phone, code, ...fields }));
    expect(reply).toEqual({ code: 0, msg, data: null });
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([]);
  });

  it('refuses a phone that already has an account', async () => {
    const phone = freshPhone();
    // The code is requested while the phone has no account, because afterwards its state would
    // imply a reset code. With a valid registration code, the request gets past the code check and
    // reaches the one for a taken phone.
    const code = await codeFor(t, phone);
    await userWithPassword(t, phone, 'other-pass');
    expect((await postFrom(t, 'Auth/register', form({ mobile: phone, code }))).msg).toBe(authMessages.phoneTaken);
  });

  it('makes one account when the same registration arrives twice at once', async () => {
    const phone = freshPhone();
    const code = await codeFor(t, phone);
    const replies = await Promise.all([1, 2].map(() => postFrom(t, 'Auth/register', form({ mobile: phone, code }))));
    // The losing request can fail at several points, such as a used code or the unique phone,
    // depending on timing. So only the reply codes are compared, sorted because either request may
    // win.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1]);
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(1);
  });

  it('gives every account its own invitation code', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 5; i += 1) {
      const phone = freshPhone();
      await postFrom(t, 'Auth/register', form({ mobile: phone, code: await codeFor(t, phone) }));
      codes.add((await t.db.selectFrom('users').select('invite_code').where('phone', '=', phone).executeTakeFirstOrThrow()).invite_code);
    }
    expect(codes.size).toBe(5);
  });
});

describe('Auth/password', () => {
  const t = useTestApp();

  it('sets a new password with a reset code, signed out, and ends every session', async () => {
    const phone = freshPhone();
    const user = await userWithPassword(t, phone, 'old-pass-1');
    // This session exists only to be ended: its token must stop working after the reset.
    const session = await postFrom<SignInReply>(t, 'Auth/login', { mobile: phone, password: 'old-pass-1' });
    const code = await codeFor(t, phone, 'reset');

    const reply = await postFrom(t, 'Auth/password', { mobile: phone, code, password: 'new-pass-1', password2: 'new-pass-1' });
    // The reset is sent without a token, so there is no caller whose own session could have ended,
    // and signed_out is 0 although the user's sessions are gone.
    expect(reply).toEqual({ code: 1, msg: authMessages.passwordChanged, data: { signed_out: 0 } });
    expect((await t.post('info/personal', {}, session.data.token)).code).toBe(400);
    expect(await t.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    expect((await postFrom(t, 'Auth/login', { mobile: phone, password: 'old-pass-1' })).msg).toBe(authMessages.loginFailed);
    expect((await postFrom(t, 'Auth/login', { mobile: phone, password: 'new-pass-1' })).code).toBe(1);
  });

  it.each([
    { case: 'different repeat', fields: { password: 'new-pass-1', password2: 'new-pass-2' }, msg: authMessages.passwordsDiffer },
    { case: 'empty password', fields: { password: '', password2: '' }, msg: authMessages.passwordMissing },
    { case: 'short password', fields: { password: 'abc', password2: 'abc' }, msg: authMessages.passwordTooShort },
    { case: 'no code', fields: { code: '' }, msg: authMessages.codeMissing },
    { case: 'wrong code', fields: { code: '------' }, msg: authMessages.codeWrong },
  ])('refuses $case and keeps the old password', async ({ fields, msg }) => {
    const phone = freshPhone();
    await userWithPassword(t, phone, 'old-pass-1');
    const code = await codeFor(t, phone, 'reset');
    const reply = await postFrom(t, 'Auth/password', { mobile: phone, code, password: 'new-pass-1', password2: 'new-pass-1', ...fields });
    expect(reply.msg).toBe(msg);
    // Signing in with the old password shows that the refused reset left the stored hash alone.
    expect((await postFrom(t, 'Auth/login', { mobile: phone, password: 'old-pass-1' })).code).toBe(1);
  });

  it.each([
    { case: 'its own account', own: true, signedOut: 1 },
    { case: 'another account', own: false, signedOut: 0 },
  ])('tells a signed-in caller who resets $case whether its own session ended', async ({ own, signedOut }) => {
    const phone = freshPhone();
    await userWithPassword(t, phone, 'old-pass-1');
    const caller = own ? await postFrom<SignInReply>(t, 'Auth/login', { mobile: phone, password: 'old-pass-1' }) : null;
    const other = own ? null : await t.signIn();
    // Exactly one of the two is set: the token of the account being reset, or that of an unrelated
    // user.
    const token = caller?.data.token ?? other?.token ?? '';
    const code = await codeFor(t, phone, 'reset');
    const reply = await t.post<{ signed_out: number }>('Auth/password', { mobile: phone, code, password: 'new-pass-1', password2: 'new-pass-1' }, token);
    expect(reply).toMatchObject({ code: 1, data: { signed_out: signedOut } });
    // The flag has to agree with what happens to the token: 400 when the caller reset its own
    // account, and still 1 when it reset someone else's.
    expect((await t.post('info/personal', {}, token)).code).toBe(own ? 400 : 1);
  });

  it('refuses a phone without an account as it refuses a wrong code', async () => {
    const reply = await postFrom(t, 'Auth/password', { mobile: freshPhone(), code: '123456', password: 'new-pass-1', password2: 'new-pass-1' });
    // The route checks the code before it looks for the account, so an unknown phone gets
    // codeWrong and not phoneUnknown.
    expect(reply.msg).toBe(authMessages.codeWrong);
  });

  it('gives an account made by a provider sign-in (no password yet) its first password', async () => {
    const phone = freshPhone();
    await t.signIn({ phone });
    // Having an account is enough to be sent a reset code; an earlier password is not required.
    const code = await codeFor(t, phone, 'reset');
    expect((await postFrom(t, 'Auth/password', { mobile: phone, code, password: 'first-pass', password2: 'first-pass' })).code).toBe(1);
    expect((await postFrom(t, 'Auth/login', { mobile: phone, password: 'first-pass' })).code).toBe(1);
  });
});
