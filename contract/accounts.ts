/*
 * Describes the account endpoints as data, pairing each path with its auth mode, request body,
 * reply shape and failure texts; the code that answers the requests is not part of it. Two flows
 * run through the shapes. An SMS code is requested first, then handed back in the `code` field to
 * register, reset a password or bind a phone. A provider sign-in either ends at once with a token
 * or returns a ticket, which the client then sends with a phone and an SMS code to finish. The
 * schemas and the code failure list are module constants built before the endpoint table that
 * reads them, so they must stay above it.
 */
import { Type } from 'typebox';
import { authMessages } from './accounts-messages.js';
import { field } from './fields.js';
import { endpoint, runTimePart, typedText } from './endpoint.js';
import { sessionMessages } from './http-messages.js';

/** The user record that sign-in, registration and binding replies carry. */
export const SignedInUser = Type.Object({
  mobile: Type.String(),
  is_teacher: Type.Integer(),
  /** The user's live room id, or empty. */
  cid: Type.String(),
  avatar: Type.String(),
  username: Type.String(),
});

/** Failure texts of the accounts endpoints besides those of the sign-in catalogue. */
export const agreementMessages = { missing: '协议不存在' } as const;

/**
 * The reply of the calls that end signed in: password login, registration and binding a provider
 * identity. Both fields are required and there is no `bind_ticket`, so a client needs no further
 * step after it. The provider reply below keeps `token` and `user` required too: an unbound
 * identity still gets a complete `user` object, and the empty token marks the difference.
 */
const SignIn = Type.Object({ token: Type.String(), user: SignedInUser });

/** A provider sign-in: a bound identity signs in; an unbound one gets `token` "" and a `bind_ticket` for "auth/code". */
const ProviderSignIn = Type.Object({ token: Type.String(), bind_ticket: Type.Optional(Type.String()), user: SignedInUser });

/**
 * The ways an SMS code can be refused, shared by the endpoints that take one: password reset,
 * registration and binding. Each spreads the list into its own `failures`, which keeps those
 * arrays flat, so a text added here reaches all three. Sending a code does not use it, as no code
 * is checked there.
 */
const codeFailures = [authMessages.codeMissing, authMessages.codeWrong, authMessages.codeExpired, authMessages.codeDead];

/**
 * Builds the endpoint of one provider; the label only goes into texts, while the path is the key
 * the caller stores the result under. With '微信' the summary starts "微信 sign-in" and the first
 * failure names 微信. `oauthUnavailable` is listed a second time with `runTimePart` in place of the
 * label, so both forms are declared.
 */
function providerLogin(label: string) {
  return endpoint({
    auth: 'none',
    summary: `${label} sign-in with the provider's authorisation code; the client's openid, avatar and username are not trusted`,
    body: Type.Object({ code: typedText(4096), openid: typedText(200), avatar: typedText(1000), username: typedText(200), redirect_uri: typedText(1000) }),
    reply: ProviderSignIn,
    failures: [
      authMessages.oauthUnavailable(label),
      authMessages.oauthCodeMissing,
      authMessages.oauthRefused,
      authMessages.oauthUnavailable(runTimePart),
      sessionMessages.accountDisabled,
    ],
  });
}

/**
 * Keys are matched as written, and their case is mixed ("Auth/login" but "auth/code"), so changing
 * a letter's case makes a different path. In "auth/code" `openid` has the same 4096 limit as
 * `bind_ticket`, because a ticket may arrive in either, whereas the provider sign-ins give
 * `openid` only 200.
 */
