/*
 * Checks that a reply carries just the fields its endpoint's schema declares, by sending requests
 * through an app that has three extra probe routes. The probes hand over rows holding more than
 * the schema names, as a record, as a list and as a reply prepared in advance, and the tests look
 * at both the raw text and the parsed JSON. The last test compares the served routes with the
 * contract, which ties each of them to a reply schema.
 */
import { describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { endpoints } from '../../contract/index.js';
import { allRoutes } from '../modules/index.js';
import { useTestApp } from '../test-support.js';
import { ok, PreparedEnvelope } from './envelope.js';
import { route } from './route.js';

const Account = Type.Object({ id: Type.Integer(), username: Type.String(), teacher: Type.Union([Type.Object({ id: Type.Integer() }), Type.Null()]) });
const careless = { id: 7, username: '用户7', password_hash: 'scrypt$secret', teacher: { id: 3, phone: '13800138000' } };

/** Handlers that hand over whole rows, as a careless one might. */
const leakyProbe = route({ path: 'probe/leaky', auth: 'none', reply: Account, handler: () => ok(careless) });
const leakyListProbe = route({
  path: 'probe/leaky_list',
  auth: 'none',
  reply: Type.Array(Account),
  // The second row has no teacher, so the Null side of the union is serialised too.
  handler: () => ok([careless, { ...careless, teacher: null }]),
});
/**
 * One instance serves both prepared rows of the table below: the first request serialises it, the
 * second can reuse the kept text.
 */
const leakyPrepared = new PreparedEnvelope([careless]);
const leakyPreparedProbe = route({ path: 'probe/leaky_prepared', auth: 'none', reply: Type.Array(Account), handler: () => leakyPrepared });

describe('replies carry only the fields their endpoint declares', () => {
  const t = useTestApp({ extraRoutes: [leakyProbe, leakyListProbe, leakyPreparedProbe] });

  const declared = { id: 7, username: '用户7', teacher: { id: 3 } };

  it.each([
    ['a record', 'probe/leaky', declared],
    ['a list', 'probe/leaky_list', [declared, { ...declared, teacher: null }]],
    ['a prepared reply, sent twice', 'probe/leaky_prepared', [declared]],
    ['a prepared reply, sent twice', 'probe/leaky_prepared', [declared]],
  ])('drops undeclared fields of %s', async (_name, path, expected) => {
    const reply = await t.app.inject({ method: 'POST', url: `/api/${path}`, payload: {} });
    expect(reply.body).not.toMatch(/password_hash|scrypt|phone|13800138000/);
    expect(reply.json()).toEqual({ code: 1, msg: '成功', data: expected });
  });

  it('never sends the stored password of a real account', async () => {
    const { user, token } = await t.signIn({ password_hash: 'scrypt$abc$def' });
    const reply = await t.app.inject({ method: 'POST', url: '/api/info/personal', headers: { appauthorization: token }, payload: {} });
    expect(reply.json()).toMatchObject({ code: 1, data: { username: user.username } });
    expect(reply.body).not.toMatch(/password|scrypt/);
  });
});

describe('the contract', () => {
  it('has exactly the endpoints the service serves, each with its reply schema', () => {
    expect(allRoutes.map((apiRoute) => apiRoute.path).sort()).toEqual(Object.keys(endpoints).sort());
    // Lists paths instead of counting them, so a failure names the routes that lack a reply
    // schema.
    expect(allRoutes.filter((apiRoute) => !apiRoute.checked).map((apiRoute) => apiRoute.path)).toEqual([]);
  });
});
