/*
 * Runs a real app with its embedded media server and checks what publishers and viewers get from
 * it. ffmpeg or a WebSocket client publishes into a teacher's room, the room's status is read
 * through the API, and the resulting FLV, HLS copy or replay is fetched. Publishing, ending and
 * copying happen outside the request being tested, so their effects are polled with a deadline
 * instead of read once. Both blocks put a port into an env object before the app starts: a free
 * one in the first, an occupied one in the second.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { WebSocket } from 'ws';
import { beforeAll, describe, expect, it } from 'vitest';
import pino from 'pino';
import { useTestApp } from '../../test-support.js';
import { playQuery } from './live-keys.js';
import { claimJob, jobById } from '../../media/jobs.js';
import { present } from '../../media/test-fixtures.js';
import { runJob } from '../../media/worker.js';
import { freePort } from '../../providers/streaming/media-server.js';
import { hasFfmpeg, pushTestSignal, recordTestWebm } from '../../providers/streaming/test-support.js';

/**
 * Polls every 200 ms and answers false at the deadline instead of throwing, so a caller has to
 * assert the result. The deadline is looked at only between checks: a check that hangs is not cut
 * short, and one that rejects ends the wait with its error.
 */
const until = async (check: () => Promise<boolean>, ms = 15_000) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
};

/** Waits for the media server child to take its RTMP port. */
const rtmpListening = (port: number) =>
  until(
    async () =>
      new Promise((resolve) =>
        net
          .connect(port, '127.0.0.1')
          .once('connect', function (this: net.Socket) {
            // The probe only needs to see the connection accepted, so it hangs up at once. A
            // refused connection resolves to false, which makes the poll try again.
            this.destroy();
            resolve(true);
          })
          .once('error', () => resolve(false)),
      ),
  );

