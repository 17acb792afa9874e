/*
 * Checks when inTransaction runs its work again, when it gives up and how a nested call behaves.
 * The clashes are simulated by throwing errors that carry a database code. Runs are counted in
 * local variables, which a rollback does not reset.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../test-support.js';
import { inTransaction, isRetryableConflict } from './transaction.js';

const t = useTestApp();

const failure = (code: string) => Object.assign(new Error(`database failure ${code}`), { code });

describe('inTransaction', () => {
  it.each([
    ['a deadlock', '40P01', true],
    ['a serialisation failure', '40001', true],
    ['a unique violation', '23505', false],
    ['a SQLite constraint', 'SQLITE_CONSTRAINT', false],
  ])('runs the work again after %s: %s', async (_label, code, retried) => {
    let runs = 0;
    // Only the first run fails, so a retryable code gives two runs and any other code gives one.
    const outcome = inTransaction(t.db, async () => {
      runs += 1;
      if (runs === 1) throw failure(code);
      return 'done';
    });
    if (retried) await expect(outcome).resolves.toBe('done');
    else await expect(outcome).rejects.toMatchObject({ code });
    expect(runs).toBe(retried ? 2 : 1);
  });

  it('gives up after the last attempt, and rolls every attempt back', async () => {
    const { user } = await t.signIn({ username: 'before' });
    let runs = 0;
    const outcome = inTransaction(
      t.db,
      async (trx) => {
        runs += 1;
        await trx
          .updateTable('users')
          .set({ username: `run ${runs}` })
          .where('id', '=', user.id)
          .execute();
        // Every run fails: the first two are followed by pauses below 1 ms and 2 ms, and the third
        // reaches the limit and rethrows.
        throw failure('40P01');
      },
      { attempts: 3, maxPauseMs: 1 },
    );
    await expect(outcome).rejects.toMatchObject({ code: '40P01' });
    expect(runs).toBe(3);
    const row = await t.db.selectFrom('users').select('username').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.username).toBe('before');
  });

  it('joins an open transaction instead of retrying inside it', async () => {
    let inner = 0;
    let outer = 0;
    await inTransaction(
      t.db,
      async (trx) => {
        outer += 1;
        // Passing trx makes the inner call run its work directly, so its error leaves both calls
        // and the outer one starts over.
        await inTransaction(trx, async () => {
          inner += 1;
          if (outer === 1) throw failure('40001');
        });
      },
      { maxPauseMs: 1 },
    );
    // An inner retry would see outer stay at 1 through its five default attempts, ending with
    // inner at 6.
    expect({ outer, inner }).toEqual({ outer: 2, inner: 2 });
  });

  it('recognises only error objects with a retryable code', () => {
    // A plain object passes too: the code decides, and it must be a string.
    expect([failure('40P01'), { code: '40001' }, 'deadlock detected', null, { code: 40001 }].map(isRetryableConflict)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
