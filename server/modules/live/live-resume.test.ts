/*
 * Drives the publish hooks of a test app on a manual clock to pin down what a dropped broadcast
 * may still do: stay on air, resume, lapse or be refused. A test gets a room with a signed push
 * key, publishes, then holds the stream and sends its end. Where time matters it moves the clock
 * around the 20 second grace and the 60 second key life. Outcomes are read from the hook's status
 * code, the status viewers are given and the room's database row.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { holdBroadcast } from './live-state.js';
import { nginxHook, pushKeyOf, teacherWithRoom as fixtureRoom } from './test-fixtures.js';

const GRACE_SECONDS = 20;
const clock = manualClock();
const t = useTestApp({
  now: clock.now,
  // Push keys live a minute here, so that a broadcast outlives its key while its publisher is still seen.
  env: { LIVE_PROVIDER: 'nginx', LIVE_NGINX_RTMP_PORT: '19351', LIVE_RESUME_GRACE_SECONDS: String(GRACE_SECONDS), LIVE_PUSH_TTL_SECONDS: '60' },
});

/** A teacher's room with a fresh push key (`name`, `args`) for it. */
async function teacherWithRoom() {
  const room = await fixtureRoom(t, '续播直播间');
  const { name, args } = await pushKeyOf(t, room.token);
  return { ...room, name, args };
}

/** A hook call as nginx-rtmp sends it. */
async function hook(which: 'publish' | 'publish_done', name: string, args = ''): Promise<number> {
  return (await nginxHook(t, which, { call: which, name, args })).statusCode;
}

const statusOf = async (cid: number) => (await t.post<{ ret: { status: number } }>('zhibo/getAddress', { cid })).data.ret.status;
/**
 * A fresh start under the same stream name would show only in `started_at`, so both columns are
 * read.
 */
const rowsOf = (cid: number) => t.services.db.selectFrom('live_streams').select(['stream', 'started_at']).where('room_id', '=', cid).execute();

/** The page's connection dropped: the bridge holds the broadcast, then its publisher leaves the media server. */
async function dropPublisher(name: string): Promise<void> {
  // The hold has to come first: `endBroadcast` deletes a row whose `resume_until` is null, and a
  // hold after that would match no row and answer false.
  expect(await holdBroadcast(t.services, name)).toBe(true);
  expect(await hook('publish_done', name)).toBe(200);
}

