import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../http/sessions.js';
import { buildTestApp, manualClock, testDatabaseKind, type TestApp } from '../test-support.js';
import { endpointsOf, runApiFuzz, type ApiDocument, type Caller, type FuzzEndpoint } from './api-fuzz.js';

/** FUZZ_SEED and FUZZ_RUNS repeat or lengthen a run (npm run fuzz -- --seed N --runs M). */
const seed = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
const runs = Number(process.env.FUZZ_RUNS ?? 500);

describe(`the API under fuzzing (${testDatabaseKind})`, () => {
  const logLines: string[] = [];
  let t: TestApp;
  let origin = '';
  let endpoints: FuzzEndpoint[] = [];

  beforeAll(async () => {
    t = await buildTestApp({ now: manualClock().now, env: { SEED_DEMO: 'true' }, logger: { write: (line) => logLines.push(line) } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const document = (await (await fetch(`${origin}/api/openapi.json`)).json()) as ApiDocument;
    endpoints = endpointsOf(document);
  }, 120_000);
  afterAll(() => t.close());

  it(`answers every request with a sound envelope (seed ${seed}, ${runs} runs)`, async () => {
    console.info(`api fuzz on ${testDatabaseKind}: seed ${seed}, ${runs} runs; repeat with npm run fuzz -- --seed ${seed} --runs ${runs}`);
    expect(endpoints.length).toBeGreaterThan(30);
    const { user } = await t.signIn();
    const seeded = await t.db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', ['13800138000', '13900139000']).execute();
    expect(seeded).toHaveLength(2);
    const callers: Record<Caller, number> = {
      fresh: user.id,
      student: seeded.find((row) => row.phone === '13800138000')?.id ?? user.id,
      teacher: seeded.find((row) => row.phone === '13900139000')?.id ?? user.id,
    };
    const tally = await runApiFuzz(
      {
        session: (caller) => startSession(t.db, callers[caller], t.services.now()),
        async send(fuzzCase, token) {
          const linesBefore = logLines.length;
          const response = await fetch(`${origin}${fuzzCase.endpoint.path}`, {
            method: 'POST',
            headers: { 'content-type': fuzzCase.contentType, ...(token === undefined ? {} : { appauthorization: token }) },
            body: fuzzCase.body.text,
          });
          const text = await response.text();
          const errorLines = logLines.slice(linesBefore).filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
          return { status: response.status, text, errorLines };
        },
      },
      endpoints,
      { seed, runs },
    );
    const succeeded = [...tally.values()].filter((counts) => (counts['1'] ?? 0) > 0).length;
    console.info(`api fuzz: ${tally.size} of ${endpoints.length} endpoints called, ${succeeded} answered a success`);
    if (process.env.FUZZ_TALLY) console.table(Object.fromEntries(tally));
  }, 600_000);
});
