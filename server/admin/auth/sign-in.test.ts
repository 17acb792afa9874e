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
    expect(stored.totp_secret).not.toContain(first.envelope.data.enrolment.secret);
    expect(stored.password_hash).not.toContain(password);

    const code = await codeAt(first.envelope.data.enrolment.secret, clock.now());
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
    clock.advance(60_000);
    const code = await codeAt(op.secret, clock.now());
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
    clock.advance(15 * 60 * 1000);
    const later = await adminPost(t, 'auth/login', { username: op.operator.username, password: op.password });
    expect(later.envelope.data).toMatchObject({ step: 'need_code' });
  });
});
