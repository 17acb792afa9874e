import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../http/sessions.js';
import { buildTestApp, manualClock, testDatabaseKind, type TestApp } from '../test-support.js';
import { endpointsOf, runApiFuzz, type ApiDocument, type Caller, type FuzzEndpoint, type FuzzTarget } from './api-fuzz.js';
import { signUpThroughSandbox } from './remote.js';

/**
 * FUZZ_SEED and FUZZ_RUNS repeat or lengthen a run (npm run fuzz -- --seed N --runs M).
 * FUZZ_URL fuzzes a service already running there instead (its log is not at hand then);
 * FUZZ_BURST sends each case that many times at once.
 */
const seed = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
const runs = Number(process.env.FUZZ_RUNS ?? 500);
const burst = Number(process.env.FUZZ_BURST ?? 1);
const remoteOrigin = process.env.FUZZ_URL?.replace(/\/+$/, '');
const where = remoteOrigin ?? testDatabaseKind;

function isErrorLine(line: string): boolean {
  return (JSON.parse(line) as { level: number }).level >= 50;
}

/** Posts one case; errorLines reads the log lines written meanwhile, where the log is at hand. */
function sender(origin: string, errorLinesSince: () => () => string[]): FuzzTarget['send'] {
  return async (fuzzCase, token) => {
    const errorLines = errorLinesSince();
    const response = await fetch(`${origin}${fuzzCase.endpoint.path}`, {
      method: 'POST',
      headers: { 'content-type': fuzzCase.contentType, ...(token === undefined ? {} : { appauthorization: token }) },
      body: fuzzCase.body.text,
    });
    const text = await response.text();
    return { status: response.status, text, errorLines: errorLines() };
  };
}

/** The service built here on the test database, with its log read line by line. */
async function localTarget(): Promise<{ origin: string; target: FuzzTarget; close: () => Promise<void> }> {
  const logLines: string[] = [];
  const t: TestApp = await buildTestApp({ now: manualClock().now, env: { SEED_DEMO: 'true' }, logger: { write: (line) => logLines.push(line) } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  const { user } = await t.signIn();
  const seeded = await t.db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', ['13800138000', '13900139000']).execute();
  expect(seeded).toHaveLength(2);
  const callers: Record<Caller, number> = {
    fresh: user.id,
    student: seeded.find((row) => row.phone === '13800138000')?.id ?? user.id,
    teacher: seeded.find((row) => row.phone === '13900139000')?.id ?? user.id,
  };
  const target: FuzzTarget = {
    session: (caller) => startSession(t.db, callers[caller], t.services.now()),
    send: sender(origin, () => {
      const start = logLines.length;
      return () => logLines.slice(start).filter(isErrorLine);
    }),
  };
  return { origin, target, close: () => t.close() };
}

/** A running service: one user signed up through its sandbox SMS flow calls as every caller. */
async function remoteTarget(origin: string): Promise<{ origin: string; target: FuzzTarget; close: () => Promise<void> }> {
  const token = await signUpThroughSandbox(origin);
  const target: FuzzTarget = { session: () => Promise.resolve(token), send: sender(origin, () => () => []) };
  return { origin, target, close: () => Promise.resolve() };
}

describe(`the API under fuzzing (${where})`, () => {
  let service: Awaited<ReturnType<typeof localTarget>>;
  let endpoints: FuzzEndpoint[] = [];

  beforeAll(async () => {
    service = remoteOrigin === undefined ? await localTarget() : await remoteTarget(remoteOrigin);
    const document = (await (await fetch(`${service.origin}/api/openapi.json`)).json()) as ApiDocument;
    endpoints = endpointsOf(document);
  }, 120_000);
  afterAll(() => service.close());

  it(`answers every request with a sound envelope (seed ${seed}, ${runs} runs)`, async () => {
    console.info(`api fuzz on ${where}: seed ${seed}, ${runs} runs; repeat with npm run fuzz -- --seed ${seed} --runs ${runs}`);
    expect(endpoints.length).toBeGreaterThan(30);
    const tally = await runApiFuzz(service.target, endpoints, { seed, runs, burst });
    const succeeded = [...tally.values()].filter((counts) => (counts['1'] ?? 0) > 0).length;
    console.info(`api fuzz: ${tally.size} of ${endpoints.length} endpoints called, ${succeeded} answered a success`);
    if (process.env.FUZZ_TALLY) console.table(Object.fromEntries(tally));
  }, 600_000);
});
