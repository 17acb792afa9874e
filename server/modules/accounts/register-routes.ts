/*
 * Sends SMS codes and registers accounts with them. Both routes refuse bad input by throwing
 * ApiFailure with a message for the client. Registration validates the form first, then checks the
 * code, and only then says whether the phone is taken. The code is used up in the same transaction
 * that creates the account, and the session starts after that has committed.
 */
import { ApiFailure, ok } from '../../http/envelope.js';
import { rateRule } from '../../http/rate-limit.js';
import { route } from '../../http/route.js';
import { startSession } from '../../http/sessions.js';
import { SmsSendError } from '../../providers/sms/types.js';
import { isUniqueViolation } from '../../db/unique-violation.js';
import { createAccount, findUserByPhone, signedInUser } from './accounts.js';
import { checkNewPassword, checkPhone } from './fields.js';
import { normaliseInviteCode } from './invite-codes.js';
import type { AccountLinks } from './links.js';
import { authMessages } from '../../../contract/accounts-messages.js';
import { hashPassword } from '../../lib/passwords.js';
import { checkCode, consumeCode, issueCode, type CodePurpose } from './sms-codes.js';

const TEN_MINUTES = 10 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** Without `type`, the phone's state says what the code is for. */
function purposeFor(requested: CodePurpose | undefined, registered: boolean): CodePurpose {
  // A registered phone without a type gets 'reset' and an unregistered one 'register'. 'bind' is
  // never inferred, so a client that wants to link an identity to an existing account has to ask
  // for it.
  return requested ?? (registered ? 'reset' : 'register');
}

export function registerRoutes(links: AccountLinks) {
  return [
    route({
      path: 'auth/sendSmscCode',
      rateLimits: (_body, ip) => [rateRule('sms', 'address', ip, { max: 20, windowMs: HOUR })],
      handler: async ({ body, services, providers, log }) => {
        const phone = checkPhone(body.mobile);
        if (!phone.ok) throw new ApiFailure(phone.msg);
        const registered = (await findUserByPhone(services.db, phone.value)) !== undefined;
        const purpose = purposeFor(body.type, registered);
        // These two checks matter only when the client names a type, because an inferred purpose
        // fits the phone's state. A registered phone sent with 'register' is refused here, while
        // 'bind' passes with or without an account.
        if (purpose === 'register' && registered) throw new ApiFailure(authMessages.phoneTaken);
        if (purpose === 'reset' && !registered) throw new ApiFailure(authMessages.phoneUnknown);
        try {
          const issued = await issueCode(services, providers.sms, phone.value, purpose);
          if (!issued.ok) throw new ApiFailure(issued.msg);
        } catch (error) {
          // The ApiFailure thrown just above for a refused issue also lands in this catch, and
          // this line passes it on unchanged. Only a failed send is logged and turned into
          // smsFailed.
          if (!(error instanceof SmsSendError)) throw error;
          log.warn({ reason: error.message }, 'SMS not sent');
          throw new ApiFailure(authMessages.smsFailed);
        }
        return ok(null, authMessages.codeSent);
      },
    }),

    route({
      path: 'Auth/register',
      rateLimits: (_body, ip) => [rateRule('register', 'address', ip, { max: 20, windowMs: TEN_MINUTES })],
      handler: async ({ body, services }) => {
        const phone = checkPhone(body.mobile);
        if (!phone.ok) throw new ApiFailure(phone.msg);
        if ((body.code ?? '').trim() === '') throw new ApiFailure(authMessages.codeMissing);
        const password = checkNewPassword(body.password);
        if (!password.ok) throw new ApiFailure(password.msg);
        const { db } = services;
        const provinceId = body.province ?? 0;
        // A province of 0, or none at all, means that no province was chosen and skips the lookup.
        if (provinceId !== 0) {
          if (!(await links.isProvince(db, provinceId))) throw new ApiFailure(authMessages.provinceInvalid);
        }
        const invitation = normaliseInviteCode(body.invitation ?? '');
        let inviterId: number | null = null;
        // A blank invitation leaves the inviter null, but one that matches no user stops the
        // registration instead of being ignored.
        if (invitation !== '') {
          const inviter = await db.selectFrom('users').select('id').where('invite_code', '=', invitation).executeTakeFirst();
          if (inviter === undefined) throw new ApiFailure(authMessages.invitationUnknown);
          inviterId = inviter.id;
        }
        // The code before the phone: without one, a registered and an unknown phone get the same answer.
        const code = await checkCode(services, phone.value, ['register'], body.code ?? '');
        if (!code.ok) throw new ApiFailure(code.msg);
        if ((await findUserByPhone(db, phone.value)) !== undefined) throw new ApiFailure(authMessages.phoneTaken);

        // The hash is computed before the transaction opens, so that slow work does not hold it
        // open.
        const passwordHash = await hashPassword(password.value);
        const now = services.now();
        let created;
        try {
          created = await db.transaction().execute(async (trx) => {
            // The code passed its check earlier, but another request may have used it since; null
            // reports that. If creating the account throws, the rollback also undoes the use of
            // the code.
            if (!(await consumeCode(trx, code.value, now))) return null;
            return createAccount(trx, { phone: phone.value, passwordHash, provinceId, inviterId }, now, links);
          });
        } catch (error) {
          // Two registrations of one phone at once: the second meets the unique phone.
          if (isUniqueViolation(error)) throw new ApiFailure(authMessages.phoneTaken);
          throw error;
        }
        if (created === null) throw new ApiFailure(authMessages.codeExpired);
        const token = await startSession(db, created.id, now);
        return ok({ token, user: await signedInUser(services.db, created, links) }, authMessages.registered);
      },
    }),
  ];
}
