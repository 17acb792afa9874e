/*
 * Checks the life of a transcoding job against a real table: queued, claimed under a lease,
 * renewed, then done, queued again or given up. Workers are just owner names, and a hand-driven
 * clock makes leases run out without waiting. The tests call the job functions in the order a
 * worker would and then read the row back, since a late worker's call must leave it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../test-support.js';
import { present, storeSource } from './test-fixtures.js';
import { claimJob, completeJob, enqueueJob, failRun, jobById, jobErrors, pruneGivenUpSources, renewLease } from './jobs.js';
import { pieceKey } from './sources.js';

const LEASE_MS = 30_000;
/**
 * Names pieces that were not stored; the tests using it work on the row alone and do not touch
 * storage.
 */
const source = { key: 'private/media-sources/x', chunks: 1, bytes: 10, name: 'a.mp4' };

describe('the transcoding job table', () => {
  const clock = manualClock();
  // Whole-table claims: each test has a table of its own.
  const t = useTestApp({ now: clock.now, perTest: true });

  it('gives a queued job to exactly one of many workers claiming at once, oldest first', async () => {
    const first = await enqueueJob(t.db, { target: 'course', targetId: 1, source, maxAttempts: 3, createdBy: null }, clock.now());
    const second = await enqueueJob(t.db, { target: 'course', targetId: 2, source, maxAttempts: 3, createdBy: null }, clock.now());
    const claims = await Promise.all(Array.from({ length: 12 }, (_, i) => claimJob(t.db, t.dbKind, `w${i}`, clock.now(), LEASE_MS)));
    const taken = claims.filter((job) => job !== undefined);
    // Of twelve claims two get a job and ten get undefined. The ids are sorted because the claims
    // may finish in either order.
    expect(taken.map((job) => job.id).sort((a, b) => a - b)).toEqual([first.id, second.id]);
    const stored = await jobById(t.db, first.id);
    expect(stored).toMatchObject({ state: 'running', attempts: 1, lease_until: clock.now() + LEASE_MS });
    expect(taken.find((job) => job.id === first.id)?.lease_owner).toBe(stored?.lease_owner);
  });

  it('takes a running job over only once its lease has run out, and the old worker can then neither renew nor finish it', async () => {
    const job = await enqueueJob(t.db, { target: 'course', targetId: 1, source, maxAttempts: 3, createdBy: null }, clock.now());
    await claimJob(t.db, t.dbKind, 'old', clock.now(), LEASE_MS);
    // One millisecond before the lease ends, so the job still belongs to the old worker.
    clock.advance(LEASE_MS - 1);
    expect(await claimJob(t.db, t.dbKind, 'new', clock.now(), LEASE_MS)).toBeUndefined();
    expect(await renewLease(t.db, job, 'old', 40, clock.now(), LEASE_MS)).toBe(true);
    // The renewal moved the end of the lease to 30,000 ms from that moment. A takeover needs
    // `lease_until` to be strictly before now, so the clock goes one millisecond past it.
    clock.advance(LEASE_MS + 1);
    const taken = await claimJob(t.db, t.dbKind, 'new', clock.now(), LEASE_MS);
    expect(taken).toMatchObject({ id: job.id, attempts: 2, lease_owner: 'new', progress: 0 });

    expect(await renewLease(t.db, job, 'old', 90, clock.now(), LEASE_MS)).toBe(false);
    expect(await completeJob(t.db, job, 'old', { output: 'stale', durationMs: 1 }, clock.now())).toBe(false);
    // With run 1 of 3 this would queue the job again if the owner were not checked; the row read
    // next shows the new worker's run untouched.
    await failRun(t.db, { ...job, attempts: 1 }, 'old', 'late failure', false, clock.now());
    expect(await jobById(t.db, job.id)).toMatchObject({ state: 'running', lease_owner: 'new', output: '', error: '' });

    expect(await completeJob(t.db, job, 'new', { output: 'pkg', durationMs: 2000 }, clock.now())).toBe(true);
    expect(await jobById(t.db, job.id)).toMatchObject({ state: 'done', progress: 100, output: 'pkg', lease_owner: null });
    // Finishing leaves the old `lease_until` in the row, so it is the state, not the lease, that
    // keeps a done job from being claimed.
    clock.advance(10 * LEASE_MS);
    expect(await claimJob(t.db, t.dbKind, 'third', clock.now(), LEASE_MS)).toBeUndefined();
  });

  it.each([
    { case: 'a passing fault with runs left is queued again', attempts: 1, final: false, state: 'queued' },
    { case: 'a passing fault on the last run gives up', attempts: 2, final: false, state: 'failed' },
    { case: 'a bad source gives up at once', attempts: 1, final: true, state: 'failed' },
  ])('a failed run: $case', async ({ attempts, final, state }) => {
    const job = await enqueueJob(t.db, { target: 'replay', targetId: 1, source, maxAttempts: 2, createdBy: null }, clock.now());
    // Runs before the last fail with a passing fault and go back to the queue, which frees the job
    // for the next claim. The last run carries the case's `final`: with two runs allowed, run 1 is
    // queued again, run 2 gives up, and a final fault gives up on run 1.
    for (let run = 1; run <= attempts; run++) {
      const claimed = await claimJob(t.db, t.dbKind, `w${run}`, clock.now(), LEASE_MS);
      expect(claimed?.attempts).toBe(run);
      if (run < attempts) await failRun(t.db, present(claimed), `w${run}`, 'x', false, clock.now());
      else await failRun(t.db, present(claimed), `w${run}`, '文件不是可识别的视频', final, clock.now());
    }
    // The reason is kept even when the job is queued again, and the last one replaces the earlier
    // 'x'.
    expect(await jobById(t.db, job.id)).toMatchObject({ state, error: '文件不是可识别的视频', lease_owner: null });
  });

  it('gives up a job whose worker died on its last run, with a reason for the operator, and later removes its source', async () => {
    const stored = await storeSource(t.services.storage, import.meta.filename, 1024);
    const job = await enqueueJob(t.db, { target: 'course', targetId: 1, source: stored, maxAttempts: 1, createdBy: null }, clock.now());
    await claimJob(t.db, t.dbKind, 'died', clock.now(), LEASE_MS);
    clock.advance(LEASE_MS + 1);
    // This claim is also what gives the job up: abandoned jobs are marked failed before a
    // candidate is looked for, and the single run allowed is spent.
    expect(await claimJob(t.db, t.dbKind, 'next', clock.now(), LEASE_MS)).toBeUndefined();
    expect(await jobById(t.db, job.id)).toMatchObject({ state: 'failed', error: jobErrors.abandoned, attempts: 1 });
    // The job was given up at the current time, and pruning takes jobs that ended strictly before
    // the limit: now - 1 spares it, now + 1 takes it.
    expect(await pruneGivenUpSources(t.db, t.services.storage, clock.now() - 1)).toBe(0);
    expect(await t.services.storage.exists(pieceKey(stored.key, 0))).toBe(true);
    expect(await pruneGivenUpSources(t.db, t.services.storage, clock.now() + 1)).toBe(1);
    expect(await t.services.storage.exists(pieceKey(stored.key, stored.chunks - 1))).toBe(false);
    // The row names 0 pieces after the first pruning, so a second pass finds nothing to clean.
    expect(await pruneGivenUpSources(t.db, t.services.storage, clock.now() + 1)).toBe(0);
  });
});
