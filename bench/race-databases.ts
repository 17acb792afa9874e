/**
 * Where the races run: on SQLite and, when BENCH_DATABASE_URL or TEST_DATABASE_URL names a
 * PostgreSQL server, on a database made there too. Each run gets a fresh app of its own,
 * closed when the race is over.
 */
import { buildTestApp, type TestApp } from '../server/test-support.js';

async function raceOn<R>(adminUrl: string | undefined, race: (t: TestApp) => Promise<R>): Promise<R> {
  // The test support takes its PostgreSQL server from the environment; it is put back at once.
  const previous = process.env.TEST_DATABASE_URL;
  if (adminUrl === undefined) delete process.env.TEST_DATABASE_URL;
  else process.env.TEST_DATABASE_URL = adminUrl;
  let t: TestApp;
  try {
    t = await buildTestApp();
  } finally {
    if (previous === undefined) delete process.env.TEST_DATABASE_URL;
    else process.env.TEST_DATABASE_URL = previous;
  }
  try {
    return await race(t);
  } finally {
    await t.close();
  }
}

/** The race's result on SQLite, then on PostgreSQL when a server is named. */
export async function raceOnEachDatabase<R>(race: (t: TestApp) => Promise<R>): Promise<R[]> {
  const results = [await raceOn(undefined, race)];
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (pgUrl) results.push(await raceOn(pgUrl, race));
  return results;
}
