/*
 * Checks what the health route reports and how the app sheds load, by breaking one thing at a
 * time: the database, the storage bucket, the shutdown state or the pressure limits. Each case
 * that needs an app builds its own and closes it in a finally block, so a swapped service or a
 * tiny limit cannot reach the next case. Storage cases move a manual clock past the probe cache,
 * while pressure cases wait in real time for the process to be sampled.
 */
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.js';
import { startS3TestServer } from '../providers/storage/s3-test-server.js';
import { buildTestApp, manualClock, type TestApp } from '../test-support.js';
import { STORAGE_PROBE_CACHE_MS } from './health.js';
import { Type } from 'typebox';
import { httpMessages, ok } from './envelope.js';
import { route } from './route.js';

async function health(t: TestApp): Promise<{ status: number; body: unknown }> {
  const reply = await t.app.inject({ method: 'GET', url: '/health' });
  return { status: reply.statusCode, body: reply.json() };
}

/** Waits for the next samples of the process (one a second) to show the state wanted. */
async function untilPressure(t: TestApp, wanted: boolean): Promise<void> {
  // A state that never comes ends in an error naming it after ten seconds, instead of polling for
  // ever.
  const deadline = Date.now() + 10_000;
  while (t.app.isUnderPressure() !== wanted) {
    if (Date.now() > deadline) throw new Error(`pressure never became ${wanted}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Something that happens once: awaited by one side, fired by the other. */
function moment(): { reached: Promise<void>; fire: () => void } {
  // The promise executor runs at once, so fire is already the resolver when the pair is returned;
  // the empty function only satisfies the type checker. Firing before anyone waits is fine, since
  // a resolved promise stays resolved.
  let fire = (): void => undefined;
  const reached = new Promise<void>((resolve) => {
    fire = resolve;
  });
  return { reached, fire };
}

describe('GET /health', () => {
  it('answers 200 with a small report, without sign-in, as often as a balancer asks', async () => {
    const t = await buildTestApp();
    try {
      // Forty polls in a row without a token: a request limit or a sign-in check on this route
      // would change one of the replies.
      for (let poll = 0; poll < 40; poll += 1) {
        expect(await health(t)).toEqual({ status: 200, body: { status: 'ok', database: 'ok', storage: 'ok', disk: 'ok', load: 'ok' } });
      }
      const reply = await t.app.inject({ method: 'GET', url: '/health' });
      expect(reply.headers['cache-control']).toBe('no-store');
    } finally {
      await t.close();
    }
  });

  it('answers 503 naming the database when it cannot be reached, and 200 again once it can', async () => {
    const t = await buildTestApp();
    const working = t.services.db;
    // Nothing listens on port 1: every query fails to connect, as with a database server gone.
    const unreachable = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: 'postgres://velkaro@127.0.0.1:1/velkaro', connectionTimeoutMillis: 500 }) }),
    });
    try {
      // Swapped on the live app, so the route has to look up the database at each request for this
      // to show.
      t.services.db = unreachable;
      expect(await health(t)).toEqual({ status: 503, body: { status: 'unavailable', database: 'down', storage: 'ok', disk: 'ok', load: 'ok' } });
      t.services.db = working;
      expect((await health(t)).status).toBe(200);
    } finally {
      // Put back even when an assertion threw halfway, so the app closes with the database it was
      // built with. The unreachable pool was made here and is destroyed here.
      t.services.db = working;
      await unreachable.destroy();
      await t.close();
    }
  });

  it('answers 503 naming the storage when the bucket stops answering', async () => {
    const s3 = await startS3TestServer();
    // Keeps the finally block from stopping the bucket server a second time once the case has
    // stopped it itself.
    let stopped = false;
    const clock = manualClock();
    const t = await buildTestApp({ env: s3.env, now: clock.now });
    try {
      // This first report also fills the cache with a good answer, which would hide the stopped
      // bucket until the clock moves on.
      expect((await health(t)).status).toBe(200);
      await s3.stop();
      stopped = true;
      // The bucket's last answer is kept a moment; past that it is asked again.
      clock.advance(STORAGE_PROBE_CACHE_MS);
      expect(await health(t)).toEqual({ status: 503, body: { status: 'unavailable', database: 'ok', storage: 'down', disk: 'ok', load: 'ok' } });
    } finally {
      await t.close();
      if (!stopped) await s3.stop();
    }
  });

  it('asks the bucket at most once per moment however often it is polled', async () => {
    const clock = manualClock();
    const t = await buildTestApp({ now: clock.now });
    let probes = 0;
    // Bound before it is replaced, so the wrapper calls the real probe with its own storage object
    // as this.
    const probe = t.services.storage.probe.bind(t.services.storage);
    t.services.storage.probe = () => {
      probes += 1;
      return probe();
    };
    try {
      for (let poll = 0; poll < 20; poll += 1) expect((await health(t)).status).toBe(200);
      expect(probes).toBe(1);
      // One millisecond short of the limit the kept answer still serves; at exactly the limit it
      // has expired.
      clock.advance(STORAGE_PROBE_CACHE_MS - 1);
      await health(t);
      expect(probes).toBe(1);
      clock.advance(1);
      // Three polls at once after expiry must share one probe: the count goes from 1 to 2, not to
      // 4.
      await Promise.all([health(t), health(t), health(t)]);
      expect(probes).toBe(2);
    } finally {
      await t.close();
    }
  });

  it('answers 503 "stopping" while the process drains its requests in flight', async () => {
    const held = moment();
    const arrived = moment();
    const slow = route({
      path: 'probe/slow',
      auth: 'none',
      body: Type.Object({}),
      handler: async () => {
        arrived.fire();
        await held.reached;
        return ok(null);
      },
    });
    const t = await buildTestApp({ extraRoutes: [slow] });
    // A real socket on a port the system picks, so that closing has an open request to drain.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const request = fetch(`http://127.0.0.1:${port}/api/probe/slow`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    // Closing before the handler has started could turn the request away instead of leaving it in
    // flight.
    await arrived.reached;
    // Not awaited here: the close waits for the slow request, which waits for held, so awaiting it
    // now would never end.
    const closing = t.close();
    try {
      expect(await health(t)).toMatchObject({ status: 503, body: { status: 'stopping' } });
    } finally {
      // Released in finally, or a failed assertion would leave both the request and the close
      // hanging. The request in flight must still get its normal reply.
      held.fire();
      expect((await request).status).toBe(200);
      await closing;
    }
  });
});

