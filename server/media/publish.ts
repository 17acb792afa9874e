import type { DbOrTrx } from '../db/transaction.js';
import { chinaDate } from '../lib/china-time.js';
import { publicPath } from '../providers/storage/keys.js';
import type { MediaJob } from './jobs.js';
import { storedPackage, storedVideoName } from './stored-packages.js';

export const publishErrors = {
  courseGone: '课程已删除，视频未发布',
  replayGone: '回放已删除，视频未发布',
  recordingGone: '直播间已删除，回放未生成',
} as const;

/** The target the job was for is gone: the result is kept nowhere, and running again will not help. */
export class TargetGoneError extends Error {}

/** Public key of a package's poster (a cover, so anyone may see it). */
export function posterKey(packageName: string): string {
  return `posters/${packageName}.jpg`;
}

/**
 * A package replaced on its course or replay is not removed at once: a viewer in the middle of
 * it holds playlists naming it (see routes.ts) and plays it on until his address expires. Called
 * in the transaction that publishes the new package, so it is noted only once that is committed.
 */
export async function retireReplaced(
  trx: DbOrTrx,
  replaced: { target: 'course' | 'replay'; targetId: number; video: string },
  newPackage: string,
  now: number,
): Promise<void> {
  const old = storedPackage(replaced.video);
  if (old === null || old.name === newPackage) return;
  await trx
    .insertInto('media_retired_packages')
    .values({ package: old.name, target: replaced.target, target_id: replaced.targetId, retired_at: now })
    .onConflict((conflict) => conflict.columns(['package', 'target', 'target_id']).doUpdateSet({ retired_at: now }))
    .execute();
}

/** A course or replay deleted with a stored package: the package goes like a replaced one, after the grace. */
export async function retireDeletedVideo(trx: DbOrTrx, deleted: { target: 'course' | 'replay'; targetId: number; video: string }, now: number): Promise<void> {
  await retireReplaced(trx, deleted, '', now);
}

export interface Published {
  /** The replay a recording became. */
  replayId?: number;
}

/**
 * Makes the job's result what its target plays, in the caller's transaction (the one that marks
 * the job done): the course's or replay's video becomes the new package; a recording becomes a
 * new replay of its teacher, named after the room and the day, with the poster as its cover.
 */
export async function publishResult(
  trx: DbOrTrx,
  job: Pick<MediaJob, 'target' | 'target_id'>,
  packageName: string,
  durationMs: number,
  now: number,
): Promise<Published> {
  const video = storedVideoName(packageName);
  if (job.target === 'course') {
    const before = await trx.selectFrom('courses').select('video').where('id', '=', job.target_id).executeTakeFirst();
    const updated = await trx
      .updateTable('courses')
      .set({ video, duration_seconds: Math.round(durationMs / 1000) })
      .where('id', '=', job.target_id)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new TargetGoneError(publishErrors.courseGone);
    await retireReplaced(trx, { target: 'course', targetId: job.target_id, video: before?.video ?? '' }, packageName, now);
    return {};
  }
  if (job.target === 'replay') {
    const before = await trx.selectFrom('replays').select('video').where('id', '=', job.target_id).executeTakeFirst();
    const updated = await trx.updateTable('replays').set({ video }).where('id', '=', job.target_id).executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new TargetGoneError(publishErrors.replayGone);
    await retireReplaced(trx, { target: 'replay', targetId: job.target_id, video: before?.video ?? '' }, packageName, now);
    return {};
  }
  const recording = await trx
    .selectFrom('live_recordings')
    .innerJoin('live_rooms', 'live_rooms.id', 'live_recordings.room_id')
    .select(['live_recordings.id', 'live_recordings.replay_id', 'live_recordings.teacher_id', 'live_recordings.started_at', 'live_rooms.name'])
    .where('live_recordings.id', '=', job.target_id)
    .executeTakeFirst();
  if (recording === undefined) throw new TargetGoneError(publishErrors.recordingGone);
  if (recording.replay_id !== null) {
    // A run taken over after it had published (it died before its job row said so): the same replay gets the new package.
    const before = await trx.selectFrom('replays').select('video').where('id', '=', recording.replay_id).executeTakeFirst();
    await trx.updateTable('replays').set({ video }).where('id', '=', recording.replay_id).execute();
    await retireReplaced(trx, { target: 'replay', targetId: recording.replay_id, video: before?.video ?? '' }, packageName, now);
    return { replayId: recording.replay_id };
  }
  const replay = await trx
    .insertInto('replays')
    .values({
      name: `${recording.name} ${chinaDate(Number(recording.started_at))}`,
      img: publicPath(posterKey(packageName)),
      video,
      teacher_id: recording.teacher_id,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.updateTable('live_recordings').set({ replay_id: replay.id }).where('id', '=', recording.id).execute();
  return { replayId: replay.id };
}