export const authEndpoints = {
  'Auth/login': endpoint({
    auth: 'none',
    summary: 'Sign in with phone and password; ends the account session on any other device',
    body: Type.Object({ mobile: typedText(40), password: typedText(200) }),
    reply: SignIn,
    failures: [
      authMessages.phoneMissing,
      authMessages.phoneInvalid,
      authMessages.passwordMissing,
      authMessages.loginFailed,
      authMessages.loginLocked,
      sessionMessages.accountDisabled,
    ],
  }),
  'Auth/password': endpoint({
    auth: 'optional',
    summary: "Set a new password with a reset code; ends every session of the account (signed_out 1: the caller's own was one)",
    body: Type.Object({ mobile: typedText(40), code: typedText(20), password: typedText(200), password2: typedText(200) }),
    reply: Type.Object({ signed_out: Type.Integer() }),
    failures: [
      authMessages.phoneMissing,
      authMessages.phoneInvalid,
      authMessages.passwordsDiffer,
      authMessages.passwordMissing,
      authMessages.passwordTooShort,
      authMessages.passwordTooLong,
      authMessages.phoneUnknown,
      ...codeFailures,
    ],
  }),
  'auth/sendSmscCode': endpoint({
    auth: 'none',
    summary: 'Send an SMS code for registration, binding or a password reset (without type the phone decides)',
    body: Type.Object({
      mobile: typedText(40),
      // register (zhuce), bind (zhuce_bangding) or reset (shezhimima).
      type: Type.Optional(Type.Union([Type.Literal('register'), Type.Literal('bind'), Type.Literal('reset')])),
    }),
    reply: Type.Null(),
    failures: [
      authMessages.phoneMissing,
      authMessages.phoneInvalid,
      authMessages.phoneTaken,
      authMessages.phoneUnknown,
      authMessages.codeTooSoon,
      authMessages.codeHourly,
      authMessages.smsFailed,
    ],
  }),
  'Auth/register': endpoint({
    auth: 'none',
    summary: 'Make an account with a registration code and sign it in',
    body: Type.Object({
      province: Type.Optional(field.idOrZero()),
      school_id: Type.Optional(field.idOrZero()),
      mobile: typedText(40),
      code: typedText(20),
      password: typedText(200),
      invitation: typedText(40),
    }),
    reply: SignIn,
    failures: [
      authMessages.phoneMissing,
      authMessages.phoneInvalid,
      authMessages.passwordMissing,
      authMessages.passwordTooShort,
      authMessages.passwordTooLong,
      authMessages.provinceInvalid,
      authMessages.phoneTaken,
      authMessages.invitationUnknown,
      ...codeFailures,
      authMessages.passwordsDiffer,
      sessionMessages.accountDisabled,
    ],
  }),
  // The paths are crossed against the providers, as the app has always called them.
  'auth/qq_login': providerLogin('微信'),
  'auth/wx_login': providerLogin('QQ'),
  'auth/code': endpoint({
    auth: 'none',
    summary: 'Bind a provider identity (its ticket in bind_ticket or openid) to a phone with an SMS code, and sign in',
    body: Type.Object({ mobile: typedText(40), code: typedText(20), openid: typedText(4096), bind_ticket: typedText(4096) }),
    reply: SignIn,
    failures: [
      authMessages.ticketInvalid,
      authMessages.phoneMissing,
      authMessages.phoneInvalid,
      authMessages.identityTaken,
      authMessages.phoneHasIdentity('微信'),
      authMessages.phoneHasIdentity('QQ'),
      ...codeFailures,
      authMessages.phoneHasIdentity(runTimePart),
      sessionMessages.accountDisabled,
    ],
  }),
  'auth/agreement': endpoint({
    auth: 'none',
    summary: 'An agreement text: without id (or empty, 0) the user agreement; type_id 40 the teachers’ agreement',
    // The app opens the page without an id (or with an empty one): that is the user agreement.
    // type_id 40: the teachers' agreement of the certification form.
    body: Type.Object({
      id: Type.Optional(Type.Union([field.idOrZero(), Type.Literal('')])),
      type_id: Type.Optional(Type.Union([field.idOrZero(), Type.Literal('')])),
    }),
    reply: Type.Object({ id: Type.Integer(), kind: Type.String(), title: Type.String(), content: Type.String() }),
    failures: [agreementMessages.missing],
  }),
};