describe('load shedding', () => {
  // A Node process uses far more than 1 MB of either kind of memory, so these limits are exceeded
  // without any real load.
  it.each<{ pressure: string; env: Record<string, string> }>([
    { pressure: 'heap', env: { PRESSURE_MAX_HEAP_MB: '1' } },
    { pressure: 'resident memory', env: { PRESSURE_MAX_RSS_MB: '1' } },
  ])('an overloaded process ($pressure) answers busy with Retry-After at once and does nothing', async ({ env }) => {
    const t = await buildTestApp({ env: { ...env, PRESSURE_RETRY_AFTER_SECONDS: '7' } });
    try {
      const { user, token } = await t.signIn();
      await untilPressure(t, true);

      // The daily sign-in writes points: a busy reply must not have run it.
      const api = await t.app.inject({
        method: 'POST',
        url: '/api/info/signIn',
        headers: { 'content-type': 'application/json', appauthorization: token },
        payload: '{}',
      });
      // Shedding departs from the usual HTTP 200: the status and Retry-After speak to balancers
      // and clients, while the body keeps the envelope's shape.
      expect(api.statusCode).toBe(503);
      expect(api.headers['retry-after']).toBe('7');
      // The app's failure road: code 0 shows the text; it is no sign-in prompt (400).
      expect(api.json()).toEqual({ code: 0, msg: httpMessages.busy, data: null });
      const signIns = await t.db.selectFrom('daily_sign_ins').select('user_id').where('user_id', '=', user.id).execute();
      expect(signIns).toEqual([]);

      const file = await t.app.inject({ method: 'GET', url: '/index.html' });
      expect(file.statusCode).toBe(503);
      expect(file.headers['retry-after']).toBe('7');

      // The health route is not shed itself: it still gives the full report, with load as the only
      // part that is not ok.
      expect(await health(t)).toEqual({ status: 503, body: { status: 'unavailable', database: 'ok', storage: 'ok', disk: 'ok', load: 'busy' } });
    } finally {
      await t.close();
    }
  });

  it('sheds while the event loop lags and serves again once it keeps up', async () => {
    const t = await buildTestApp({ env: { PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '50' } });
    try {
      // Starts from a calm process, so the pressure seen later comes from the lag made below and
      // not from building the app.
      await untilPressure(t, false);
      // Work in slices of 250 ms for 4 s, yielding in between: every timer of the loop is late
      // meanwhile, over several samples, and requests still get in between the slices.
      let lagging = true;
      // Started without awaiting, so it runs alongside the requests below. Its first slice blocks
      // before the next statement is reached.
      const lag = (async () => {
        const until = Date.now() + 4000;
        // Sixteen slices of 250 ms make the 4 s; the clock check ends the loop sooner if slices
        // overrun.
        for (let slices = 0; slices < 16 && Date.now() < until; slices++) {
          const slice = Date.now() + 250;
          while (Date.now() < slice) Math.sqrt(Math.random());
          await new Promise((resolve) => setImmediate(resolve));
        }
        lagging = false;
      })();
      await untilPressure(t, true);
      const busy = await t.app.inject({ method: 'POST', url: '/api/forecast/province_list', headers: { 'content-type': 'application/json' }, payload: '{}' });
      const report = await health(t);
      // Read before waiting for the lag to end, when it would be false in any case. True proves
      // both replies came while the loop was still blocked.
      const stillLagging = lagging;
      // The assertions come after the lag has ended, so a failing one does not close the app while
      // the loop is still being blocked.
      await lag;
      expect(stillLagging).toBe(true);
      expect({ status: busy.statusCode, code: busy.json<{ code: number }>().code }).toEqual({ status: 503, code: 0 });
      expect(report.body).toMatchObject({ load: 'busy' });

      await untilPressure(t, false);
      expect((await t.post('forecast/province_list')).code).toBe(1);
      expect((await health(t)).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('is on by default outside tests, with every limit a setting', async () => {
    const { loadConfig } = await import('../config.js');
    // An empty environment yields the defaults, whatever the test app itself is given.
    const defaults = loadConfig({}).pressure;
    expect(defaults.maxEventLoopDelayMs).toBe(1000);
    expect(defaults.maxHeapUsedBytes).toBeGreaterThan(100 * 1024 * 1024);
    expect(defaults.maxRssBytes).toBe(0);
    expect(defaults.retryAfterSeconds).toBe(10);
    // A limit that is not a number stops the configuration from loading, with the setting's name
    // in the error.
    expect(() => loadConfig({ PRESSURE_MAX_HEAP_MB: 'lots' })).toThrow('PRESSURE_MAX_HEAP_MB');
  });
});
