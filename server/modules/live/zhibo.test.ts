/*
 * Exercises the live module mostly over its HTTP endpoints, and calls the functions behind them
 * where a case needs a hand-made key or playlist. The app runs on a manual clock, so expiry and
 * rate limits are reached by advancing it rather than by waiting. Most cases begin with
 * teacherWithRoom, take an address from the endpoint, and then alter one part of it to see which
 * refusal comes back. The database is also read directly where a reply alone wouldn't show what
 * was stored.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { accountLinks } from '../account-links.js';
import { signedInUser } from '../accounts/accounts.js';
import { signedPlaylist } from './hls-play.js';
import { acceptPublish, publishDecision } from './hooks.js';
import { newPushGrant, pushQuery, streamName } from './live-keys.js';
import { endBroadcast } from './live-state.js';
import { COMMENTS_PER_MINUTE, zhiboMessages } from './routes.js';

const clock = manualClock();
/**
 * The app takes its time from the clock above, so keys that the tests sign with clock.now() are
 * judged by the same time.
 */
const t = useTestApp({ now: clock.now });

/**
 * Draws a real PNG in memory, since zhibo/teacherCreate decodes the cover and would refuse made-up
 * bytes.
 */
async function coverAddress(width = 400, height = 200): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 3, background: '#c0652d' } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * Signs in a new teacher on each call, because a teacher can have just one room. The check on the
 * code makes a failed setup stop here and not as a puzzling error later in the test.
 */
async function teacherWithRoom(name = '素描直播间') {
  const teacher = await t.signIn({ is_teacher: 1 });
  const created = await t.post<number>('zhibo/teacherCreate', { name, img: await coverAddress(), type: 0 }, teacher.token);
  expect(created.code).toBe(1);
  return { ...teacher, cid: created.data };
}

/** Splits a push address into the stream name and its key fields, as a media server hands them to the hook. */
function publishOf(pushUrl: string): { name: string; query: Record<string, string> } {
  // The stream name is the last part of the path and the key fields are the query: a path of
  // /live/abc with ?e=9 gives the name abc and the query { e: '9' }.
  const url = new URL(pushUrl);
  const name = url.pathname.split('/').pop() ?? '';
  return { name, query: Object.fromEntries(url.searchParams) };
}

