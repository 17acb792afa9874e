import { ApiFailure, ok } from '../../http/envelope.js';
import { clearRateLimit, rateRule, releaseRateLimit, reserveRateLimits } from '../../http/rate-limit.js';
import { route } from '../../http/route.js';
import { endSessions, startSession } from '../../http/sessions.js';
import { findUserByPhone, signedInUser } from './accounts.js';
import { checkNewPassword, checkPhone } from './fields.js';
import type { AccountLinks } from './links.js';
import { authMessages } from '../../../contract/accounts-messages.js';
import { hashPassword, verifyPassword } from '../../lib/passwords.js';
import { checkCode, consumeCode } from './sms-codes.js';

const FIFTEEN_MINUTES = 15 * 60 * 1000;
/** Failed sign-ins allowed per phone, and per client address, in fifteen minutes. */
export const LOGIN_FAILURES_PER_PHONE = 5;
export const LOGIN_FAILURES_PER_ADDRESS = 30;

export function passwordRoutes(links: AccountLinks) {
  return [
    route({
      path: 'Auth/login',
      handler: async ({ body, services, ip }) => {
        const phone = checkPhone(body.mobile);
        if (!phone.ok) throw new ApiFailure(phone.msg);
        const password = body.password ?? '';
        if (password === '') throw new ApiFailure(authMessages.passwordMissing);
        const { db } = services;
        const now = services.now();
        const perPhone = rateRule('login-fail', 'phone', phone.value, { max: LOGIN_FAILURES_PER_PHONE, windowMs: FIFTEEN_MINUTES });
        const perAddress = rateRule('login-fail', 'address', ip, { max: LOGIN_FAILURES_PER_ADDRESS, windowMs: FIFTEEN_MINUTES });
        // Each try is counted as a failure before the hash is checked, so requests sent at once
        // cannot all get a guess in; a success gives its count back.
        if (!(await reserveRateLimits(db, [perPhone, perAddress], now))) throw new ApiFailure(authMessages.loginLocked);

        const user = await findUserByPhone(db, phone.value);
        // An unknown phone costs as long and answers the same as a wrong password.
        if (!(await verifyPassword(password, user?.password_hash ?? null)) || user === undefined) throw new ApiFailure(authMessages.loginFailed);
        await clearRateLimit(db, perPhone.bucket);
        await releaseRateLimit(db, perAddress, now);
        const token = await startSession(db, user.id, now);
        return ok({ token, user: await signedInUser(services.db, user, links) }, authMessages.loginDone);
      },
    }),

    route({
      path: 'Auth/password',
      rateLimits: (_body, ip) => [rateRule('password-reset', 'address', ip, { max: 20, windowMs: FIFTEEN_MINUTES })],
      handler: async ({ body, user: caller, services }) => {
        const phone = checkPhone(body.mobile);
        if (!phone.ok) throw new ApiFailure(phone.msg);
        const password = checkNewPassword(body.password, body.password2 ?? '');
        if (!password.ok) throw new ApiFailure(password.msg);
        if ((body.code ?? '').trim() === '') throw new ApiFailure(authMessages.codeMissing);
        const { db } = services;
        // The code first: without one, a registered and an unknown phone get the same answer.
        const code = await checkCode(services, phone.value, ['reset'], body.code ?? '');
        if (!code.ok) throw new ApiFailure(code.msg);
        const user = await findUserByPhone(db, phone.value);
        if (user === undefined) throw new ApiFailure(authMessages.phoneUnknown);
        const passwordHash = await hashPassword(password.value);
        const now = services.now();
        const changed = await db.transaction().execute(async (trx) => {
          if (!(await consumeCode(trx, code.value, now))) return false;
          await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
          // Whoever knew the old password is signed out everywhere.
          await endSessions(trx, user.id);
          return true;
        });
        if (!changed) throw new ApiFailure(authMessages.codeExpired);
        await clearRateLimit(db, rateRule('login-fail', 'phone', phone.value, { max: 0, windowMs: FIFTEEN_MINUTES }).bucket);
        return ok({ signed_out: caller?.id === user.id ? 1 : 0 }, authMessages.passwordChanged);
      },
    }),
  ];
}
