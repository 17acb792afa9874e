import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { LIVE_STALE_MS } from './live-state.js';
import { nginxHook, pushKeyOf, teacherWithRoom as fixtureRoom } from './test-fixtures.js';

const NGINX_RTMP_PORT = 19_350;
const clock = manualClock();
const t = useTestApp({ now: clock.now, env: { LIVE_PROVIDER: 'nginx', LIVE_NGINX_RTMP_PORT: String(NGINX_RTMP_PORT), TRUST_PROXY: '10.0.0.0/8' } });

const teacherWithRoom = () => fixtureRoom(t, '色彩直播间');
const pushOf = (token: string) => pushKeyOf(t, token);
const hook = (which: 'publish' | 'publish_done' | 'update', fields: Record<string, string>) => nginxHook(t, which, fields);

const statusOf = async (cid: number) =>
  (await t.post<Array<{ data: Array<{ cid: number; status: number }> }>>('zhibo/getList', {})).data[0]?.data.find((room) => room.cid === cid)?.status;

describe('live video through nginx', () => {
  it("hands out nginx's RTMP address and signed HLS plays that nginx has checked per viewer", async () => {
    const teacher = await teacherWithRoom();
    const viewer = await t.signIn();
    const push = await pushOf(teacher.token);
    expect(push.server).toMatch(new RegExp(`^rtmp://[^/]+:${NGINX_RTMP_PORT}/live$`));
    const { ret } = (await t.post<{ ret: { rtmpPullUrl: string; hlsPullUrl: string } }>('zhibo/getAddress', { cid: teacher.cid }, viewer.token)).data;
    // The app plays whichever address it takes: under nginx both are the playlist.
    expect(ret.rtmpPullUrl).toBe(ret.hlsPullUrl);
    const playlist = new URL(ret.hlsPullUrl).pathname;
    expect(playlist).toMatch(new RegExp(`^/live/hls/${teacher.cid}/${viewer.user.id}/\\d+/[\\w-]+/index\\.m3u8$`));
    const segment = playlist.replace(/index\.m3u8$/, '12.ts');
    const check = (uri: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'GET', url: '/live/hooks/play_check', headers: { 'x-original-uri': uri, ...headers }, remoteAddress });

    expect((await check(playlist)).statusCode).toBe(403);
    expect((await hook('publish', { call: 'publish', name: push.name, args: push.args })).statusCode).toBe(200);
    const cases: Array<[string, string, number]> = [
      ['the playlist', playlist, 204],
      ['a segment of it', segment, 204],
      ['with a query', `${playlist}?x=1`, 204],
      ["another viewer's address", playlist.replace(`/${viewer.user.id}/`, `/${viewer.user.id + 1}/`), 403],
      ['another room', playlist.replace(`/hls/${teacher.cid}/`, `/hls/${teacher.cid + 1}/`), 403],
      ['a forged signature', playlist.replace(/\/[\w-]+\/index\.m3u8$/, '/forged/index.m3u8'), 403],
      ['a file that is no part of HLS', playlist.replace(/index\.m3u8$/, '..%2Fsecret'), 403],
      ['no address', '', 403],
    ];
    for (const [label, uri, status] of cases) {
      const answer = await check(uri);
      expect({ label, status: answer.statusCode }).toEqual({ label, status });
      if (status === 204) expect(answer.headers['x-live-stream']).toBe(push.name);
    }
    // Hooks come from this machine or from nginx on a machine TRUST_PROXY names, never relayed for a client.
    expect((await check(playlist, '10.1.2.3')).statusCode).toBe(204);
    expect((await check(playlist, '203.0.113.9')).statusCode).toBe(403);
    expect((await check(playlist, '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' })).statusCode).toBe(403);
    // The address expires with its signature.
    clock.advance((t.services.config.mediaUrlTtlSeconds + 1) * 1000);
    expect((await check(playlist)).statusCode).toBe(403);
    await hook('publish_done', { call: 'publish_done', name: push.name });
  });

  it('keeps a room on air while nginx says its publisher is there, and not for ever after it fell silent', async () => {
    const teacher = await teacherWithRoom();
    const first = await pushOf(teacher.token);
    expect((await hook('publish', { call: 'publish', name: first.name, args: first.args })).statusCode).toBe(200);
    expect(await statusOf(teacher.cid)).toBe(1);
    for (let minute = 0; minute < 3; minute++) {
      clock.advance(LIVE_STALE_MS - 1000);
      expect((await hook('update', { call: 'update_publish', name: first.name, args: first.args })).statusCode).toBe(200);
      expect(await statusOf(teacher.cid)).toBe(1);
    }
    // No word from the media server for a while (it died): the room is off air.
    clock.advance(LIVE_STALE_MS + 1000);
    expect(await statusOf(teacher.cid)).toBe(0);
    // It was the database that was out of reach: the next update puts the broadcast back, expired key and all.
    clock.advance((t.services.config.livePushTtlSeconds + 1) * 1000);
    expect((await hook('update', { call: 'update_publish', name: first.name, args: first.args })).statusCode).toBe(200);
    expect(await statusOf(teacher.cid)).toBe(1);

    // A newer broadcast takes the room: the older publisher is told to go, and its late end changes nothing.
    const second = await pushOf(teacher.token);
    expect((await hook('publish', { call: 'publish', name: second.name, args: second.args })).statusCode).toBe(200);
    expect((await hook('update', { call: 'update_publish', name: first.name, args: first.args })).statusCode).toBe(403);
    await hook('publish_done', { call: 'publish_done', name: first.name });
    expect(await statusOf(teacher.cid)).toBe(1);
    // Updates without a signed key of the room never put it on air.
    expect(
      (await hook('update', { call: 'update_publish', name: second.name.replace(/n[0-9a-f]{16}$/, 'n0000000000000000'), args: second.args })).statusCode,
    ).toBe(403);
    await hook('publish_done', { call: 'publish_done', name: second.name });
    expect(await statusOf(teacher.cid)).toBe(0);
  });
});
