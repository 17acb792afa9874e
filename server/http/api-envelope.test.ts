/*
 * Injects requests into four probe routes and a real endpoint, and holds refusals to one shape:
 * HTTP 200 with code 0, a Chinese message and null data. The write probe leaves a countable hit in
 * rate_limits, which is how a refused request is shown to have written nothing. The probes are
 * registered through extraRoutes on one app the tests share, so hits are compared before and after
 * a request, not as absolute numbers.
 */
import { describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { useTestApp } from '../test-support.js';
import { ApiFailure, httpMessages, ok } from './envelope.js';
import { hitRateLimit } from './rate-limit.js';
import { route } from './route.js';
import { field } from '../../contract/fields.js';

/**
 * The write probe and the `writes` helper must use the same bucket name, or the count would stay
 * at 0 and the refusal cases would prove nothing.
 */
const WRITE_BUCKET = 'probe:written';
/**
 * Field lengths are set above the body limits on purpose. `note` may hold 2 MiB while the default
 * body limit is 1 MiB, so a body of MiB + 10 is refused for its size and not as a bad field;
 * `picture` may hold 16 MiB for the same reason, against a request of just over 8 MiB.
 */
const MiB = 1024 * 1024;

/** Writes a row when reached, so a refused request can be shown to have written nothing. */
const writeProbe = route({
  path: 'probe/write',
  auth: 'none',
  body: Type.Object({ id: field.id(), flag: field.flag(), note: field.optional(field.text(2 * MiB)) }),
  handler: async ({ body, services }) => {
    // With room for 1000 hits a minute, the few requests here stay far below the limit, so the
    // call acts as a plain counter.
    await hitRateLimit(services.db, { bucket: WRITE_BUCKET, max: 1000, windowMs: 60_000 }, services.now());
    return ok({ id: body.id, flag: body.flag });
  },
});

const pictureProbe = route({
  path: 'probe/picture',
  auth: 'none',
  bodyLimit: 'picture',
  body: Type.Object({ picture: field.text(16 * MiB) }),
  // Replying with the length is enough to show that the whole text arrived, without sending
  // megabytes back.
  handler: ({ body }) => ok({ length: body.picture.length }),
});

const throwProbe = route({
  path: 'probe/throws',
  auth: 'none',
  handler: () => {
    // The message holds words that the test on hidden errors searches the reply for: boom, select
    // and password.
    throw new Error('boom: select * from users where password_hash = 1');
  },
});

const failureProbe = route({
  path: 'probe/refuses',
  auth: 'none',
  handler: () => {
    // The text of an ApiFailure reaches the client as `msg`, whereas the plain Error above is
    // answered with httpMessages.internal.
    throw new ApiFailure('余额不足');
  },
});

/** A JSON body of about `size` bytes. */
function bodyOfSize(size: number, fields: Record<string, unknown> = { id: 1, flag: 0 }): string {
  // The empty note already accounts for its key and quotes, so the filler is just the remainder.
  // The default fields give a base of 27 characters, so size 100 adds 73 and the body is 100
  // bytes. A size below the base adds nothing and returns the base. Lengths equal bytes only while
  // the fields are ASCII.
  const base = JSON.stringify({ ...fields, note: '' });
  return JSON.stringify({ ...fields, note: 'x'.repeat(Math.max(0, size - base.length)) });
}

describe('every API reply is an HTTP 200 envelope', () => {
  const t = useTestApp({ extraRoutes: [writeProbe, pictureProbe, throwProbe, failureProbe] });

  // Anything left out falls back to a JSON POST to the write probe. A case without a payload sends
  // no content-type header either.
  interface FailureCase {
    name: string;
    method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
    url?: string;
    contentType?: string;
    payload?: string;
    msg: string;
  }

  // Payloads are raw text so that broken JSON and a literal `__proto__` key can be sent; in an
  // object literal that key would set the prototype, and JSON.stringify would leave it out.
  const failures: FailureCase[] = [
    { name: 'invalid JSON', payload: '{"id": 1,', msg: httpMessages.invalidJson },
    { name: 'a JSON array', payload: '[{"id": 1, "flag": 0}]', msg: httpMessages.notAnObject },
    { name: 'a JSON number', payload: '42', msg: httpMessages.notAnObject },
    { name: 'a JSON string', payload: '"id"', msg: httpMessages.notAnObject },
    { name: 'a __proto__ key', payload: '{"id": 1, "flag": 0, "__proto__": {"admin": true}}', msg: httpMessages.invalidJson },
    { name: 'a body over the 1 MiB default', payload: bodyOfSize(MiB + 10), msg: httpMessages.bodyTooLarge },
    { name: 'a body that is not JSON', contentType: 'text/plain', payload: 'id=1', msg: httpMessages.unsupportedType },
    { name: 'a missing field', payload: '{"flag": 1}', msg: httpMessages.missingField('id') },
    { name: 'a wrongly typed field', payload: '{"id": "seven", "flag": 1}', msg: httpMessages.badField('id') },
    { name: 'a value out of range', payload: '{"id": 3, "flag": 2}', msg: httpMessages.badField('flag') },
    { name: 'an empty text for a number', payload: '{"id": "", "flag": 1}', msg: httpMessages.badField('id') },
    { name: 'an unknown endpoint', url: '/api/probe/nothing_here', payload: '{}', msg: httpMessages.notFound },
    { name: 'a GET to an endpoint', method: 'GET', url: '/api/probe/write', msg: httpMessages.wrongMethod },
    { name: 'a GET to an unknown API path', method: 'GET', url: '/api/nothing/here', msg: httpMessages.wrongMethod },
    { name: 'a PUT to an endpoint', method: 'PUT', url: '/api/probe/write', payload: '{}', msg: httpMessages.wrongMethod },
    {
      name: 'a picture over the picture limit',
      url: '/api/probe/picture',
      payload: JSON.stringify({ picture: 'x'.repeat(8 * MiB + 10) }),
      msg: httpMessages.bodyTooLarge,
    },
    { name: 'a thrown failure a user can act on', url: '/api/probe/refuses', payload: '{}', msg: '余额不足' },
    { name: 'any other thrown error', url: '/api/probe/throws', payload: '{}', msg: httpMessages.internal },
  ];

  // Each case counts the probe's writes around its own request, so the cases hold in any order.
  const writes = async () => (await t.db.selectFrom('rate_limits').select('hits').where('bucket', '=', WRITE_BUCKET).executeTakeFirst())?.hits ?? 0;

  it.each(failures)('refuses $name with code 0 and a Chinese message, writing nothing', async (c) => {
    const before = await writes();
    const reply = await t.app.inject({
      method: c.method ?? 'POST',
      url: c.url ?? '/api/probe/write',
      headers: c.payload === undefined ? {} : { 'content-type': c.contentType ?? 'application/json' },
      ...(c.payload === undefined ? {} : { payload: c.payload }),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ code: 0, msg: c.msg, data: null });
    // The reply was just matched against c.msg, so testing the expected text for a Chinese
    // character covers the reply too.
    expect(c.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await writes()).toBe(before);
  });

  // Shows that the counter does move for an accepted request; without this, an unchanged count in
  // the refusal cases would mean little.
  it('writes once for a good request', async () => {
    const before = await writes();
    expect(await t.post('probe/write', { id: 1, flag: 0 })).toMatchObject({ code: 1 });
    expect(await writes()).toBe(before + 1);
  });

  it('hides what went wrong inside from the client', async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/api/probe/throws', payload: {} });
    // Searches the raw body and not a parsed field, so a stack frame or error name is caught
    // wherever it appears in the reply.
    expect(reply.body).not.toMatch(/boom|select|password|at .*\.ts|Error/i);
  });

  it.each([
    ['numbers as text', { id: '7', flag: '1' }],
    ['numbers', { id: 7, flag: 1 }],
  ])('takes %s as the same values', async (_name, body) => {
    // `toEqual` tells '7' from 7, so the text form must have become a number before the handler
    // returned it.
    expect(await t.post('probe/write', body)).toEqual(ok({ id: 7, flag: 1 }));
  });

  it.each([
    ['an empty JSON body', 'application/json', ''],
    ['no body at all', undefined, undefined],
    ['a JSON body with a charset', 'application/json; charset=utf-8', '{}'],
  ])('takes %s as an empty record', async (_name, contentType, payload) => {
    // This endpoint succeeds with `{}`, so code 1 for an empty or absent body shows that it was
    // read as an empty record and not refused as invalid JSON.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/forecast/province_list',
      headers: contentType === undefined ? {} : { 'content-type': contentType },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(reply.json()).toMatchObject({ code: 1 });
  });

  it('gives routes for pictures the larger limit', async () => {
    // 2 MiB lies above the 1 MiB default and below the size refused in the table above, so it
    // passes only where the picture limit applies.
    const picture = 'x'.repeat(2 * MiB);
    expect(await t.post('probe/picture', { picture })).toEqual(ok({ length: picture.length }));
  });

  it('answers paths outside the API with plain HTTP statuses', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/no/such/page' });
    // Here the status itself carries the answer, unlike an unknown /api/ path, which gets an HTTP
    // 200 envelope.
    expect(reply.statusCode).toBe(404);
  });
});
