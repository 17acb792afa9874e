/*
 * Checks that closing the app lets a running request finish and does not hang on a kept-alive
 * connection. Two promises fix the order: one tells the test that the handler has started, the
 * other holds the handler back until the server has stopped listening.
 */
import { describe, expect, it } from 'vitest';
import { ok } from './http/envelope.js';
import { route } from './http/route.js';
import { buildTestApp } from './test-support.js';

describe('stopping the service', () => {
  it('finishes a request in flight, then closes without waiting for the idle connection', async () => {
    let entered!: () => void;
    // The executor runs synchronously, so entered is assigned before the handler can call it.
    const handlerEntered = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const slow = route({
      path: 'probe/slow',
      auth: 'none',
      // Querying after the release shows that the database is still usable while the server shuts
      // down.
      handler: async ({ services }) => {
        entered();
        await released;
        const row = await services.db.selectFrom('regions').select('region_name').where('region_id', '=', 110000).executeTakeFirstOrThrow();
        return ok(row);
      },
    });
    const t = await buildTestApp({ extraRoutes: [slow] });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as { port: number };
      const reply = fetch(`http://127.0.0.1:${port}/api/probe/slow`, { method: 'POST' });
      await handlerEntered;
      // Not awaited here: closing waits for the handler, which is still held, so awaiting now
      // would deadlock.
      const closed = t.app.close();
      // Answer only once the server has stopped listening, as a slow request would.
      for (let turns = 0; t.app.server.listening && turns < 10_000; turns++) await new Promise(setImmediate);
      expect(t.app.server.listening).toBe(false);
      release();
      const response = await reply;
      expect(await response.json()).toEqual(ok({ region_name: '北京市' }));
      // Resolves only once every connection is gone; the keep-alive one would otherwise hold it.
      await closed;
    } finally {
      await t.close();
    }
  });
});
