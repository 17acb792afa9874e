/*
 * Checks that a message crosses from one notification channel to another of the same name, stays
 * out of other names, stops at close and flows again after a lost connection. Both tests wait for
 * ready() before publishing, since PostgreSQL keeps no message for a connection that is not
 * listening yet. Reported errors gather in an array: the first test wants it empty, the second
 * filled. Channels close before the app whose database they use.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildTestApp, testDatabaseKind } from '../test-support.js';
import { openNotificationChannel } from './notifications.js';

describe('notifications between service processes', () => {
  it('delivers what one channel publishes to the listeners of another on the same database, until closed', async () => {
    const t = await buildTestApp();
    // Two channels stand for two processes: on PostgreSQL each listens on a connection of its own.
    const errors: Error[] = [];
    const sender = openNotificationChannel(t.db, 'velkaro_test_channel', (error) => errors.push(error));
    const receiver = openNotificationChannel(t.db, 'velkaro_test_channel', (error) => errors.push(error));
    const other = openNotificationChannel(t.db, 'velkaro_other_channel', (error) => errors.push(error));
    try {
      await Promise.all([sender.ready(), receiver.ready(), other.ready()]);
      const received: string[] = [];
      const elsewhere: string[] = [];
      receiver.subscribe((payload) => received.push(payload));
      other.subscribe((payload) => elsewhere.push(payload));
      // Quotes, a backslash, a newline and Chinese text must arrive unchanged; 4000 characters
      // stay below PostgreSQL's NOTIFY limit of just under 8000 bytes.
      const payloads = ['{"id":1}', '评论 "引号" \\ 与换行\n', 'x'.repeat(4000)];
      for (const payload of payloads) await sender.publish(payload);
      await expect.poll(() => received, { timeout: 5000 }).toEqual(payloads);
      expect(elsewhere).toEqual([]);

      await receiver.close();
      await sender.publish('after close');
      // Polling cannot prove that nothing comes, so a fixed wait gives a stray message time to
      // arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(received).toEqual(payloads);
      expect(errors).toEqual([]);
      expect(() => openNotificationChannel(t.db, 'bad-name; drop table users', () => undefined)).toThrow(/not allowed/);
    } finally {
      await Promise.all([sender.close(), receiver.close(), other.close()]);
      await t.close();
    }
  });

  // SQLite delivers within the process and has no listening connection to cut.
  it.skipIf(testDatabaseKind !== 'postgres')('listens again after its connection was cut', async () => {
    const t = await buildTestApp();
    const errors: Error[] = [];
    const sender = openNotificationChannel(t.db, 'velkaro_cut_channel', (error) => errors.push(error));
    const receiver = openNotificationChannel(t.db, 'velkaro_cut_channel', (error) => errors.push(error));
    try {
      await Promise.all([sender.ready(), receiver.ready()]);
      const received: string[] = [];
      receiver.subscribe((payload) => received.push(payload));
      // The server ends every listening connection of this database, as a restart would.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'LISTEN%'`.execute(t.db);
      await expect.poll(() => errors.length, { timeout: 5000 }).toBeGreaterThan(0);
      await expect
        .poll(
          async () => {
            // What is sent while the receiver reconnects is lost to it, so each poll publishes
            // anew until one arrives.
            await sender.publish('again');
            return received.includes('again');
          },
          { timeout: 10_000, interval: 300 },
        )
        .toBe(true);
    } finally {
      await Promise.all([sender.close(), receiver.close()]);
      await t.close();
    }
  });
});