describe.skipIf(!hasFfmpeg)('the embedded media server', () => {
  const lines: string[] = [];
  // Settled before the app starts (hooks run in the order they are declared).
  const env: Record<string, string> = {};
  beforeAll(async () => {
    // A describe body cannot await, so the port is written into the env object after useTestApp
    // was handed that same object. Replacing the object instead of filling it would lose the port.
    env.LIVE_RTMP_PORT = String(await freePort());
  });
  const t = useTestApp({ env, logger: { write: (line: string) => void lines.push(line) } });
  // Read on each call because env is still empty while the describe body runs; a constant here
  // would be NaN.
  const rtmpPort = () => Number(env.LIVE_RTMP_PORT);
  // The same folder that attachMediaServer gives newHlsCopies as its root; the two have to change
  // together.
  const hlsRoot = () => path.join(t.services.config.dataDir, 'live', 'hls');
  /** The teacher's push address, sent to this machine's media server. */
  const localPush = (pushUrl: string) => pushUrl.replace(/^rtmp:\/\/[^/]+/, `rtmp://127.0.0.1:${rtmpPort()}`);
  const statusOf = async (cid: number) => (await t.post<{ ret: { status: number } }>('zhibo/getAddress', { cid })).data.ret.status;

  /** A new teacher with a room of that name (its cover a picture of that colour) and his addresses. */
  async function teacherRoom(name: string, colour: string) {
    const teacher = await t.signIn({ is_teacher: 1 });
    const png = await sharp({ create: { width: 200, height: 100, channels: 3, background: colour } })
      .png()
      .toBuffer();
    const cid = (await t.post<number>('zhibo/teacherCreate', { name, img: `data:image/png;base64,${png.toString('base64')}` }, teacher.token)).data;
    const addresses = async () => (await t.post<{ ret: { pushUrl: string; bridgeUrl: string } }>('zhibo/teacherAddress', {}, teacher.token)).data.ret;
    return { teacher, cid, addresses };
  }

  it('puts a room on air while an encoder pushes with its key, plays it signed, and refuses a forged key', { timeout: 40_000 }, async () => {
    const { cid, addresses } = await teacherRoom('推流测试', '#336699');
    const local = localPush((await addresses()).pushUrl);
    const status = () => statusOf(cid);
    await rtmpListening(rtmpPort());

    // Only the value of k changes, while the stream name and the expiry stay genuine, so the
    // refusal rests on the key alone.
    const forged = pushTestSignal(local.replace(/k=[^&]+/, 'k=forged'));
    // Something that must not happen cannot be polled for, so this is a fixed wait, giving the
    // push time to connect and be judged.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await status()).toBe(0);
    forged.kill('SIGKILL');

    const encoder = pushTestSignal(local);
    try {
      expect(await until(async () => (await status()) === 1)).toBe(true);
      const { rtmpPullUrl } = (await t.post<{ ret: { rtmpPullUrl: string } }>('zhibo/getAddress', { cid })).data.ret;
      const url = new URL(rtmpPullUrl);
      // The FLV reply lasts as long as the broadcast, so it is taken as a stream; waiting for a
      // complete body would block until the encoder left.
      const played = await t.app.inject({ url: `${url.pathname}${url.search}`, payloadAsStream: true });
      expect(played.statusCode).toBe(200);
      const first = await new Promise<Buffer>((resolve) => played.stream().once('data', (chunk: Buffer) => resolve(chunk)));
      // An FLV stream opens with these three letters, which shows the viewer joins with a proper
      // header and not in the middle of the data.
      expect(first.subarray(0, 3).toString()).toBe('FLV');
      played.stream().destroy();
    } finally {
      // Runs when an expectation fails too, so no encoder outlives the test. SIGINT lets ffmpeg
      // close its output in order.
      encoder.kill('SIGINT');
    }
    expect(await until(async () => (await status()) === 0)).toBe(true);
    expect(lines.join('\n')).toContain('media server');
  });

  it('serves an HLS copy of the broadcast at the signed address, and removes it when the broadcast ends', { timeout: 60_000 }, async () => {
    const { cid, addresses } = await teacherRoom('切片测试', '#663399');
    const viewer = await t.signIn();
    const { pushUrl } = await addresses();
    const hlsOf = async () => new URL((await t.post<{ ret: { hlsPullUrl: string } }>('zhibo/getAddress', { cid }, viewer.token)).data.ret.hlsPullUrl);
    const get = (url: URL) => t.app.inject({ url: `${url.pathname}${url.search}` });
    const offAir = await hlsOf();
    // The signed address is handed out before anyone broadcasts; it answers 404 until there is a
    // copy to serve.
    expect(offAir.pathname).toBe(`/live/play/${cid}/index.m3u8`);
    expect((await get(offAir)).statusCode).toBe(404);

    await rtmpListening(rtmpPort());
    const encoder = pushTestSignal(localPush(pushUrl));
    const folders = () => (fs.existsSync(hlsRoot()) ? fs.readdirSync(hlsRoot()) : []);
    try {
      const playlistUrl = await hlsOf();
      let playlist = '';
      expect(
        await until(async () => {
          const answer = await get(playlistUrl);
          playlist = answer.body;
          // A 200 alone is not enough: the playlist must already name a segment, because the
          // checks below fetch one.
          return answer.statusCode === 200 && /seg\d+\.ts/.test(playlist);
        }, 30_000),
      ).toBe(true);
      expect(playlist.startsWith('#EXTM3U')).toBe(true);
      // Each segment carries the viewer's own signature, since players drop the playlist's query.
      const segments = playlist.split('\n').filter((line) => !line.startsWith('#') && line !== '');
      // Without this an empty list would pass the loop below unchecked.
      expect(segments.length).toBeGreaterThan(0);
      for (const line of segments) expect(line).toMatch(new RegExp(`^seg\\d+\\.ts\\?u=${viewer.user.id}&e=\\d+&s=`));
      const segment = await t.app.inject({ url: `/live/play/${cid}/${segments.at(-1) ?? ''}` });
      expect(segment.statusCode).toBe(200);
      expect(segment.headers['content-type']).toBe('video/mp2t');
      // An MPEG transport stream packet starts with the sync byte 0x47.
      expect(segment.rawPayload[0]).toBe(0x47);

      const secret = t.services.config.appSecret;
      const unsigned = (file: string, query: string) => t.app.inject({ url: `/live/play/${cid}/${file}?${query}` });
      const now = Math.floor(Date.now() / 1000);
      const segmentName = segments.at(-1)?.split('?')[0] ?? '';
      // Each row is label, file, query and expected status. The expired and other-room queries are
      // signed with the real secret, so only the date or the room is wrong: a key for room 8 must
      // not open room 7. The last row has a valid key, so its 404 comes from the file name; %2F
      // keeps the slashes inside one path segment.
      const refusals: Array<[string, string, string, number]> = [
        ['no key', 'index.m3u8', '', 403],
        ['another viewer', 'index.m3u8', playlistUrl.search.slice(1).replace(/u=\d+/, 'u=1'), 403],
        ['expired', 'index.m3u8', playQuery(secret, { roomId: cid, userId: viewer.user.id, expires: now - 1 }), 403],
        ['key of another room', 'index.m3u8', playQuery(secret, { roomId: cid + 1, userId: viewer.user.id, expires: now + 60 }), 403],
        ['segment without key', segmentName, '', 403],
        ['a file of no copy', '..%2F..%2Fvelkaro.db', playlistUrl.search.slice(1), 404],
      ];
      // The label sits on both sides of the comparison so that a failure names its case.
      for (const [label, file, query, code] of refusals) expect({ label, code: (await unsigned(file, query)).statusCode }).toEqual({ label, code });
      expect(folders()).toHaveLength(1);
    } finally {
      encoder.kill('SIGINT');
    }
    expect(await until(async () => (await get(await hlsOf())).statusCode === 404)).toBe(true);
    expect(await until(async () => folders().length === 0)).toBe(true);
  });

  it('records a broadcast while its room records, and the recording becomes a replay that plays', { timeout: 60_000 }, async () => {
    const { teacher, cid, addresses } = await teacherRoom('录制测试', '#663399');
    expect((await t.post('zhibo/setRecord', { needRecord: 1 }, teacher.token)).code).toBe(1);
    const { pushUrl } = await addresses();
    const stream = new URL(pushUrl).pathname.split('/').pop() ?? '';
    const status = () => statusOf(cid);
    await rtmpListening(rtmpPort());
    // Five seconds of picture and sound, as an encoder would send them, then the encoder leaves.
    const encoder = pushTestSignal(localPush(pushUrl), { seconds: 5, sound: true });
    try {
      expect(await until(async () => (await status()) === 1)).toBe(true);
      expect(await until(async () => (await status()) === 0, 20_000)).toBe(true);
    } finally {
      // Normally the encoder has already left after its five seconds; this matters when an
      // expectation above fails.
      encoder.kill('SIGKILL');
    }
    const recording = async () => t.db.selectFrom('live_recordings').selectAll().where('stream', '=', stream).executeTakeFirst();
    expect(await until(async () => (await recording())?.state === 'queued', 15_000)).toBe(true);
    // The test claims the job and runs it in this process. The worker name 'w' has to be the same
    // here and in runJob.
    const job = present(await claimJob(t.db, t.dbKind, 'w', t.services.now(), 60_000));
    expect(job.id).toBe((await recording())?.job_id);
    const deps = {
      db: t.db,
      dbKind: t.dbKind,
      storage: t.services.storage,
      media: t.services.config.media,
      log: pino({ level: 'silent' }),
      now: t.services.now,
    };
    await runJob(deps, job, 'w', new AbortController().signal);
    const done = present(await jobById(t.db, job.id));
    expect(done.state).toBe('done');
    // Most of the broadcast is in it (the first moments pass while the recorder connects).
    expect(done.duration_ms).toBeGreaterThan(2500);
    const replayId = present((await recording())?.replay_id);
    const detail = await t.post<{ video_url: string; name: string }>('play/after_detail', { id: replayId });
    expect(detail.data.name).toMatch(/^录制测试 /);
    // inject takes a path, so the origin is cut off the signed address and its query kept.
    expect((await t.app.inject({ url: detail.data.video_url.replace(/^https?:\/\/[^/]+/, '') })).statusCode).toBe(200);
  });

  it("bridges a browser's WebM slices into the room, on air until the page's connection ends", { timeout: 40_000 }, async () => {
    const { cid, addresses } = await teacherRoom('网页推流', '#336699');
    const { bridgeUrl } = await addresses();
    const status = () => statusOf(cid);
    // The WebSocket client needs a real listening port, which inject does not open.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = new WebSocket(`${bridgeUrl.replace(/^ws:\/\/[^/]+/, address.replace(/^http/, 'ws'))}&codec=vp8`);
    // Sending on a socket that is still connecting throws, so the recorder starts only after it
    // opens.
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
    // WebM as MediaRecorder makes it, written live by ffmpeg and sent on as it comes.
    const recorder = recordTestWebm();
    recorder.stdout.on('data', (chunk: Buffer) => socket.send(chunk));
    try {
      expect(await until(async () => (await status()) === 1, 20_000)).toBe(true);
    } finally {
      recorder.kill('SIGKILL');
      // Closing the socket is what takes the room off air: the bridge's close handler calls
      // endBroadcast without waiting for ffmpeg to finish.
      socket.close();
    }
    expect(await until(async () => (await status()) === 0)).toBe(true);
  });
});

