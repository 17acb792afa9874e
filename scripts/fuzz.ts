/**
 * Longer runs of the API fuzzer: npm run fuzz -- --seed N --runs M
 * Runs server/fuzz/api-fuzz.test.ts with that seed and count, on SQLite or, with
 * TEST_DATABASE_URL set, on PostgreSQL; --url http://host:port fuzzes a service already running
 * there (with its sandbox on); --burst K sends each case K times at once. A failure prints the seed and the shrunk request.
 */
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { seed: { type: 'string' }, runs: { type: 'string', default: '5000' }, url: { type: 'string' }, burst: { type: 'string', default: '1' } },
});
const seed = values.seed ?? String(Math.floor(Math.random() * 2 ** 31));
for (const [name, value] of [
  ['--seed', seed],
  ['--runs', values.runs],
  ['--burst', values.burst],
] as const) {
  if (!/^[0-9]+$/.test(value ?? '')) {
    console.error(`fuzz: ${name} must be a whole number, got "${value}"`);
    process.exit(2);
  }
}
const run = spawnSync('npx', ['vitest', 'run', '--project', 'server', 'server/fuzz/api-fuzz.test.ts'], {
  stdio: 'inherit',
  env: { ...process.env, FUZZ_SEED: seed, FUZZ_RUNS: values.runs, FUZZ_BURST: values.burst, ...(values.url === undefined ? {} : { FUZZ_URL: values.url }) },
});
process.exit(run.status ?? 1);
