/*
 * Signs users in through an outside provider and ties that identity to a phone account. A login
 * route exchanges the provider's code for an identity: if it is already bound, a session starts,
 * otherwise the client gets a signed ticket and no session. "auth/code" then takes that ticket
 * with a phone and an SMS code, and binds the two in one transaction. Rows in `oauth_identities`
 * link the steps, and their uniqueness settles races that the earlier lookups cannot see.
 */
import type { Db } from '../../db/index.js';
import type { User } from '../../db/schema.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { rateRule } from '../../http/rate-limit.js';
import { route } from '../../http/route.js';
import { startSession } from '../../http/sessions.js';
import { OAuthError, providerLabel, type OAuthIdentity, type OAuthProviderId } from '../../providers/oauth/index.js';
import { isUniqueViolation } from '../../db/unique-violation.js';
import { createAccount, findUserByPhone, signedInUser } from './accounts.js';
import { makeBindingTicket, readBindingTicket } from './binding-ticket.js';
import { checkPhone } from './fields.js';
import type { AccountLinks } from './links.js';
import { authMessages } from '../../../contract/accounts-messages.js';
import { checkCode, consumeCode } from './sms-codes.js';
import { verifiedWithAny } from '../../http/secrets.js';

const TEN_MINUTES = 10 * 60 * 1000;

/**
 * An openid is looked up only together with its provider, so equal openids from two providers stay
 * separate identities.
 */
function identityRow(db: Db, provider: OAuthProviderId, openid: string) {
  return db.selectFrom('oauth_identities').select(['id', 'user_id']).where('provider', '=', provider).where('openid', '=', openid).executeTakeFirst();
}

/**
 * Tells whether the account already holds an identity of this provider, so that a second one can
 * be refused.
 */
async function hasIdentityOf(db: Db, userId: number, provider: OAuthProviderId): Promise<boolean> {
  return (await db.selectFrom('oauth_identities').select('id').where('user_id', '=', userId).where('provider', '=', provider).executeTakeFirst()) !== undefined;
}

/**
 * A plain insert: a duplicate raises a unique violation, which the binding route relies on to
 * detect a concurrent request.
 */
async function addIdentity(db: Db, user: User, identity: OAuthIdentity, now: number): Promise<void> {
  await db
    .insertInto('oauth_identities')
    .values({ provider: identity.provider, openid: identity.openid, user_id: user.id, nickname: identity.nickname, avatar: identity.avatar, created_at: now })
    .execute();
}

/**
 * A WeChat or QQ sign-in. The client's `openid`, `avatar` and `username` are kept as fields
 * but never trusted: the identity is what the provider answers for the authorisation `code`.
 */
function providerLogin(path: 'auth/qq_login' | 'auth/wx_login', provider: OAuthProviderId, links: AccountLinks) {
  return route({
    path,
    // Counted per address because no phone or user is known at this point.
    rateLimits: (_body, ip) => [rateRule('oauth-login', 'address', ip, { max: 60, windowMs: TEN_MINUTES })],
    handler: async ({ body, services, providers, log }) => {
      const chosen = providers.oauth[provider];
      if (chosen === null) throw new ApiFailure(authMessages.oauthUnavailable(providerLabel[provider]));
      const code = (body.code ?? '').trim();
      if (code === '') throw new ApiFailure(authMessages.oauthCodeMissing);
      let identity: OAuthIdentity;
      try {
        // An empty `redirect_uri` is treated like a missing one and is not passed on.
        identity = await chosen.exchange(code, body.redirect_uri ? { redirectUri: body.redirect_uri } : {});
      } catch (error) {
        // Only the provider's own refusal becomes a message for the user; other errors go on as
        // unexpected failures.
        if (!(error instanceof OAuthError)) throw error;
        log.info({ provider, reason: error.reason }, 'provider sign-in refused');
        throw new ApiFailure(authMessages.oauthRefused);
      }
      const { db } = services;
      const now = services.now();
      const known = await identityRow(db, provider, identity.openid);
      if (known !== undefined) {
        const user = await db.selectFrom('users').selectAll().where('id', '=', known.user_id).executeTakeFirstOrThrow();
        // Refreshes the provider's copy of name and picture only. The `users` row is left alone,
        // so what the user chose in the app survives each sign-in.
        await db.updateTable('oauth_identities').set({ nickname: identity.nickname, avatar: identity.avatar }).where('id', '=', known.id).execute();
        const token = await startSession(db, user.id, now);
        return ok({ token, user: await signedInUser(services.db, user, links) }, authMessages.loginDone);
      }
      // Not bound to a phone yet: no session, only a ticket for "auth/code".
      return ok(
        {
          token: '',
          bind_ticket: makeBindingTicket(services.config.appSecret, identity, now),
          user: { mobile: '', is_teacher: 0, cid: '', avatar: identity.avatar, username: identity.nickname },
        },
        authMessages.bindNeeded,
      );
    },
  });
}

