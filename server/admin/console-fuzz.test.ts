import fc from 'fast-check';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { adminEndpoints } from '../../contract/admin/index.js';
import type { AdminEndpoint } from '../../contract/admin/endpoint.js';
import { successEnvelope } from '../../contract/endpoint.js';
import { invalidBodyArbitrary, objectArbitrary, type JsonSchema } from '../fuzz/schema-arbitrary.js';
import { manualClock, useTestApp } from '../test-support.js';
import { operatorSession } from './test-support.js';

/**
 * Every console endpoint under random bodies, valid by its schema and wrong on purpose, sent by
 * an admin (who passes every guard): each reply is an envelope, never a server error or an
 * error-level log line; a success matches its reply schema; a valid body is never refused as
 * malformed. FUZZ_SEED / FUZZ_RUNS repeat or lengthen a run.
 */
const seed = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
const runs = Number(process.env.FUZZ_RUNS ?? 200);
const INTERNAL = '服务器开小差了，请稍后再试';
const MALFORMED = /^(参数 .+ 格式不正确|缺少参数 .+|请求参数有误|请求内容不是有效的 JSON|请求内容须为 JSON 对象)$/;

const plain = (schema: unknown) => JSON.parse(JSON.stringify(schema)) as JsonSchema;
const ajv = new Ajv({ strict: false, allErrors: true, validateFormats: false });
const endpoints = Object.entries(adminEndpoints as Record<string, AdminEndpoint>).map(([path, endpoint]) => ({
  path,
  body: plain(endpoint.body),
  checkSuccess: ajv.compile(plain(successEnvelope(endpoint.reply))),
  [fc.toStringMethod]: () => path,
}));

describe(`the console API under fuzzing (seed ${seed})`, () => {
  const logLines: string[] = [];
  const t = useTestApp({ now: manualClock().now, logger: { write: (line) => logLines.push(line) } });

  it(`answers every request with a sound envelope (${runs} runs)`, async () => {
    const { user } = await t.signIn();
    const caseArbitrary = fc.constantFrom(...endpoints).chain((endpoint) =>
      fc.record({
        endpoint: fc.constant(endpoint),
        body: fc.oneof(
          objectArbitrary(endpoint.body).map((record) => ({ text: JSON.stringify(record), label: 'valid', valid: true })),
          // Ids that exist now and then: the handlers' own paths run, not only "not found".
          fc.constant({ text: JSON.stringify({ id: user.id, page: 1 }), label: 'known id', valid: false }),
          invalidBodyArbitrary(endpoint.body).map((body) => ({ ...body, valid: false })),
        ),
      }),
    );
    await fc.assert(
      fc.asyncProperty(caseArbitrary, async ({ endpoint, body }) => {
        // A fresh session per case: a case may sign out or change things.
        const session = await operatorSession(t, 'admin');
        const start = logLines.length;
        const reply = await t.app.inject({
          method: 'POST',
          url: `/admin/api/${endpoint.path}`,
          headers: { 'content-type': 'application/json', cookie: session.cookie, 'x-csrf-token': session.csrf },
          payload: body.text,
        });
        const where = `${endpoint.path} [${body.label}] ${body.text.slice(0, 200)} → ${reply.body.slice(0, 200)}`;
        expect(reply.statusCode, where).toBe(200);
        const envelope = reply.json<{ code: number; msg: string; data: unknown }>();
        expect([0, 1], where).toContain(envelope.code);
        expect(envelope.msg, where).not.toBe(INTERNAL);
        expect(
          logLines.slice(start).filter((line) => (JSON.parse(line) as { level: number }).level >= 50),
          where,
        ).toEqual([]);
        if (envelope.code === 1) expect(endpoint.checkSuccess(envelope), `${where}: ${JSON.stringify(endpoint.checkSuccess.errors?.slice(0, 2))}`).toBe(true);
        if (body.valid) expect(envelope.msg, where).not.toMatch(MALFORMED);
      }),
      { seed, numRuns: runs },
    );
    // Creating and resetting operators hashes passwords: a run takes seconds, not milliseconds.
  }, 120_000);
});
