/*
 * Walks the endpoint contract and checks the console's HTTP side against it: which roles get in,
 * what a missing session or wrong CSRF token answers, and what the API documents list. The
 * expected results come from the contract's own access values, so a new endpoint needs no new case
 * here. Requests carry an empty body, since the access decision is what is under test. The tests
 * work on the app in t and get their operator sessions from operatorSession.
 */
import { describe, expect, it } from 'vitest';
import { adminEndpoints } from '../../contract/admin/index.js';
import { ADMIN_CODE_FORBIDDEN, ADMIN_CODE_SIGN_IN, operatorRoles, roleMayCall, type AdminEndpoint } from '../../contract/admin/endpoint.js';
import { adminMessages } from '../../contract/admin/messages.js';
import { useTestApp } from '../test-support.js';
import { adminRoutes } from './routes.js';
import { adminPost, operatorSession } from './test-support.js';

/** Every console endpoint from the contract: endpoints added later are walked too. */
const guarded = Object.entries(adminEndpoints as Record<string, AdminEndpoint>).filter(([, endpoint]) => endpoint.access !== 'public');

describe('console access', () => {
  const t = useTestApp();

  it('serves exactly the endpoints of the contract', () => {
    // Sorted because registration order does not matter; a path registered twice would still fail,
    // as the contract's keys are unique.
    expect(adminRoutes.map((route) => route.path).sort()).toEqual(Object.keys(adminEndpoints).sort());
  });

  it.each(guarded.map(([path]) => path))('%s: each role is let in or refused as the contract says', async (path) => {
    const endpoint = (adminEndpoints as Record<string, AdminEndpoint>)[path] as AdminEndpoint;
    for (const role of operatorRoles) {
      const session = await operatorSession(t, role);
      const { envelope } = await adminPost(t, path, {}, session);
      if (roleMayCall(endpoint.access, role)) {
        // A role that is let in may still get a business error for the empty body, so just the two
        // access codes are ruled out.
        expect([ADMIN_CODE_FORBIDDEN, ADMIN_CODE_SIGN_IN], `${role} on ${path}: ${envelope.msg}`).not.toContain(envelope.code);
      } else {
        expect(envelope, `${role} on ${path}`).toEqual({ code: ADMIN_CODE_FORBIDDEN, msg: adminMessages.forbidden, data: null });
      }
    }
  });

  it.each(guarded.map(([path]) => path))('%s: refused signed out, with a wrong CSRF token or with the app token', async (path) => {
    const session = await operatorSession(t, 'admin');
    const { token: appToken } = await t.signIn();
    // The last two cases show which check answers: a wrong CSRF token with a valid session gives
    // the forbidden code, while a right CSRF token with a bad session gives the sign-in code.
    // Replacing the last two characters keeps the token's length, so length alone cannot explain
    // the refusal.
    const cases = [
      { name: 'signed out', send: undefined, expected: { code: ADMIN_CODE_SIGN_IN, msg: adminMessages.signInNeeded } },
      { name: 'no CSRF token', send: { cookie: session.cookie, csrf: '' }, expected: { code: ADMIN_CODE_FORBIDDEN, msg: adminMessages.csrf } },
      {
        name: 'another CSRF token',
        send: { cookie: session.cookie, csrf: `${session.csrf.slice(0, -2)}xx` },
        expected: { code: ADMIN_CODE_FORBIDDEN, msg: adminMessages.csrf },
      },
      {
        name: 'app token as cookie',
        send: { cookie: `velkaro_admin=${appToken}`, csrf: session.csrf },
        expected: { code: ADMIN_CODE_SIGN_IN, msg: adminMessages.signInNeeded },
      },
    ];
    for (const { name, send, expected } of cases) {
      const { envelope } = await adminPost(t, path, {}, send);
      expect(envelope, name).toEqual({ ...expected, data: null });
    }
  });

  it("documents every console route with who may call it in its own document, none in the app's", async () => {
    const own = (await t.app.inject({ method: 'GET', url: '/admin/api/openapi.json' })).json<{ paths: Record<string, { post: { 'x-access': unknown } }> }>();
    expect(Object.keys(own.paths).sort()).toEqual(
      Object.keys(adminEndpoints)
        .map((path) => `/admin/api/${path}`)
        .sort(),
    );
    for (const [path, endpoint] of Object.entries(adminEndpoints as Record<string, AdminEndpoint>)) {
      expect(own.paths[`/admin/api/${path}`]?.post['x-access'], path).toEqual(endpoint.access);
    }
    const app = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json<{ paths: Record<string, unknown> }>();
    expect(Object.keys(app.paths).filter((path) => path.startsWith('/admin'))).toEqual([]);
  });

  it('answers unknown console paths with an envelope', async () => {
    // No session is sent, yet the answer is not-found and not a request to sign in.
    const { envelope } = await adminPost(t, 'nothing/here', {});
    expect(envelope).toEqual({ code: 0, msg: adminMessages.notFound, data: null });
  });
});