export function oauthRoutes(links: AccountLinks) {
  return [
    // The paths are crossed against the providers, as the app has always called them.
    providerLogin('auth/qq_login', 'wx', links),
    providerLogin('auth/wx_login', 'qq', links),

    route({
      path: 'auth/code',
      rateLimits: (_body, ip) => [rateRule('bind', 'address', ip, { max: 20, windowMs: TEN_MINUTES })],
      handler: async ({ body, services }) => {
        const { db, config } = services;
        const now = services.now();
        // The ticket may arrive in `bind_ticket` or, when that is empty, in `openid`. Either way
        // it must pass the signature and expiry check, so a bare openid is not accepted.
        const identity = verifiedWithAny(config, (secret) => readBindingTicket(secret, body.bind_ticket || body.openid || '', now));
        if (identity === null) throw new ApiFailure(authMessages.ticketInvalid);
        const phone = checkPhone(body.mobile);
        if (!phone.ok) throw new ApiFailure(phone.msg);
        if ((body.code ?? '').trim() === '') throw new ApiFailure(authMessages.codeMissing);
        const label = providerLabel[identity.provider];
        // An early answer for the common case; the same conflict can still arise later and is
        // handled again after the transaction.
        if ((await identityRow(db, identity.provider, identity.openid)) !== undefined) throw new ApiFailure(authMessages.identityTaken);
        // Read before the transaction, so it can be out of date by then. If another request
        // creates this phone's account meanwhile, the insert below fails on uniqueness instead of
        // making a second account.
        const account = await findUserByPhone(db, phone.value);
        // A phone without an account may also use a registration code: binding it makes the account.
        const code = await checkCode(services, phone.value, account === undefined ? ['bind', 'register'] : ['bind'], body.code ?? '');
        // The code has been checked but not yet used up; that happens inside the transaction.
        if (!code.ok) throw new ApiFailure(code.msg);
        // Only after the code: what the phone's account holds is told to its owner alone.
        if (account !== undefined && (await hasIdentityOf(db, account.id, identity.provider))) throw new ApiFailure(authMessages.phoneHasIdentity(label));

        let user: User | null;
        try {
          // Using up the code, creating the account and adding the identity succeed or fail
          // together. If the identity insert fails, the rollback also undoes the new account and
          // leaves the code unused.
          user = await db.transaction().execute(async (trx) => {
            // Comes first, so nothing is written when the code can no longer be used; the null is
            // turned into a message after the transaction.
            if (!(await consumeCode(trx, code.value, now))) return null;
            // An existing account simply gains this sign-in; nothing is merged.
            const target =
              account ??
              (await createAccount(trx, { phone: phone.value, passwordHash: null, username: identity.nickname, avatar: identity.avatar }, now, links));
            await addIdentity(trx, target, identity, now);
            return target;
          });
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          // Another request bound this identity, or this phone, meanwhile.
          if ((await identityRow(db, identity.provider, identity.openid)) !== undefined) throw new ApiFailure(authMessages.identityTaken);
          throw new ApiFailure(authMessages.phoneHasIdentity(label));
        }
        if (user === null) throw new ApiFailure(authMessages.codeExpired);
        // Started only after the commit, so no session can exist for an account that was rolled
        // back.
        const token = await startSession(db, user.id, now);
        return ok({ token, user: await signedInUser(services.db, user, links) }, authMessages.bound);
      },
    }),
  ];
}
