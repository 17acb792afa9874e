/*
 * Plays the sign-in provider's consent page for tests. The first route shows the identities as
 * buttons of a form; the second turns the chosen one into a code and redirects the browser to the
 * app. Nothing is kept between the two: provider, return address and state travel through hidden
 * fields and are checked again on arrival. The return address check is exported and also guards
 * the sandbox cashier.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isOAuthProviderId, providerLabel, type OAuthProviderId } from '../providers/oauth/types.js';
import { makeSandboxCode, newSandboxIdentity, sandboxIdentities } from '../providers/oauth/sandbox.js';
import type { Services } from '../services.js';
import { esc, sendPage } from './html.js';

/**
 * All fields are optional because nothing validates the query before the handlers do.
 */
interface AuthorizeQuery {
  provider?: string;
  redirect_uri?: string;
  state?: string;
  identity?: string;
}

/**
 * Where the page may send the browser back to: our own origin only (the configured public
 * origin, or the one the page itself was reached at), so the page is no open redirect.
 */
export function allowedReturn(services: Services, request: FastifyRequest, redirectUri: string | undefined): URL | null {
  if (redirectUri === undefined || redirectUri === '') return null;
  let target: URL;
  try {
    // Without a base address a relative path such as "/login" does not parse, so only absolute
    // addresses get through.
    target = new URL(redirectUri);
  } catch {
    return null;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
  // Compared as text with URL.origin, so the configured origin must have that form: scheme, host
  // and any non-default port, with no trailing slash.
  const ownOrigins = new Set([services.config.publicOrigin]);
  try {
    ownOrigins.add(new URL(`${request.protocol}://${request.host}`).origin);
  } catch {
    // A Host header that makes no address adds nothing.
  }
  return ownOrigins.has(target.origin) ? target : null;
}

/**
 * Works on a copy, so the caller's URL stays as it was. Other parameters are kept and one of the
 * same name is replaced: "/back?a=1" with state "x" becomes "/back?a=1&state=x".
 */
function withParams(target: URL, params: Record<string, string>): string {
  const address = new URL(target.toString());
  for (const [key, value] of Object.entries(params)) address.searchParams.set(key, value);
  return address.toString();
}

function badRequest(message: string) {
  return `<h1>无法授权</h1><p class="note">${esc(message)}</p>`;
}

/**
 * GET /sandbox/oauth/authorize?provider=wx|qq&redirect_uri=…&state=…: a tester picks who signs
 * in; GET /sandbox/oauth/approve (the form's target) makes the signed, short-lived code at that
 * moment and redirects back with code and state, or with error=cancelled.
 */
export function registerOAuthPage(app: FastifyInstance, services: Services): void {
  app.get<{ Querystring: AuthorizeQuery }>('/sandbox/oauth/authorize', async (request, reply) => {
    const { provider, redirect_uri: redirectUri, state = '' } = request.query;
    if (!isOAuthProviderId(provider)) return sendPage(reply.code(400), '无法授权', badRequest('未知的登录方式'));
    if (allowedReturn(services, request, redirectUri) === null) return sendPage(reply.code(400), '无法授权', badRequest('回跳地址不合法'));
    const label = providerLabel[provider];
    // A form sent with GET replaces the query of its action address, so these values have to
    // travel as fields.
    const hidden = `<input type="hidden" name="provider" value="${esc(provider)}"><input type="hidden" name="redirect_uri" value="${esc(redirectUri)}"><input type="hidden" name="state" value="${esc(state)}">`;
    // The pressed button supplies the identity parameter. "new" and "cancel" share that parameter
    // with the listed keys, so no test identity may use either as its key.
    const choices = [
      ...sandboxIdentities[provider].map(
        (identity) =>
          `<button class="choice" name="identity" value="${esc(identity.key)}">${esc(identity.nickname)}<small>${esc(identity.openid)}</small></button>`,
      ),
      `<button class="choice" name="identity" value="new">新的${esc(label)}用户<small>每次都是一个从未登录过的账号</small></button>`,
      `<button class="choice cancel" name="identity" value="cancel">取消</button>`,
    ].join('');
    return sendPage(
      reply,
      `${label}授权（沙箱）`,
      `<h1>${esc(label)}授权（沙箱）</h1><p class="note">测试环境：选择一个测试身份登录 Velkaro。</p><form method="get" action="/sandbox/oauth/approve">${hidden}${choices}</form>`,
    );
  });

  app.get<{ Querystring: AuthorizeQuery }>('/sandbox/oauth/approve', async (request, reply) => {
    // This address can be requested without the page before it, so provider and return address are
    // checked anew.
    const { provider, redirect_uri: redirectUri, state = '', identity: key } = request.query;
    if (!isOAuthProviderId(provider)) return sendPage(reply.code(400), '无法授权', badRequest('未知的登录方式'));
    const target = allowedReturn(services, request, redirectUri);
    if (target === null) return sendPage(reply.code(400), '无法授权', badRequest('回跳地址不合法'));
    // Handled before the identity lookup, which knows no "cancel" and would end in a 400 page
    // instead of returning to the app.
    if (key === 'cancel') return reply.redirect(withParams(target, { error: 'cancelled', state }), 302);
    const identity = pickIdentity(provider, key);
    if (identity === null) return sendPage(reply.code(400), '无法授权', badRequest('未知的测试身份'));
    const code = makeSandboxCode(services.config.appSecret, provider, identity, services.now());
    return reply.redirect(withParams(target, { code, state }), 302);
  });
}

/**
 * An absent or unknown key gives null, which the caller answers with 400.
 */
function pickIdentity(provider: OAuthProviderId, key: string | undefined) {
  if (key === 'new') return newSandboxIdentity(provider);
  return sandboxIdentities[provider].find((identity) => identity.key === key) ?? null;
}
