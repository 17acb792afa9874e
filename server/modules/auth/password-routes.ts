import { Type } from 'typebox';
import { fail, ok } from '../../http/envelope.js';
import { clearRateLimit, rateRule, releaseRateLimit, reserveRateLimits } from '../../http/rate-limit.js';
import { route } from '../../http/route.js';
import { startSession } from '../../http/sessions.js';
import { findUserByPhone, signedInUser } from './accounts.js';
import { checkNewPassword, checkPhone, typedText } from './fields.js';
import { authMessages } from './messages.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { checkCode, consumeCode } from './sms-codes.js';

const FIFTEEN_MINUTES = 15 * 60 * 1000;
/** Failed sign-ins allowed per phone, and per client address, in fifteen minutes. */
export const LOGIN_FAILURES_PER_PHONE = 5;
export const LOGIN_FAILURES_PER_ADDRESS = 30;

export const passwordRoutes = [
  route({
    path: 'Auth/login',
    auth: 'none',
    body: Type.Object({ mobile: typedText(40), password: typedText(200) }),
    handler: async ({ body, services, ip }) => {
      const phone = checkPhone(body.mobile);
      if (!phone.ok) return fail(phone.msg);
      const password = body.password ?? '';
      if (password === '') return fail(authMessages.passwordMissing);
      const { db } = services;
      const now = services.now();
      const perPhone = rateRule('login-fail', 'phone', phone.value, { max: LOGIN_FAILURES_PER_PHONE, windowMs: FIFTEEN_MINUTES });
      const perAddress = rateRule('login-fail', 'address', ip, { max: LOGIN_FAILURES_PER_ADDRESS, windowMs: FIFTEEN_MINUTES });
      // Each try is counted as a failure before the hash is checked, so requests sent at once
      // cannot all get a guess in; a success gives its count back.
      if (!(await reserveRateLimits(db, [perPhone, perAddress], now))) return fail(authMessages.loginLocked);

      const user = await findUserByPhone(db, phone.value);
      // An unknown phone costs as long and answers the same as a wrong password.
      if (!(await verifyPassword(password, user?.password_hash ?? null)) || user === undefined) return fail(authMessages.loginFailed);
      await clearRateLimit(db, perPhone.bucket);
      await releaseRateLimit(db, perAddress, now);
      const token = await startSession(db, user.id, now);
      return ok({ token, user: signedInUser(user) }, authMessages.loginDone);
    },
  }),

  route({
    path: 'Auth/password',
    // Signed out (forgotten password) or signed in; the reply says whether the caller's own
    // session was among those ended.
    auth: 'optional',
    body: Type.Object({ mobile: typedText(40), code: typedText(20), password: typedText(200), password2: typedText(200) }),
    rateLimits: (_body, ip) => [rateRule('password-reset', 'address', ip, { max: 20, windowMs: FIFTEEN_MINUTES })],
    handler: async ({ body, user: caller, services }) => {
      const phone = checkPhone(body.mobile);
      if (!phone.ok) return fail(phone.msg);
      const password = checkNewPassword(body.password, body.password2 ?? '');
      if (!password.ok) return fail(password.msg);
      if ((body.code ?? '').trim() === '') return fail(authMessages.codeMissing);
      const { db } = services;
      // The code first: without one, a registered and an unknown phone get the same answer.
      const code = await checkCode(services, phone.value, ['reset'], body.code ?? '');
      if (!code.ok) return fail(code.msg);
      const user = await findUserByPhone(db, phone.value);
      if (user === undefined) return fail(authMessages.phoneUnknown);
      const passwordHash = await hashPassword(password.value);
      const now = services.now();
      const changed = await db.transaction().execute(async (trx) => {
        if (!(await consumeCode(trx, code.value, now))) return false;
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
        // Whoever knew the old password is signed out everywhere.
        await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
        return true;
      });
      if (!changed) return fail(authMessages.codeExpired);
      await clearRateLimit(db, rateRule('login-fail', 'phone', phone.value, { max: 0, windowMs: FIFTEEN_MINUTES }).bucket);
      return ok({ signed_out: caller?.id === user.id ? 1 : 0 }, authMessages.passwordChanged);
    },
  }),
];