describe('a media server port already taken', () => {
  const taken = net.createServer();
  const lines: string[] = [];
  const env: Record<string, string> = {};
  // Taken before the app starts (hooks run in the order they are declared).
  beforeAll(async () => {
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    // address() may also be a string or null by its type, hence the narrowing before the port is
    // read.
    env.LIVE_RTMP_PORT = String(typeof address === 'object' && address !== null ? address.port : 0);
  });
  const t = useTestApp({ env, logger: { write: (line: string) => void lines.push(line) } });

  it('is one clear line, and the service goes on with every room off air', { timeout: 20_000 }, async () => {
    await t.app.ready();
    expect(await until(async () => lines.some((line) => line.includes('is already in use')))).toBe(true);
    // Exactly one line may mention the port, so a start that logged the same failure twice would
    // not pass.
    expect(lines.filter((line) => line.includes('already in use'))).toHaveLength(1);
    expect(lines.find((line) => line.includes('already in use'))).toContain(`live media server not started: port ${env.LIVE_RTMP_PORT} is already in use`);
    const list = await t.post<Array<{ data: Array<{ status: number }> }>>('zhibo/getList', {});
    expect(list.code).toBe(1);
    expect(list.data.flatMap((category) => category.data).every((room) => room.status === 0)).toBe(true);
    taken.close();
  });
});
