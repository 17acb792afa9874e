/*
 * Sends injected requests to check how a route's auth setting treats the appauthorization header,
 * what the sessions table holds after signing in, and how the common fields are read from a body.
 * Three probe routes echo what their handler was given, so each test can compare the reply with
 * the user it signed in or the fields it sent. Tests of the header's exact form go through
 * postWithHeader; the others pass the token to t.post.
 */
import { describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { useTestApp } from '../test-support.js';
import { CODE_LOGIN, ok } from './envelope.js';
import { route } from './route.js';
import { field } from '../../contract/fields.js';
import { startSession } from './sessions.js';
import { hashToken } from './tokens.js';

/**
 * The id is optional so that an empty body passes, yet a wrong value still breaks the schema,
 * which the test of the checking order relies on.
 */
const whoAmI = route({
  path: 'probe/whoami',
  auth: 'user',
  body: Type.Object({ id: field.optional(field.id()) }),
  handler: ({ user }) => ok({ id: user.id }),
});

const maybeWho = route({
  path: 'probe/maybe',
  auth: 'optional',
  // A signed-out caller must show as an explicit null: JSON drops undefined properties, and the
  // reply would then lack the id that the test compares.
  handler: ({ user }) => ok({ id: user?.id ?? null }),
});

const commonEcho = route({
  path: 'probe/common',
  auth: 'none',
  // Even an endpoint that forbids unknown fields takes the common ones.
  body: Type.Object({ name: field.optional(field.text(20)) }, { additionalProperties: false }),
  handler: ({ common }) => ok(common),
});

/**
 * An undefined header is left out of the request, while an empty string is sent as an empty
 * header, so both cases can be tested apart. The status is checked here because refusals also
 * travel as HTTP 200 and differ only in the envelope's code.
 */
async function postWithHeader(t: ReturnType<typeof useTestApp>, path: string, header: string | undefined, body = {}) {
  const reply = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: header === undefined ? {} : { appauthorization: header },
    payload: body,
  });
  expect(reply.statusCode).toBe(200);
  return reply.json<{ code: number; msg: string; data: unknown }>();
}

describe('the appauthorization header', () => {
  const t = useTestApp({ extraRoutes: [whoAmI, maybeWho, commonEcho] });

  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['an empty record "{}"', '{}'],
    ['a quoted empty record', '"{}"'],
    ['an unknown token', 'A'.repeat(43)],
    ['an unknown quoted token', `"${'b'.repeat(43)}"`],
    ['garbage', 'not a token at all'],
  ])('asks to sign in (code 400) for %s', async (_name, header) => {
    const reply = await postWithHeader(t, 'probe/whoami', header);
    expect(reply).toMatchObject({ code: CODE_LOGIN, data: null });
    // Only the word for signing in is matched, so the rest of the message can change freely.
    expect(reply.msg).toMatch(/登录/);
  });

  // This request is wrong in two ways, without a token and with a bad id. Were the fields checked
  // first, the code would be 0 instead of 400.
  it('asks to sign in before it looks at the fields', async () => {
    expect(await postWithHeader(t, 'probe/whoami', undefined, { id: 'not a number' })).toMatchObject({ code: CODE_LOGIN });
  });

  // Each wrapper turns a freshly issued token into the header value; JSON.stringify puts double
  // quotes around it.
  it.each([
    ['as it is', (token: string) => token],
    ['JSON-quoted', (token: string) => JSON.stringify(token)],
    ['with spaces around', (token: string) => `  ${token} `],
  ])('gives the handler the user for a token sent %s', async (_name, wrap) => {
    const { user, token } = await t.signIn();
    expect(await postWithHeader(t, 'probe/whoami', wrap(token))).toEqual(ok({ id: user.id }));
  });

  it('keeps one session per user: a new sign-in ends the old one', async () => {
    const { user, token: first } = await t.signIn();
    // Starts the second session directly for the same user, so the first token is replaced without
    // a second account coming into play.
    const second = await startSession(t.db, user.id);
    expect(await t.post('probe/whoami', {}, first)).toMatchObject({ code: CODE_LOGIN });
    expect(await t.post('probe/whoami', {}, second)).toEqual(ok({ id: user.id }));
    const sessions = await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute();
    // Comparing the whole list shows that the old row is gone and not merely refused: a leftover
    // row would make two entries.
    expect(sessions).toEqual([{ token_hash: hashToken(second) }]);
  });

  it('stores only a hash of each token', async () => {
    const { user, token } = await t.signIn();
    const row = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
    // The whole row is searched, so a plain token in another column would fail as well.
    expect(JSON.stringify(row)).not.toContain(token);
  });

  it('lets optional endpoints serve signed-out callers and know signed-in ones', async () => {
    const { user, token } = await t.signIn();
    expect(await t.post('probe/maybe', {})).toEqual(ok({ id: null }));
    // An unknown token counts as signed out here, where a route with auth 'user' answers 400.
    expect(await t.post('probe/maybe', {}, 'A'.repeat(43))).toEqual(ok({ id: null }));
    expect(await t.post('probe/maybe', {}, token)).toEqual(ok({ id: user.id }));
  });

  // Expected values follow readCommonFields: text is trimmed, 'None' and non-strings become empty,
  // and 300 characters are cut to 100 instead of being refused.
  it.each([
    ['both given', { address: '广东省', uuid: 'device-1' }, { address: '广东省', uuid: 'device-1' }],
    ['none given', {}, { address: '', uuid: '' }],
    ['"None" as no place', { address: 'None', uuid: ' device-2 ' }, { address: '', uuid: 'device-2' }],
    ['wrong types', { address: 3, uuid: { a: 1 } }, { address: '', uuid: '' }],
    ['an overlong value', { address: '省'.repeat(300), uuid: 'u' }, { address: '省'.repeat(100), uuid: 'u' }],
  ])('reads the common fields with %s', async (_name, body, common) => {
    expect(await t.post('probe/common', { name: 'x', ...body })).toEqual(ok(common));
  });

  it('still refuses other unknown fields where an endpoint forbids them', async () => {
    // Code 0 is an ordinary failure. The schema does not know this field and it is not a common
    // one, so the exemption covers no more than address and uuid.
    expect(await t.post('probe/common', { other: 1 })).toMatchObject({ code: 0 });
  });
});
