/*
 * Signs operators in and out of the console with a password and an authenticator code. Sign-in is
 * one route that the client calls again with more fields: the answer's step says whether an
 * enrolment or a code is needed next, and each call checks the password anew. What lasts between
 * calls is kept in the operator's row (sealed secret, last used step) and in the rate limits
 * reserved around the whole try. A completed sign-in claims the code's step, writes the audit rows
 * and starts the session in one transaction, then sets the cookies that logout clears.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN_CSRF_COOKIE, ADMIN_SESSION_COOKIE } from '../../../contract/admin/endpoint.js';
import { adminMessages } from '../../../contract/admin/messages.js';
import type { Operator } from '../../db/schema.js';
import { inTransaction } from '../../db/transaction.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { rateRule, releaseRateLimit, reserveRateLimits, type RateRule } from '../../http/rate-limit.js';
import { hashPassword, verifyPassword } from '../../lib/passwords.js';
import type { Services } from '../../services.js';
import { recordAudit } from '../audit.js';
import { OPERATOR_PASSWORD_MIN, operatorByName } from '../operators/accounts.js';
import { adminRoute, operatorContext, sessionTokenOf } from '../route.js';
import { csrfTokenFor, openSecret, sealSecret } from '../secrets.js';
import { endOperatorSession, OPERATOR_SESSION_MS, startOperatorSession } from '../sessions.js';
import { acceptedStep, enrolmentFor, newTotpSecret } from '../totp.js';

const WINDOW_MS = 15 * 60 * 1000;

/** Failed sign-ins counted per username and per address; a try that passes its checks counts nowhere. */
function signInLimits(username: string, ip: string): RateRule[] {
  // Lowercasing makes "Admin" and "admin" share one count of 5 per 15 minutes, while one address
  // may fail 20 times across different usernames.
  return [
    rateRule('admin-login', 'phone', username.toLowerCase(), { max: 5, windowMs: WINDOW_MS }),
    rateRule('admin-login', 'address', ip, { max: 20, windowMs: WINDOW_MS }),
  ];
}

/**
 * A sign-in try, reserved in every limit before the password or code is checked: however many
 * tries arrive at once, at most each limit's number reach a check. A try that fails a check keeps
 * its hit; any other outcome gives it back when the request ends.
 */
interface SignInTry {
  /** Refuses the try as a failed guess, which keeps it counted. */
  fail(message: string): never;
}

async function withReservedTry<T>(services: Services, rules: readonly RateRule[], run: (attempt: SignInTry) => Promise<T>): Promise<T> {
  const now = services.now();
  // This stands outside the try block, so a refused request never reaches the release below.
  if (!(await reserveRateLimits(services.db, rules, now))) throw new ApiFailure(adminMessages.tooManyTries);
  let failed = false;
  const attempt: SignInTry = {
    fail(message) {
      failed = true;
      throw new ApiFailure(message);
    },
  };
  try {
    // The await matters: without it the finally block would run while the checks are still
    // pending, see failed as false and give back every hit.
    return await run(attempt);
  } finally {
    // Released with the same time the hits were reserved with, not a fresh reading of the clock.
    if (!failed) for (const rule of rules) await releaseRateLimit(services.db, rule, now);
  }
}

function cookieOptions(request: FastifyRequest, httpOnly: boolean) {
  // Cookie maxAge is in seconds, hence the division. Secure follows the request's protocol,
  // because browsers generally drop Secure cookies set over plain http.
  return { path: '/admin', httpOnly, sameSite: 'strict' as const, secure: request.protocol === 'https', maxAge: OPERATOR_SESSION_MS / 1000 };
}

function setSessionCookies(request: FastifyRequest, reply: FastifyReply, token: string, appSecret: string): void {
  reply.setCookie(ADMIN_SESSION_COOKIE, token, cookieOptions(request, true));
  // Readable by the console's script, which sends it back as the CSRF header.
  reply.setCookie(ADMIN_CSRF_COOKIE, csrfTokenFor(appSecret, token), cookieOptions(request, false));
}

/** The replacement password a temporary one requires, checked; undefined when none is due. */
async function replacementPassword(operator: Operator, given: string | undefined, current: string): Promise<string | undefined> {
  if (operator.password_temporary !== 1) return undefined;
  // The current password has just been verified, so comparing plain text is enough to refuse
  // reusing it.
  if (given === undefined || given.length < OPERATOR_PASSWORD_MIN || given === current) throw new ApiFailure(adminMessages.newPasswordNeeded);
  return hashPassword(given);
}