describe('a broadcast whose publisher dropped', () => {
  it('stays on air through the grace and resumes as the same broadcast under its own key', async () => {
    const room = await teacherWithRoom();
    expect(await hook('publish', room.name, room.args)).toBe(200);
    const [before] = await rowsOf(room.cid);
    // Nothing refreshes `seen_at` after the publish. With these 60 seconds and 19 of the grace it
    // is 79 seconds old, still under the 90 of LIVE_STALE_MS; a much longer wait would take the
    // room off air for being stale.
    clock.advance(60_000);
    await dropPublisher(room.name);
    clock.advance((GRACE_SECONDS - 1) * 1000);
    expect(await statusOf(room.cid)).toBe(1);

    // The key ran out at 60 seconds and the clock stands at 79, so it is the hold that lets this
    // publish in.
    expect(await hook('publish', room.name, room.args)).toBe(200);
    expect(await rowsOf(room.cid)).toEqual([before]);
    // Resumed: the hold is over, so the grace running out changes nothing.
    clock.advance((GRACE_SECONDS + 1) * 1000);
    expect(await statusOf(room.cid)).toBe(1);
    // An end that was not a drop ends at once, as before.
    expect(await hook('publish_done', room.name)).toBe(200);
    expect(await statusOf(room.cid)).toBe(0);
  });

  it('is off air once the grace ran out without a resume, and its key no longer starts it after expiry', async () => {
    const room = await teacherWithRoom();
    const viewer = await t.signIn();
    expect(await hook('publish', room.name, room.args)).toBe(200);
    await dropPublisher(room.name);
    clock.advance((GRACE_SECONDS + 1) * 1000);
    // The stream was last seen 21 seconds ago, far from stale: the room is off air because
    // `resume_until` passed a second ago.
    expect(await statusOf(room.cid)).toBe(0);
    const list = await t.post<Array<{ data: Array<{ cid: number; status: number }> }>>('zhibo/getList', {});
    expect(list.data.flatMap((category) => category.data).find((entry) => entry.cid === room.cid)?.status).toBe(0);
    const { ret } = (await t.post<{ ret: { hlsPullUrl: string } }>('zhibo/getAddress', { cid: room.cid }, viewer.token)).data;
    const check = await t.app.inject({ method: 'GET', url: '/live/hooks/play_check', headers: { 'x-original-uri': new URL(ret.hlsPullUrl).pathname } });
    expect(check.statusCode).toBe(403);
    clock.advance((t.services.config.livePushTtlSeconds + 1) * 1000);
    // Neither way in is left at 82 seconds: the hold ended at 20 and the key at 60.
    expect(await hook('publish', room.name, room.args)).toBe(403);
    expect(await statusOf(room.cid)).toBe(0);
  });

  it('resumes with its own key even after the key expired, while held, and only then', async () => {
    const room = await teacherWithRoom();
    expect(await hook('publish', room.name, room.args)).toBe(200);
    // A broadcast longer than a push key lives.
    clock.advance((t.services.config.livePushTtlSeconds + 1) * 1000);
    // On air but not held, the stream gets no exception for its expired key. The refusal must
    // leave the row alone, or the hold that follows would find nothing.
    expect(await hook('publish', room.name, room.args)).toBe(403);
    await dropPublisher(room.name);
    expect(await hook('publish', room.name, room.args)).toBe(200);
    expect(await statusOf(room.cid)).toBe(1);
    expect(await hook('publish_done', room.name)).toBe(200);
    expect(await statusOf(room.cid)).toBe(0);
    // The end removed the row, so there is no hold left to make up for the expired key.
    expect(await hook('publish', room.name, room.args)).toBe(403);
  });

  it('cannot be resumed with a wrong key or by another teacher', async () => {
    const room = await teacherWithRoom();
    const other = await teacherWithRoom();
    expect(await hook('publish', room.name, room.args)).toBe(200);
    await dropPublisher(room.name);
    // The nonce is hexadecimal and contains neither `t` nor `n`, so the pattern hits just the
    // teacher part: `r5t7n` becomes `r5t9n` for teacher 9.
    const otherTeacherName = room.name.replace(/t\d+n/, `t${other.user.id}n`);
    // The clock does not move in this test, so no key is out of date and the refusals concern the
    // key itself. The signature covers room, teacher, nonce and expiry together; changing one of
    // them under an existing signature breaks it.
    const cases: Array<[string, string, string]> = [
      ['no key', room.name, ''],
      ['a forged signature', room.name, room.args.replace(/k=[^&]+/, 'k=forged')],
      ['a later expiry on the same signature', room.name, room.args.replace(/e=(\d+)/, (_all, e: string) => `e=${Number(e) + 3600}`)],
      ["another teacher's own key", room.name, other.args],
      ['the stream renamed for another teacher', otherTeacherName, room.args],
      ["another teacher's stream and key naming this room", other.name.replace(/^r\d+/, `r${room.cid}`), other.args],
    ];
    // The label sits on both sides of the comparison so that a failure names its case.
    for (const [label, name, args] of cases) expect({ label, status: await hook('publish', name, args) }).toEqual({ label, status: 403 });
    // Still held for its own teacher, who resumes it.
    expect(await rowsOf(room.cid)).toEqual([expect.objectContaining({ stream: room.name })]);
    // Six refused attempts must not have used up or cleared the hold.
    expect(await hook('publish', room.name, room.args)).toBe(200);
    expect(await statusOf(room.cid)).toBe(1);
    expect(await hook('publish_done', room.name)).toBe(200);
  });
});
