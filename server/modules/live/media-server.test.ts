/*
 * Drives the live media server end to end: ffmpeg pushes a test signal over RTMP or WebM slices
 * over a WebSocket, and the tests read the outcome through the API, the database, the HLS folders
 * and the log. The effects come from other processes or later callbacks, so they are polled with
 * `until` instead of read once. The first two suites need ffmpeg, and only the second passes a
 * manual clock, so that its resume grace ends on command. The last suite occupies the RTMP port
 * before the app can take it. In each suite LIVE_RTMP_PORT has to be settled before the app
 * starts.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { WebSocket } from 'ws';
import { beforeAll, describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { playQuery } from './live-keys.js';
import { holdBroadcast } from './live-state.js';
import { jobById } from '../../media/jobs.js';
import { claimNextJob, present, runClaimedJob } from '../../media/test-fixtures.js';
import { freePort, freePortNow } from '../../net/free-port.js';
import { hasFfmpeg, pushTestSignal, recordTestWebm } from '../../providers/streaming/test-support.js';

/**
 * Asks `check` again every 200 ms and gives false, not an error, when the time is up, so a caller
 * has to expect true for a timeout to fail the test. The deadline is looked at only between
 * checks, so a slow check can overrun it, and a check that throws ends the wait at once.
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
            // Connecting is all the probe needs, so the socket is dropped again. A refused
            // connection resolves to false below, which makes `until` try once more.
            this.destroy();
            resolve(true);
          })
          .once('error', () => resolve(false)),
      ),
  );

describe.skipIf(!hasFfmpeg)('the embedded media server', () => {
  // Collects what the app logs through the `logger` option below, for the first test to search.
  const lines: string[] = [];
  // Settled before the app starts (hooks run in the order they are declared).
  const env: Record<string, string> = {};
  beforeAll(async () => {
    // The same object is handed to useTestApp below, so the port written into it here is there
    // when the app starts.
    env.LIVE_RTMP_PORT = String(await freePort());
  });
  const t = useTestApp({ env, logger: { write: (line: string) => void lines.push(line) } });
  // Functions, because neither the port nor the app's data folder is known while the suite is
  // being declared.
  const rtmpPort = () => Number(env.LIVE_RTMP_PORT);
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
    // A push sent before the port is open would fail for that reason alone, and the forged key
    // below would prove nothing.
    await rtmpListening(rtmpPort());

    // Only the key is replaced; stream name and expiry stay as issued, so the key alone can be
    // what is refused.
    const forged = pushTestSignal(local.replace(/k=[^&]+/, 'k=forged'));
    // A refusal leaves no change to poll for, so this waits a fixed time and then checks that the
    // room is still off air.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await status()).toBe(0);
    forged.kill('SIGKILL');

    const encoder = pushTestSignal(local);
    try {
      expect(await until(async () => (await status()) === 1)).toBe(true);
      const { rtmpPullUrl } = (await t.post<{ ret: { rtmpPullUrl: string } }>('zhibo/getAddress', { cid })).data.ret;
      const url = new URL(rtmpPullUrl);
      // The answer lasts as long as the broadcast, so it is taken as a stream: one chunk is read,
      // then the stream is destroyed.
      const played = await t.app.inject({ url: `${url.pathname}${url.search}`, payloadAsStream: true });
      expect(played.statusCode).toBe(200);
      const first = await new Promise<Buffer>((resolve) => played.stream().once('data', (chunk: Buffer) => resolve(chunk)));
      // An FLV stream opens with these three letters, so this shows that video came back and not
      // an error text.
      expect(first.subarray(0, 3).toString()).toBe('FLV');
      played.stream().destroy();
    } finally {
      // SIGINT lets ffmpeg finish its output and disconnect by itself. It is sent in `finally` so
      // that a failed expectation does not leave the encoder running.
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
    expect(offAir.pathname).toBe(`/live/play/${cid}/index.m3u8`);
    // The signed address is handed out even while the room is off air; it just finds nothing to
    // play yet.
    expect((await get(offAir)).statusCode).toBe(404);

    await rtmpListening(rtmpPort());
    const encoder = pushTestSignal(localPush(pushUrl));
    // The HLS root may not exist before a first broadcast, and reading a missing folder throws, so
    // a missing one counts as empty.
    const folders = () => (fs.existsSync(hlsRoot()) ? fs.readdirSync(hlsRoot()) : []);
    try {
      const playlistUrl = await hlsOf();
      let playlist = '';
      expect(
        await until(async () => {
          // The last answer is kept in `playlist`, so the checks after the wait read the very text
          // that ended it. A playlist that lists no segment yet does not count.
          const answer = await get(playlistUrl);
          playlist = answer.body;
          return answer.statusCode === 200 && /seg\d+\.ts/.test(playlist);
        }, 30_000),
      ).toBe(true);
      expect(playlist.startsWith('#EXTM3U')).toBe(true);
      // Each segment carries the viewer's own signature, since players drop the playlist's query.
      const segments = playlist.split('\n').filter((line) => !line.startsWith('#') && line !== '');
      // Without this, the loop below would pass on an empty list.
      expect(segments.length).toBeGreaterThan(0);
      // For viewer 7 a line such as seg3.ts?u=7&e=1700000000&s=… matches; the same line with u=8
      // does not.
      for (const line of segments) expect(line).toMatch(new RegExp(`^seg\\d+\\.ts\\?u=${viewer.user.id}&e=\\d+&s=`));
      const segment = await t.app.inject({ url: `/live/play/${cid}/${segments.at(-1) ?? ''}` });
      expect(segment.statusCode).toBe(200);
      expect(segment.headers['content-type']).toBe('video/mp2t');
      // Every MPEG-TS packet starts with the sync byte 0x47.
      expect(segment.rawPayload[0]).toBe(0x47);

      const secret = t.services.config.appSecret;
      const unsigned = (file: string, query: string) => t.app.inject({ url: `/live/play/${cid}/${file}?${query}` });
      const now = Math.floor(Date.now() / 1000);
      const segmentName = segments.at(-1)?.split('?')[0] ?? '';
      // Each row is a label, a file, a query and the expected status. Expiry is in seconds, so
      // `now - 1` has already passed. The key for `cid + 1` is properly signed and good for
      // another 60 seconds, so only the room can be what is refused. The last row has a good key
      // but names a file outside the copy, hence 404 and not 403.
      const refusals: Array<[string, string, string, number]> = [
        ['no key', 'index.m3u8', '', 403],
        ['another viewer', 'index.m3u8', playlistUrl.search.slice(1).replace(/u=\d+/, 'u=1'), 403],
        ['expired', 'index.m3u8', playQuery(secret, { roomId: cid, userId: viewer.user.id, expires: now - 1 }), 403],
        ['key of another room', 'index.m3u8', playQuery(secret, { roomId: cid + 1, userId: viewer.user.id, expires: now + 60 }), 403],
        ['segment without key', segmentName, '', 403],
        ['a file of no copy', '..%2F..%2Fvelkaro.db', playlistUrl.search.slice(1), 404],
      ];
      // The label is compared along with the status, so a failure names its case.
      for (const [label, file, query, code] of refusals) expect({ label, code: (await unsigned(file, query)).statusCode }).toEqual({ label, code });
      // Exactly one folder for the one broadcast on air: a folder left behind by another broadcast
      // would fail here too.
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
    // The stream name is the last part of the push path (/live/abc gives abc), and the recording
    // is looked up by it further down.
    const stream = new URL(pushUrl).pathname.split('/').pop() ?? '';
    const status = () => statusOf(cid);
    await rtmpListening(rtmpPort());
    // Five seconds of picture and sound, as an encoder would send them, then the encoder leaves.
    const encoder = pushTestSignal(localPush(pushUrl), { seconds: 5, sound: true });
    try {
      expect(await until(async () => (await status()) === 1)).toBe(true);
      // The encoder leaves by itself after its five seconds, so the longer wait covers the rest of
      // the signal and the end being recorded.
      expect(await until(async () => (await status()) === 0, 20_000)).toBe(true);
    } finally {
      encoder.kill('SIGKILL');
    }
    const recording = async () => t.db.selectFrom('live_recordings').selectAll().where('stream', '=', stream).executeTakeFirst();
    // At this state the recording row already carries the id of its job, which the claimed job is
    // compared with below.
    expect(await until(async () => (await recording())?.state === 'queued', 15_000)).toBe(true);
    // The test claims and runs the job itself, so the replay is ready when runClaimedJob returns
    // and needs no polling.
    const job = await claimNextJob(t);
    expect(job.id).toBe((await recording())?.job_id);
    await runClaimedJob(t, job);
    const done = present(await jobById(t.db, job.id));
    expect(done.state).toBe('done');
    // Most of the broadcast is in it (the first moments pass while the recorder connects).
    expect(done.duration_ms).toBeGreaterThan(2500);
    const replayId = present((await recording())?.replay_id);
    const detail = await t.post<{ video_url: string; name: string }>('play/after_detail', { id: replayId });
    expect(detail.data.name).toMatch(/^录制测试 /);
    // inject takes a path, so scheme and host are cut from the address.
    expect((await t.app.inject({ url: detail.data.video_url.replace(/^https?:\/\/[^/]+/, '') })).statusCode).toBe(200);
  });

  it("bridges a browser's WebM slices into the room, on air until the page stops", { timeout: 40_000 }, async () => {
    const { cid, addresses } = await teacherRoom('网页推流', '#336699');
    const { bridgeUrl } = await addresses();
    const status = () => statusOf(cid);
    // A WebSocket client needs a real listening port, which inject does not give; port 0 lets the
    // system choose a free one.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = new WebSocket(`${bridgeUrl.replace(/^ws:\/\/[^/]+/, address.replace(/^http/, 'ws'))}&codec=vp8`);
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
      // As the page closes it when the teacher stops.
      socket.close(1000, 'stopped');
    }
    // The bridge takes close code 1000 as the teacher's stop, so it ends the broadcast instead of
    // holding it for a resume.
    expect(await until(async () => (await status()) === 0)).toBe(true);
  });
});

/** WebM as MediaRecorder makes it (a header first, then clusters), written live and sent on as it comes. */
function browserPush(url: string): { socket: WebSocket; opened: Promise<unknown>; stop(): void } {
  const socket = new WebSocket(url);
  const opened = new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  const recorder = recordTestWebm();
  // The recorder's output waits unread until this listener is attached, so the WebM header,
  // without which the rest cannot be decoded, is not lost. Chunks that still arrive after the
  // connection dropped are skipped.
  void opened.then(() => recorder.stdout.on('data', (chunk: Buffer) => socket.readyState === WebSocket.OPEN && socket.send(chunk)));
  // Stops only the recorder. How the socket closes, cut or with code 1000, decides between hold
  // and stop, so that is left to each test.
  return { socket, opened, stop: () => recorder.kill('SIGKILL') };
}

