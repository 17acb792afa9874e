/*
 * Sends SMS codes to phones and turns a correct code into a new account with a session. Expected
 * refusals are answered with `fail`, while unexpected errors are rethrown. Registration runs from
 * cheap to costly: field checks, province and inviter lookups, the code, the phone, then the
 * password hash. Using up the code and creating the account share one transaction, and the session
 * starts only after it has committed.
 */
import { Type } from 'typebox';
import { fail, ok } from '../../http/envelope.js';
import { rateRule } from '../../http/rate-limit.js';
import { route } from '../../http/route.js';
import { field } from '../../../contract/fields.js';
import { startSession } from '../../http/sessions.js';
import { REGION_ROOT_ID } from '../../db/seed/regions.js';
import { SmsSendError } from '../../providers/sms/types.js';
import { createAccount, findUserByPhone, isUniqueViolation, signedInUser } from './accounts.js';
import { checkNewPassword, checkPhone, typedText } from './fields.js';
import { normaliseInviteCode } from './invite-codes.js';
import { authMessages } from './messages.js';
import { hashPassword } from './passwords.js';
import { checkCode, consumeCode, issueCode, type CodePurpose } from './sms-codes.js';

const TEN_MINUTES = 10 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** Without `type`, the phone's state says what the code is for. */
export function purposeFor(requested: CodePurpose | undefined, registered: boolean): CodePurpose {
  // An explicit request wins even when it contradicts the phone's state, so the caller must still
  // check the pair. With nothing requested, a registered phone gives `reset` and an unregistered
  // one `register`.
  return requested ?? (registered ? 'reset' : 'register');
}

export const registerRoutes = [
  route({
    path: 'auth/sendSmscCode',
    auth: 'none',
    body: Type.Object({
      mobile: typedText(40),
      // register (zhuce), bind (zhuce_bangding) or reset (shezhimima).
      type: Type.Optional(Type.Union([Type.Literal('register'), Type.Literal('bind'), Type.Literal('reset')])),
    }),
    rateLimits: (_body, ip) => [rateRule('sms', 'address', ip, { max: 20, windowMs: HOUR })],
    handler: async ({ body, services, log }) => {
      const phone = checkPhone(body.mobile);
      if (!phone.ok) return fail(phone.msg);
      const registered = (await findUserByPhone(services.db, phone.value)) !== undefined;
      const purpose = purposeFor(body.type, registered);
      // These two refusals can only meet a purpose the client named, since one derived from
      // `registered` agrees with it. `bind` passes both, whether or not the phone has an account.
      if (purpose === 'register' && registered) return fail(authMessages.phoneTaken);
      if (purpose === 'reset' && !registered) return fail(authMessages.phoneUnknown);
      try {
        const issued = await issueCode(services, phone.value, purpose);
        if (!issued.ok) return fail(issued.msg);
      } catch (error) {
        // Only a failed send becomes a polite answer, with its reason kept in the log and out of
        // the reply. Any other error goes on up, so a database fault is not reported as an SMS
        // problem.
        if (!(error instanceof SmsSendError)) throw error;
        log.warn({ reason: error.message }, 'SMS not sent');
        return fail(authMessages.smsFailed);
      }
      return ok(null, authMessages.codeSent);
    },
  }),

  route({
    path: 'Auth/register',
    auth: 'none',
    body: Type.Object({
      province: Type.Optional(field.idOrZero()),
      school_id: Type.Optional(field.idOrZero()),
      mobile: typedText(40),
      code: typedText(20),
      password: typedText(200),
      invitation: typedText(40),
    }),
    rateLimits: (_body, ip) => [rateRule('register', 'address', ip, { max: 20, windowMs: TEN_MINUTES })],
    handler: async ({ body, services }) => {
      const phone = checkPhone(body.mobile);
      if (!phone.ok) return fail(phone.msg);
      if ((body.code ?? '').trim() === '') return fail(authMessages.codeMissing);
      const password = checkNewPassword(body.password);
      if (!password.ok) return fail(password.msg);
      const { db } = services;
      const provinceId = body.province ?? 0;
      // 0 stands for no province given and skips the lookup. Any other id must be a region
      // directly below the root, so the id of a region deeper in the tree is refused.
      if (provinceId !== 0) {
        const province = await db
          .selectFrom('regions')
          .select('region_id')
          .where('region_id', '=', provinceId)
          .where('parent_id', '=', REGION_ROOT_ID)
          .executeTakeFirst();
        if (province === undefined) return fail(authMessages.provinceInvalid);
      }
      const invitation = normaliseInviteCode(body.invitation ?? '');
      let inviterId: number | null = null;
      // An invitation that is empty after normalising means no inviter. One that is filled in but
      // matches no user stops the registration, so a mistyped code is not silently dropped.
      if (invitation !== '') {
        const inviter = await db.selectFrom('users').select('id').where('invite_code', '=', invitation).executeTakeFirst();
        if (inviter === undefined) return fail(authMessages.invitationUnknown);
        inviterId = inviter.id;
      }
      // The code before the phone: without one, a registered and an unknown phone get the same answer.
      const code = await checkCode(services, phone.value, ['register'], body.code ?? '');
      if (!code.ok) return fail(code.msg);
      if ((await findUserByPhone(db, phone.value)) !== undefined) return fail(authMessages.phoneTaken);

      // Hashed before the transaction opens, so the transaction holds nothing but database work.
      const passwordHash = await hashPassword(password.value);
      const now = services.now();
      let created;
      try {
        created = await db.transaction().execute(async (trx) => {
          // The code passed `checkCode` earlier, but another request may have used it since. A
          // refusal here gives null, which becomes the expired-code answer below. If
          // `createAccount` throws, the transaction rolls back as a whole, so the code's use
          // through `trx` is undone with it.
          if (!(await consumeCode(trx, code.value, now))) return null;
          return createAccount(trx, { phone: phone.value, passwordHash, provinceId, inviterId }, now);
        });
      } catch (error) {
        // Two registrations of one phone at once: the second meets the unique phone.
        if (isUniqueViolation(error)) return fail(authMessages.phoneTaken);
        throw error;
      }
      if (created === null) return fail(authMessages.codeExpired);
      const token = await startSession(db, created.id, now);
      return ok({ token, user: signedInUser(created) }, authMessages.registered);
    },
  }),
];