export const adminAuthRoutes = [
  adminRoute({
    path: 'auth/login',
    handler: ({ body, services, ip, request, reply }) =>
      withReservedTry(services, signInLimits(body.username, ip), async (attempt) => {
        const operator = await operatorByName(services.db, body.username);
        // An unknown username also goes through verifyPassword, with a null hash, and gets the
        // same message as a wrong password.
        if (!(await verifyPassword(body.password, operator?.password_hash ?? null)) || operator === undefined) {
          return attempt.fail(adminMessages.badCredentials);
        }
        // Thrown directly rather than through attempt.fail: the password was right, so the try is
        // not counted.
        if (operator.disabled === 1) throw new ApiFailure(adminMessages.operatorDisabled);
        const { appSecret } = services.config;
        const code = body.code?.trim() ?? '';
        const needsNewPassword = operator.password_temporary;

        // An operator not yet enrolled who sends a code while a secret is stored skips this
        // branch, and that code confirms the secret below.
        if (operator.totp_enrolled !== 1 && (code === '' || operator.totp_secret === '')) {
          // A new secret each time until one is confirmed by a right code.
          const secret = newTotpSecret();
          await services.db
            .updateTable('operators')
            .set({ totp_secret: sealSecret(appSecret, secret) })
            .where('id', '=', operator.id)
            .execute();
          return ok({
            step: 'need_enrolment' as const,
            needs_new_password: needsNewPassword,
            enrolment: { secret, ...(await enrolmentFor(operator.username, secret)) },
            operator: null,
          });
        }
        if (code === '') return ok({ step: 'need_code' as const, needs_new_password: needsNewPassword, enrolment: null, operator: null });

        const secret = openSecret(services.config, operator.totp_secret);
        if (secret === null) throw new ApiFailure(adminMessages.secretUnreadable);
        const step = await acceptedStep(secret, code, operator.totp_last_step, services.now());
        if (step === null) return attempt.fail(adminMessages.badCode);
        // Runs after the code is accepted but before its step is claimed, so a refusal here leaves
        // the code unspent for a retry with a better password.
        const newHash = await replacementPassword(operator, body.new_password, body.password);

        const now = services.now();
        const token = await inTransaction(services.db, async (trx) => {
          // Conditional on the last step: two requests with the same code sign in once.
          const claimed = await trx
            .updateTable('operators')
            .set({
              totp_last_step: step,
              totp_enrolled: 1,
              last_sign_in_at: now,
              ...(newHash === undefined ? {} : { password_hash: newHash, password_temporary: 0 }),
            })
            .where('id', '=', operator.id)
            .where('totp_last_step', '<', step)
            .executeTakeFirst();
          // With last step 100, two requests carrying step 101 both pass acceptedStep; the first
          // update stores 101, the second finds 101 < 101 false and changes no row. Throwing rolls
          // the transaction back.
          if (Number(claimed.numUpdatedRows) !== 1) throw new ApiFailure(adminMessages.badCode);
          const actor = { id: operator.id, name: operator.username, address: ip };
          // The row was read before the update, so it still shows whether this sign-in is the one
          // that enrolled.
          if (operator.totp_enrolled !== 1)
            await recordAudit(trx, actor, { action: 'operator.enrol_authenticator', target: { kind: 'operator', id: operator.id } }, now);
          if (newHash !== undefined) await recordAudit(trx, actor, { action: 'operator.set_password', target: { kind: 'operator', id: operator.id } }, now);
          await recordAudit(trx, actor, { action: 'operator.sign_in', target: { kind: 'operator', id: operator.id } }, now);
          return startOperatorSession(trx, operator.id, ip, now);
        });
        // Reached only once the transaction has finished, so a rolled-back sign-in hands out no
        // cookies.
        setSessionCookies(request, reply, token, appSecret);
        return ok({ step: 'signed_in' as const, needs_new_password: 0, enrolment: null, operator: operatorContext(operator) });
      }),
  }),
  adminRoute({
    path: 'auth/me',
    handler: ({ operator }) => ok(operator),
  }),
  adminRoute({
    path: 'auth/logout',
    handler: async ({ services, request, reply }) => {
      const token = sessionTokenOf(request);
      // Without a token there is no session to end, but the cookies are still cleared and the
      // answer is a success.
      if (token !== null) await endOperatorSession(services.db, token);
      // The path must match the one the cookies were set with, or the browser keeps them.
      reply.clearCookie(ADMIN_SESSION_COOKIE, { path: '/admin' });
      reply.clearCookie(ADMIN_CSRF_COOKIE, { path: '/admin' });
      return ok({});
    },
  }),
];