describe.skipIf(!hasFfmpeg)('a browser broadcast whose connection drops', () => {
  // Found synchronously, so the port can go straight into the options below without a hook.
  const rtmpPort = freePortNow();
  // The clock moves only when told: the grace runs out when the test says so, however slow the machine.
  const clock = manualClock(Date.now());
  // The grace is three seconds of the manual clock, which the tests pass by advancing it 3001 or
  // 4000 ms.
  const t = useTestApp({ now: clock.now, env: { LIVE_RTMP_PORT: String(rtmpPort), LIVE_RESUME_GRACE_SECONDS: '3' } });
  const hlsRoot = () => path.join(t.services.config.dataDir, 'live', 'hls');
  const folders = () => (fs.existsSync(hlsRoot()) ? fs.readdirSync(hlsRoot()) : []);

  // Makes a teacher with a room and returns once a first browser connection has put it on air. The
  // caller has to stop that connection's recorder and see its socket closed.
  async function roomOnAir() {
    const teacher = await t.signIn({ is_teacher: 1 });
    const png = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    const cid = (await t.post<number>('zhibo/teacherCreate', { name: '断线续播', img: `data:image/png;base64,${png.toString('base64')}` }, teacher.token)).data;
    const { bridgeUrl } = (await t.post<{ ret: { bridgeUrl: string } }>('zhibo/teacherAddress', {}, teacher.token)).data.ret;
    // Listening a second time on the same server throws, so a server that already listens is
    // reused with its port.
    const address = t.app.server.listening
      ? `http://127.0.0.1:${(t.app.server.address() as net.AddressInfo).port}`
      : await t.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `${bridgeUrl.replace(/^ws:\/\/[^/]+/, address.replace(/^http/, 'ws'))}&codec=vp8`;
    const status = async () => (await t.post<{ ret: { status: number } }>('zhibo/getAddress', { cid })).data.ret.status;
    // The room's broadcast as stored: `resume_until` is set while the broadcast is held and null
    // while it has a publisher, and the row is gone once the broadcast has ended.
    const rows = () => t.services.db.selectFrom('live_streams').selectAll().where('room_id', '=', cid).execute();
    const first = browserPush(url);
    await first.opened;
    expect(await until(async () => (await status()) === 1, 20_000)).toBe(true);
    return { cid, url, status, rows, first };
  }

  it('stays on air through the drop and resumes as the same broadcast from a new connection', { timeout: 60_000 }, async () => {
    const room = await roomOnAir();
    const [before] = await room.rows();
    // The connection is cut (no close from the page), as when a phone's network blinks.
    room.first.socket.terminate();
    room.first.stop();
    // The loose comparison matters: a missing row gives undefined and must not pass as held. The
    // strict `=== null` used for a resume likewise fails on a missing row.
    expect(await until(async () => (await room.rows())[0]?.resume_until != null)).toBe(true);
    expect(await room.status()).toBe(1);

    const again = browserPush(room.url);
    try {
      await again.opened;
      expect(await until(async () => (await room.rows())[0]?.resume_until === null, 20_000)).toBe(true);
      // One row with the old stream name and start time: the broadcast was resumed, not ended and
      // started anew.
      expect(await room.rows()).toEqual([expect.objectContaining({ stream: before?.stream, started_at: before?.started_at })]);
      // Resumed: the grace running out changes nothing.
      clock.advance(4000);
      expect(await room.status()).toBe(1);
      expect(folders()).toHaveLength(1);
    } finally {
      again.stop();
      again.socket.close(1000, 'stopped');
    }
    // The teacher stopped: off air with no grace (the clock has not moved since).
    expect(await until(async () => (await room.status()) === 0)).toBe(true);
    expect(await until(async () => folders().length === 0)).toBe(true);
  });

  it('hands the broadcast to a new connection while the old one is not yet found dead', { timeout: 60_000 }, async () => {
    const room = await roomOnAir();
    const [before] = await room.rows();
    // The page lost its connection but the bridge has not noticed yet: the old one is still open here.
    const again = browserPush(room.url);
    try {
      await again.opened;
      // The new connection makes the bridge replace the old one: it holds the broadcast, cuts this
      // socket and waits for the old ffmpeg to exit before it starts another.
      expect(await until(async () => room.first.socket.readyState === WebSocket.CLOSED)).toBe(true);
      room.first.stop();
      // The hold is settled before the old socket is cut, so null at this point means resumed, not
      // untouched.
      expect(await until(async () => (await room.rows())[0]?.resume_until === null && (await room.status()) === 1, 20_000)).toBe(true);
      expect(await room.rows()).toEqual([expect.objectContaining({ stream: before?.stream, started_at: before?.started_at })]);
    } finally {
      again.stop();
      again.socket.close(1000, 'stopped');
    }
    expect(await until(async () => (await room.status()) === 0)).toBe(true);
  });

  it('records a broadcast that dropped and resumed as one replay of both parts', { timeout: 90_000 }, async () => {
    const teacher = await t.signIn({ is_teacher: 1 });
    const png = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#663399' } })
      .png()
      .toBuffer();
    const cid = (await t.post<number>('zhibo/teacherCreate', { name: '续播录制', img: `data:image/png;base64,${png.toString('base64')}` }, teacher.token)).data;
    expect((await t.post('zhibo/setRecord', { needRecord: 1 }, teacher.token)).code).toBe(1);
    const { pushUrl } = (await t.post<{ ret: { pushUrl: string } }>('zhibo/teacherAddress', {}, teacher.token)).data.ret;
    const stream = new URL(pushUrl).pathname.split('/').pop() ?? '';
    const rows = () => t.services.db.selectFrom('live_streams').selectAll().where('room_id', '=', cid).execute();
    // Eight seconds of picture and sound each time, then the encoder leaves.
    const push = () => pushTestSignal(pushUrl.replace(/^rtmp:\/\/[^/]+/, `rtmp://127.0.0.1:${rtmpPort}`), { seconds: 8, sound: true });
    await t.app.ready();
    await rtmpListening(rtmpPort);
    const first = push();
    try {
      expect(await until(async () => (await rows()).length === 1)).toBe(true);
      // Its connection dropped, as the bridge tells it: held until the same stream comes back.
      expect(await holdBroadcast(t.services, stream)).toBe(true);
      // The first encoder has to be gone before the second pushes to the same stream. `exitCode`
      // is set only when the process exits by itself; one killed by a signal keeps null.
      expect(await until(async () => first.exitCode !== null, 20_000)).toBe(true);
    } finally {
      first.kill('SIGKILL');
    }
    const second = push();
    try {
      expect(await until(async () => (await rows())[0]?.resume_until === null)).toBe(true);
      // Nobody holds the broadcast this time, so the second encoder's leaving ends it and removes
      // the row.
      expect(await until(async () => (await rows()).length === 0, 20_000)).toBe(true);
    } finally {
      second.kill('SIGKILL');
    }
    const recording = async () => t.db.selectFrom('live_recordings').selectAll().where('stream', '=', stream).execute();
    expect(await until(async () => (await recording())[0]?.state === 'queued', 15_000)).toBe(true);
    // Both parts belong to one stream name and have to share one recording row.
    expect(await recording()).toHaveLength(1);
    const job = await claimNextJob(t);
    await runClaimedJob(t, job);
    // Longer than either part could be alone.
    expect(present(await jobById(t.db, job.id)).duration_ms).toBeGreaterThan(9000);
    // No work file named after the stream may be left once the job has run.
    expect(fs.readdirSync(path.join(t.services.config.media.workDir, 'recordings')).filter((name) => name.startsWith(stream))).toEqual([]);
  });

  it('ends at once when the page says stop while its connection is down; a forged stop changes nothing', { timeout: 60_000 }, async () => {
    const room = await roomOnAir();
    room.first.socket.terminate();
    room.first.stop();
    expect(await until(async () => (await room.rows())[0]?.resume_until != null)).toBe(true);
    // Opens a connection that sends no video and gives the close code the bridge answers with:
    // 1008 for a refused key, 1000 for a stop that was recorded.
    const say = async (url: string) => {
      const note = new WebSocket(url);
      return new Promise<number>((resolve) => note.once('close', (code) => resolve(code)));
    };
    expect(await say(`${room.url.replace(/k=[^&]+/, 'k=forged')}&stop=1`)).toBe(1008);
    expect(await room.status()).toBe(1);
    expect(await say(`${room.url}&stop=1`)).toBe(1000);
    // The clock has not moved: no grace ran out.
    expect(await room.status()).toBe(0);
    expect(await until(async () => folders().length === 0)).toBe(true);
  });

  it('ends once the grace ran out without a resume, and its HLS copy is removed', { timeout: 60_000 }, async () => {
    const room = await roomOnAir();
    // Waits for the HLS folder to exist first, so that its absence at the end shows a removal.
    expect(await until(async () => folders().length === 1)).toBe(true);
    room.first.socket.terminate();
    room.first.stop();
    expect(await until(async () => (await room.rows())[0]?.resume_until != null)).toBe(true);
    expect(await room.status()).toBe(1);
    // One millisecond past the three seconds of grace.
    clock.advance(3001);
    // The status follows the clock at once and is read without polling; the row and the folder are
    // removed a little later, so those are waited for.
    expect(await room.status()).toBe(0);
    expect(await until(async () => (await room.rows()).length === 0)).toBe(true);
    expect(await until(async () => folders().length === 0)).toBe(true);
  });
});

describe('a media server port already taken', () => {
  const taken = net.createServer();
  const lines: string[] = [];
  const env: Record<string, string> = {};
  // Taken before the app starts (hooks run in the order they are declared).
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which this server then keeps, so the media server
    // cannot take it.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    env.LIVE_RTMP_PORT = String(typeof address === 'object' && address !== null ? address.port : 0);
  });
  const t = useTestApp({ env, logger: { write: (line: string) => void lines.push(line) } });

  it('is one clear line, and the service goes on with every room off air', { timeout: 20_000 }, async () => {
    await t.app.ready();
    expect(await until(async () => lines.some((line) => line.includes('is already in use')))).toBe(true);
    // The failure must be told once, not repeated by further attempts or by other parts of the
    // service.
    expect(lines.filter((line) => line.includes('already in use'))).toHaveLength(1);
    expect(lines.find((line) => line.includes('already in use'))).toContain(`live media server not started: port ${env.LIVE_RTMP_PORT} is already in use`);
    const list = await t.post<Array<{ data: Array<{ status: number }> }>>('zhibo/getList', {});
    expect(list.code).toBe(1);
    expect(list.data.flatMap((category) => category.data).every((room) => room.status === 0)).toBe(true);
    taken.close();
  });
});