describe('teacher-only endpoints', () => {
  it('refuse students and answer teachers', async () => {
    const student = await t.signIn();
    const cover = await coverAddress();
    // Each body is one a teacher could send, so the refusal can come only from the role.
    const cases: Array<[string, object]> = [
      ['zhibo/teacherCreate', { name: '我的直播间', img: cover, type: 0 }],
      ['zhibo/teacherAddress', {}],
      ['zhibo/setRecord', { needRecord: 1 }],
    ];
    for (const [path, body] of cases) {
      const reply = await t.post(path, body, student.token);
      // The path is put into both objects so that a failure in the loop names the endpoint it came
      // from.
      expect({ path, code: reply.code, msg: reply.msg }).toEqual({ path, code: 0, msg: zhiboMessages.teachersOnly });
      // Without a token the code is 400, not the 0 a signed-in student gets.
      expect((await t.post(path, body)).code).toBe(400);
    }
    // A refusal must also leave nothing behind, which the reply alone wouldn't prove.
    expect(await t.db.selectFrom('live_rooms').select('id').where('teacher_id', '=', student.user.id).execute()).toEqual([]);
  });

  it('checks the name and cover, stores a re-encoded cover, and keeps one room per teacher', async () => {
    const teacher = await t.signIn({ is_teacher: 1 });
    const cover = await coverAddress(800, 400);
    // Each case keeps valid whatever the handler checks earlier, so it reaches the check it is
    // meant for. The second name has 31 characters, one over the limit.
    const refusals: Array<[object, string]> = [
      [{ name: '', img: cover }, zhiboMessages.nameMissing],
      [{ name: '一'.repeat(31), img: cover }, zhiboMessages.nameTooLong],
      [{ name: '直播间' }, zhiboMessages.coverMissing],
      [{ name: '直播间', img: 'data:image/png;base64,@@@@' }, zhiboMessages.coverInvalid],
    ];
    // These must run while the teacher has no room; with one, the handler would answer its id
    // before checking anything.
    for (const [body, msg] of refusals) expect((await t.post('zhibo/teacherCreate', { ...body, type: 0 }, teacher.token)).msg).toBe(msg);
    expect(await t.db.selectFrom('live_rooms').select('id').where('teacher_id', '=', teacher.user.id).execute()).toEqual([]);

    // Sent together so that both may find no room and go on to insert. Either can win, so the ids
    // are compared and not the names. The first name has exactly 30 characters and shows that the
    // limit itself is allowed.
    const both = await Promise.all([
      t.post<number>('zhibo/teacherCreate', { name: '一'.repeat(30), img: cover, type: 0 }, teacher.token),
      t.post<number>('zhibo/teacherCreate', { name: '第二个', img: cover, type: 0 }, teacher.token),
    ]);
    expect(both.map((reply) => reply.code)).toEqual([1, 1]);
    expect(both[0]?.data).toBe(both[1]?.data);
    // This one comes after the room exists and takes the early return, where the race above tests
    // the insert's conflict rule.
    const again = await t.post<number>('zhibo/teacherCreate', { name: '又一个', img: cover, type: 0 }, teacher.token);
    expect(again.data).toBe(both[0]?.data);
    const rooms = await t.db.selectFrom('live_rooms').select(['id', 'img']).where('teacher_id', '=', teacher.user.id).execute();
    expect(rooms).toHaveLength(1);
    // A PNG was sent, yet either ending is accepted, because the cover is encoded anew. The 32 hex
    // digits show that the stored name doesn't come from the request.
    expect(rooms[0]?.img).toMatch(/^uploads\/covers\/[0-9a-f]{32}\.(png|jpg)$/);
  });

  it("hands the teacher's room id out at sign-in as cid", async () => {
    const teacher = await teacherWithRoom();
    // The sign-in answer carries the id as text, while creation returned a number, hence the
    // String call.
    expect((await signedInUser(t.db, teacher.user, accountLinks)).cid).toBe(String(teacher.cid));
    // This teacher has no room, so the lookup must not hand out the id of the room made above.
    expect((await signedInUser(t.db, (await t.signIn({ is_teacher: 1 })).user, accountLinks)).cid).toBe('');
  });

  it('stores the recording switch and hands it out with the push address', async () => {
    const teacher = await teacherWithRoom();
    // Asks the endpoint anew each time, so the checks below see the stored switch and not the echo
    // in the reply of zhibo/setRecord.
    const address = async () => (await t.post<{ ret: { record: number } }>('zhibo/teacherAddress', {}, teacher.token)).data.ret.record;
    expect(await address()).toBe(0);
    expect((await t.post('zhibo/setRecord', { needRecord: 1 }, teacher.token)).data).toEqual({ record: 1 });
    expect(await address()).toBe(1);
    expect((await t.post('zhibo/setRecord', { needRecord: 0 }, teacher.token)).data).toEqual({ record: 0 });
    expect(await address()).toBe(0);
    // A teacher without a room passes the role check and must be stopped by the room lookup that
    // follows it.
    const roomless = await t.signIn({ is_teacher: 1 });
    expect((await t.post('zhibo/setRecord', { needRecord: 1 }, roomless.token)).msg).toBe(zhiboMessages.noRoom);
    expect((await t.post('zhibo/teacherAddress', {}, roomless.token)).msg).toBe(zhiboMessages.noRoom);
  });
});

