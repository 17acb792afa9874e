/*
 * Checks that publish and publish_done hooks arriving late or from different connections leave a
 * room's live state right. Each test gets a room and a signed push key, sends hooks as the media
 * server would, and compares the status the API reports with the row in live_streams. The row
 * remembers which connection publishes, and an end hook counts only if it does not name a
 * different one. A manual clock moves time, so the resume grace passes without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { hookConnection } from './hooks.js';
import { holdBroadcast } from './live-state.js';
import { nginxHook, pushKeyOf, teacherWithRoom } from './test-fixtures.js';

const GRACE_SECONDS = 20;
const clock = manualClock();
const t = useTestApp({ now: clock.now, env: { LIVE_PROVIDER: 'nginx', LIVE_RESUME_GRACE_SECONDS: String(GRACE_SECONDS), LIVE_SWEEP_SECONDS: '0' } });

/**
 * Gives the room's id together with the stream name and the signed query that a publish hook must
 * carry.
 */
async function teacherRoom() {
  const teacher = await teacherWithRoom(t, '色彩直播间');
  return { cid: teacher.cid, ...(await pushKeyOf(t, teacher.token)) };
}

/** A hook call as nginx-rtmp sends it, from one of its connections (`clientid`, `addr`). */
async function hook(which: 'publish' | 'publish_done', name: string, connection: { clientid?: string; addr?: string }, args = ''): Promise<number> {
  return (await nginxHook(t, which, { name, args, ...connection })).statusCode;
}

const statusOf = async (cid: number) => (await t.post<{ ret: { status: number } }>('zhibo/getAddress', { cid })).data.ret.status;
/**
 * Undefined once the broadcast has ended, since its row is then gone.
 */
const rowOf = (cid: number) =>
  t.db.selectFrom('live_streams').select(['stream', 'started_at', 'resume_until', 'publisher_connection']).where('room_id', '=', cid).executeTakeFirst();

/**
 * The two connections differ only in client id, so the address alone could not tell them apart.
 */
const first = { clientid: '17', addr: '127.0.0.1' };
const second = { clientid: '18', addr: '127.0.0.1' };

describe('hooks of one stream arriving out of order', () => {
  it('a late end of the dropped connection leaves the resumed broadcast on air', async () => {
    const room = await teacherRoom();
    expect(await hook('publish', room.name, first, room.args)).toBe(200);
    const started = await rowOf(room.cid);
    expect(started?.publisher_connection).toBe('17@127.0.0.1');
    // The page's connection dropped; it came back through another process before nginx reported the old end.
    clock.advance(3_000);
    // A held broadcast keeps its row and stays on air while its publisher may come back.
    expect(await holdBroadcast(t.services, room.name)).toBe(true);
    expect(await hook('publish', room.name, second, room.args)).toBe(200);
    expect(await hook('publish_done', room.name, first)).toBe(200);

    expect(await statusOf(room.cid)).toBe(1);
    // An unchanged started_at shows that the same broadcast went on. Only the connection differs
    // from the first row, and the hold is cleared.
    expect(await rowOf(room.cid)).toEqual({ ...started, resume_until: null, publisher_connection: '18@127.0.0.1' });
    // The resumed connection's own end still ends it.
    expect(await hook('publish_done', room.name, second)).toBe(200);
    expect(await statusOf(room.cid)).toBe(0);
    expect(await rowOf(room.cid)).toBeUndefined();
  });

  it('an end of another connection changes nothing while the broadcast is held, and its own end waits for the grace', async () => {
    const room = await teacherRoom();
    expect(await hook('publish', room.name, first, room.args)).toBe(200);
    expect(await holdBroadcast(t.services, room.name)).toBe(true);
    const held = await rowOf(room.cid);
    expect(await hook('publish_done', room.name, second)).toBe(200);
    expect(await rowOf(room.cid)).toEqual(held);
    // Even the publisher's own end leaves a held broadcast alone, otherwise a dropped publisher
    // would lose its chance to resume.
    expect(await hook('publish_done', room.name, first)).toBe(200);
    expect(await rowOf(room.cid)).toEqual(held);
    expect(await statusOf(room.cid)).toBe(1);
    // 21 seconds on, one past the 20-second grace, the room counts as off air with no further
    // hook.
    clock.advance((GRACE_SECONDS + 1) * 1000);
    expect(await statusOf(room.cid)).toBe(0);
  });

  // A mismatch needs a connection named on both sides. When either hook leaves it out, the end is
  // accepted, so a media server that sends no client id can still end its broadcasts.
  it.each([
    ['in order, from the same connection', first, first],
    ['without a connection named at the end', first, {}],
    ['with a publish that named no connection', {}, second],
  ])('ends the broadcast at once %s', async (_case, publishedBy, endedBy) => {
    const room = await teacherRoom();
    expect(await hook('publish', room.name, publishedBy, room.args)).toBe(200);
    expect(await statusOf(room.cid)).toBe(1);
    expect(await hook('publish_done', room.name, endedBy)).toBe(200);
    expect(await statusOf(room.cid)).toBe(0);
    expect(await rowOf(room.cid)).toBeUndefined();
  });
});

describe('the connection a hook names', () => {
  // The client id must be a string of digits, so x1, an empty string and the number 42 give
  // undefined. A missing or malformed address only leaves the part after the @ empty, because the
  // client id still identifies the connection.
  it.each([
    [{ clientid: '42', addr: '192.0.2.7' }, '42@192.0.2.7'],
    [{ clientid: '42', addr: '2001:db8::1' }, '42@2001:db8::1'],
    [{ clientid: '42' }, '42@'],
    [{ clientid: '42', addr: "1.2.3.4'; drop" }, '42@'],
    [{ clientid: 'x1', addr: '192.0.2.7' }, undefined],
    [{ clientid: '', addr: '192.0.2.7' }, undefined],
    [{ clientid: 42, addr: '192.0.2.7' }, undefined],
    [{ addr: '192.0.2.7' }, undefined],
  ])('%o is %s', (fields, expected) => {
    expect(hookConnection(fields)).toBe(expected);
  });
});