describe('push keys', () => {
  it('let only the room owner publish, with a signed unexpired key of that room', async () => {
    const owner = await teacherWithRoom();
    const other = await teacherWithRoom('另一个直播间');
    const reply = await t.post<{ ret: { pushUrl: string; server: string; stream_key: string } }>('zhibo/teacherAddress', {}, owner.token);
    const { pushUrl, server, stream_key } = reply.data.ret;
    // The address is also handed out in two parts, and joined with a slash they must give the very
    // same address.
    expect(`${server}/${stream_key}`).toBe(pushUrl);
    expect(pushUrl).toMatch(/^rtmp:\/\/[^/]+:\d+\/live\//);
    const good = publishOf(pushUrl);
    const secret = t.services.config.appSecret;
    // Signs a key with the app's own secret for whatever room, teacher and lifetime a case wants.
    // Such a key gets past the signature check, so the later checks on expiry, room and owner can
    // be reached one at a time.
    const signed = (roomId: number, teacherId: number, ttl = 600) => {
      const grant = newPushGrant(roomId, teacherId, clock.now(), ttl);
      return { name: streamName(grant), query: Object.fromEntries(new URLSearchParams(pushQuery(secret, grant))) };
    };
    // Swaps the last two characters and keeps the length, so the key still reads as one and fails
    // on its signature, not as malformed.
    const forgedKey = { ...good.query, k: `${good.query.k?.slice(0, -2) ?? ''}xx` };
    // Label, publish attempt and expected reason. In the third case the query is untouched and
    // only the end of the stream name differs, which shows that the signature covers the name too.
    const cases: Array<[string, { name: string; query: Record<string, string> }, string]> = [
      ['no key', { name: good.name, query: {} }, 'malformed'],
      ['forged key', { name: good.name, query: forgedKey }, 'forged'],
      ['key of another stream', { name: good.name.replace(/n[0-9a-f]{16}$/, 'n0000000000000000'), query: good.query }, 'forged'],
      [
        'wrong secret',
        (() => {
          // The grant itself is in order, for the right room and owner; the secret it is signed
          // with is the one thing wrong.
          const g = newPushGrant(owner.cid, owner.user.id, clock.now(), 600);
          return { name: streamName(g), query: Object.fromEntries(new URLSearchParams(pushQuery('other-secret', g))) };
        })(),
        'forged',
      ],
      ['expired', signed(owner.cid, owner.user.id, -1), 'expired'],
      ["other teacher's room", signed(owner.cid, other.user.id), 'notOwner'],
      ['no such room', signed(987654, owner.user.id), 'noRoom'],
    ];
    for (const [label, publish, reason] of cases) {
      expect({ label, decision: await publishDecision(t.services, publish.name, publish.query) }).toEqual({ label, decision: { ok: false, reason } });
    }
    // The unaltered key passes, so the refusals above are due to what each case changed.
    expect(await publishDecision(t.services, good.name, good.query)).toEqual({ ok: true, roomId: owner.cid });

    // The address expires: the same key an hour past its lifetime is refused.
    clock.advance((t.services.config.livePushTtlSeconds + 1) * 1000);
    // Name and query are the ones accepted above; only the clock has moved, to one second past the
    // configured lifetime.
    expect(await publishDecision(t.services, good.name, good.query)).toEqual({ ok: false, reason: 'expired' });
  });

  it('makes a room live while its stream is published, over the hook as a media server calls it', async () => {
    const teacher = await teacherWithRoom();
    const { pushUrl } = (await t.post<{ ret: { pushUrl: string } }>('zhibo/teacherAddress', {}, teacher.token)).data.ret;
    const { name, query } = publishOf(pushUrl);
    // Looks in the first block, the one with all rooms: a new room has no category and is listed
    // nowhere else.
    const statusOf = async () =>
      (await t.post<Array<{ data: Array<{ cid: number; status: number }> }>>('zhibo/getList', {})).data[0]?.data.find((room) => room.cid === teacher.cid)
        ?.status;
    expect(await statusOf()).toBe(0);

    // Sends the stream name and the expiry but not the rest of the key. The hook must answer 403,
    // and the room must stay off air.
    const refused = await t.app.inject({
      method: 'POST',
      url: '/live/hooks/publish',
      payload: new URLSearchParams({ name, e: query.e ?? '' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(refused.statusCode).toBe(403);
    expect(await statusOf()).toBe(0);

    // The whole query of the push address goes into the form beside the stream name, which is what
    // the hook needs to check the key.
    const form = new URLSearchParams({ call: 'publish', name, ...query }).toString();
    const accepted = await t.app.inject({
      method: 'POST',
      url: '/live/hooks/publish',
      payload: form,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(accepted.statusCode).toBe(200);
    expect(await statusOf()).toBe(1);
    // The single-room answer must agree with the list.
    expect((await t.post<{ ret: { status: number } }>('zhibo/getAddress', { cid: teacher.cid })).data.ret.status).toBe(1);

    // A late end of an older broadcast leaves the new one live.
    const next = publishOf((await t.post<{ ret: { pushUrl: string } }>('zhibo/teacherAddress', {}, teacher.token)).data.ret.pushUrl);
    // Starts a second broadcast in the same room under a new stream name, without ending the
    // first.
    await acceptPublish(t.services, next.name, next.query);
    // The old name no longer belongs to the room's current broadcast, so ending it finds nothing
    // to end. Going by the room alone would cut off the new one.
    expect(await endBroadcast(t.services, name)).toBeUndefined();
    expect(await statusOf()).toBe(1);
    // Now the current stream's name is given, and the room goes off air.
    await t.app.inject({ method: 'POST', url: '/live/hooks/publish_done', payload: { name: next.name } });
    expect(await statusOf()).toBe(0);
  });

  it('signs play addresses per viewer and refuses a forged one', async () => {
    const teacher = await teacherWithRoom();
    const viewer = await t.signIn();
    const { ret } = (
      await t.post<{ ret: { rtmpPullUrl: string; hlsPullUrl: string; teacher_id: number; name: string } }>(
        'zhibo/getAddress',
        { cid: teacher.cid },
        viewer.token,
      )
    ).data;
    expect(ret.teacher_id).toBe(teacher.user.id);
    const url = new URL(ret.rtmpPullUrl);
    expect(url.pathname).toBe(`/live/play/${teacher.cid}.flv`);
    expect(url.searchParams.get('u')).toBe(String(viewer.user.id));
    // The key is good but nobody is publishing, so the answer is 404.
    expect((await t.app.inject({ url: `${url.pathname}${url.search}` })).statusCode).toBe(404);
    // Changing the viewer id breaks the signature. The room is still off air, so 403 instead of
    // 404 shows that the key is checked before the broadcast is looked for.
    url.searchParams.set('u', '1');
    expect((await t.app.inject({ url: `${url.pathname}${url.search}` })).statusCode).toBe(403);
    // The HLS copy's address answers like the FLV one: off air 404, someone else's key 403.
    const hls = new URL(ret.hlsPullUrl);
    // Both addresses carry the same query, so one signature serves either format.
    expect(hls.search).toBe(new URL(ret.rtmpPullUrl).search);
    expect((await t.app.inject({ url: `${hls.pathname}${hls.search}` })).statusCode).toBe(404);
    hls.searchParams.set('u', '1');
    expect((await t.app.inject({ url: `${hls.pathname}${hls.search}` })).statusCode).toBe(403);
    expect((await t.post('zhibo/getAddress', { cid: 987654 })).msg).toBe(zhiboMessages.roomNotFound);
  });
});

describe('HLS playlists', () => {
  it("give each segment the viewer's signature and drop lines that are no segment of the copy", () => {
    // Holds a plain segment, one with spaces around it, a path that climbs out of the directory,
    // and an address on another host.
    const playlist = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:1',
      '#EXTINF:1.0,',
      'seg7.ts',
      '#EXTINF:1.0,',
      ' seg8.ts ',
      '../../velkaro.db',
      'http://elsewhere/x.ts',
      '',
    ].join('\n');
    // Nine lines go in and seven come out. Tags and the closing empty line stay as they are,
    // seg8.ts loses its spaces before the signature is added, and the last two addresses are
    // dropped.
    expect(signedPlaylist(playlist, 'u=3&e=9&s=abc').split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:1',
      '#EXTINF:1.0,',
      'seg7.ts?u=3&e=9&s=abc',
      '#EXTINF:1.0,',
      'seg8.ts?u=3&e=9&s=abc',
      '',
    ]);
  });
});

describe('live comments', () => {
  it('are plain text for the teacher, shared by all his rooms, newest first, and limited per user', async () => {
    const teacher = await teacherWithRoom();
    const student = await t.signIn({ avatar: '' });
    // 201 characters is one over the limit. The third case names the student himself, an existing
    // account that is no teacher.
    const refusals: Array<[object, string]> = [
      [{ teacher_id: teacher.user.id, content: '' }, zhiboMessages.commentEmpty],
      [{ teacher_id: teacher.user.id, content: '好'.repeat(201) }, zhiboMessages.commentTooLong],
      [{ teacher_id: student.user.id, content: '你好' }, zhiboMessages.teacherNotFound],
    ];
    for (const [body, msg] of refusals) expect((await t.post('info/play_comment', body, student.token)).msg).toBe(msg);

    // Markup, spaces alone and exactly 200 characters are all accepted, and the list below must
    // return them unchanged.
    const posted = ['<b>第一条</b>', '   ', '好'.repeat(200)];
    for (const content of posted) expect((await t.post('info/play_comment', { teacher_id: teacher.user.id, content }, student.token)).code).toBe(1);
    // Asked without a token: reading comments needs no sign-in.
    const list = await t.post<Array<{ content: string; user: { avatar: string | null; username: string }; create_time: string }>>('info/get_comment', {
      teacher_id: teacher.user.id,
    });
    expect(list.data.map((comment) => comment.content)).toEqual([...posted].reverse());
    expect(list.data[0]?.user).toEqual({ avatar: null, username: student.user.username });
    expect(list.data[0]?.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);

    // Three comments are already posted, so i runs from 3 to 9 and seven more bring the user to
    // ten. The next one is over the limit.
    for (let i = posted.length; i < COMMENTS_PER_MINUTE; i++)
      await t.post('info/play_comment', { teacher_id: teacher.user.id, content: `第${i}条` }, student.token);
    expect((await t.post('info/play_comment', { teacher_id: teacher.user.id, content: '太多了' }, student.token)).msg).toBe('操作太频繁，请稍后再试');
    // 61 seconds is just past the one-minute window, so the same user may post again.
    clock.advance(61_000);
    expect((await t.post('info/play_comment', { teacher_id: teacher.user.id, content: '一分钟后' }, student.token)).code).toBe(1);
  });
});
