import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import sharp from 'sharp';
import { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import pino from 'pino';
import { useTestApp } from '../../test-support.js';
import { claimJob, jobById } from '../../media/jobs.js';
import { present } from '../../media/test-fixtures.js';
import { runJob } from '../../media/worker.js';

const FFMPEG = '/usr/bin/ffmpeg';
const hasFfmpeg = fs.existsSync(FFMPEG);
const RTMP_PORT = 19_000 + Math.floor(Math.random() * 1000);
const until = async (check: () => Promise<boolean>, ms = 15_000) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
};

/** Waits until the media server takes RTMP connections. */
const rtmpReady = () =>
  until(
    async () =>
      new Promise((resolve) =>
        net
          .connect(RTMP_PORT, '127.0.0.1')
          .once('connect', function (this: net.Socket) {
            this.destroy();
            resolve(true);
          })
          .once('error', () => resolve(false)),
      ),
  );

describe.skipIf(!hasFfmpeg)('the embedded media server', () => {
  const lines: string[] = [];
  const t = useTestApp({ env: { LIVE_RTMP_PORT: String(RTMP_PORT) }, logger: { write: (line: string) => void lines.push(line) } });

  it('puts a room on air while an encoder pushes with its key, plays it signed, and refuses a forged key', { timeout: 40_000 }, async () => {
    const teacher = await t.signIn({ is_teacher: 1 });
    const png = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    const cid = (await t.post<number>('zhibo/teacherCreate', { name: '推流测试', img: `data:image/png;base64,${png.toString('base64')}` }, teacher.token)).data;
    const { pushUrl } = (await t.post<{ ret: { pushUrl: string } }>('zhibo/teacherAddress', {}, teacher.token)).data.ret;
    const local = pushUrl.replace(/^rtmp:\/\/[^/]+/, `rtmp://127.0.0.1:${RTMP_PORT}`);
    const status = async () => (await t.post<{ ret: { status: number } }>('zhibo/getAddress', { cid })).data.ret.status;
    await rtmpReady();

    const push = (url: string) =>
      spawn(
        FFMPEG,
        [
          '-hide_banner',
          '-loglevel',
          'error',
          '-re',
          '-f',
          'lavfi',
          '-i',
          'testsrc=size=320x180:rate=25',
          '-c:v',
          'libx264',
          '-preset',
          'ultrafast',
          '-tune',
          'zerolatency',
          '-g',
          '25',
          '-f',
          'flv',
          url,
        ],
        { stdio: 'ignore' },
      );

    const forged = push(local.replace(/k=[^&]+/, 'k=forged'));
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await status()).toBe(0);
    forged.kill('SIGKILL');

    const encoder = push(local);
    try {
      expect(await until(async () => (await status()) === 1)).toBe(true);
      const { rtmpPullUrl } = (await t.post<{ ret: { rtmpPullUrl: string } }>('zhibo/getAddress', { cid })).data.ret;
      const url = new URL(rtmpPullUrl);
      const played = await t.app.inject({ url: `${url.pathname}${url.search}`, payloadAsStream: true });
      expect(played.statusCode).toBe(200);
      const first = await new Promise<Buffer>((resolve) => played.stream().once('data', (chunk: Buffer) => resolve(chunk)));
      expect(first.subarray(0, 3).toString()).toBe('FLV');
      played.stream().destroy();
    } finally {
      encoder.kill('SIGINT');
    }
    expect(await until(async () => (await status()) === 0)).toBe(true);
    expect(lines.join('\n')).toContain('media server');
  });

  it('records a broadcast while its room records, and the recording becomes a replay that plays', { timeout: 60_000 }, async () => {
    const teacher = await t.signIn({ is_teacher: 1 });
    const png = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#663399' } })
      .png()
      .toBuffer();
    const cid = (await t.post<number>('zhibo/teacherCreate', { name: '录制测试', img: `data:image/png;base64,${png.toString('base64')}` }, teacher.token)).data;
    expect((await t.post('zhibo/setRecord', { needRecord: 1 }, teacher.token)).code).toBe(1);
    const { pushUrl } = (await t.post<{ ret: { pushUrl: string } }>('zhibo/teacherAddress', {}, teacher.token)).data.ret;
    const stream = new URL(pushUrl).pathname.split('/').pop() ?? '';
    const status = async () => (await t.post<{ ret: { status: number } }>('zhibo/getAddress', { cid })).data.ret.status;
    await rtmpReady();
    // Five seconds of picture and sound, as an encoder would send them, then the encoder leaves.
    const encoder = spawn(
      FFMPEG,
      [
        ...['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25:d=5', '-f', 'lavfi', '-i', 'sine=d=5'],
        ...[
          '-c:v',
          'libx264',
          '-preset',
          'ultrafast',
          '-g',
          '25',
          '-c:a',
          'aac',
          '-f',
          'flv',
          pushUrl.replace(/^rtmp:\/\/[^/]+/, `rtmp://127.0.0.1:${RTMP_PORT}`),
        ],
      ],
      { stdio: 'ignore' },
    );
    try {
      expect(await until(async () => (await status()) === 1)).toBe(true);
      expect(await until(async () => (await status()) === 0, 20_000)).toBe(true);
    } finally {
      encoder.kill('SIGKILL');
    }
    const recording = async () => t.db.selectFrom('live_recordings').selectAll().where('stream', '=', stream).executeTakeFirst();
    expect(await until(async () => (await recording())?.state === 'queued', 15_000)).toBe(true);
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
    expect((await t.app.inject({ url: detail.data.video_url.replace(/^https?:\/\/[^/]+/, '') })).statusCode).toBe(200);
  });

  it("bridges a browser's WebM slices into the room, on air until the page's connection ends", { timeout: 40_000 }, async () => {
    const teacher = await t.signIn({ is_teacher: 1 });
    const png = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    const cid = (await t.post<number>('zhibo/teacherCreate', { name: '网页推流', img: `data:image/png;base64,${png.toString('base64')}` }, teacher.token)).data;
    const { bridgeUrl } = (await t.post<{ ret: { bridgeUrl: string } }>('zhibo/teacherAddress', {}, teacher.token)).data.ret;
    const status = async () => (await t.post<{ ret: { status: number } }>('zhibo/getAddress', { cid })).data.ret.status;
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = new WebSocket(`${bridgeUrl.replace(/^ws:\/\/[^/]+/, address.replace(/^http/, 'ws'))}&codec=vp8`);
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
    // WebM as MediaRecorder makes it, written live by ffmpeg and sent on as it comes.
    const recorder = spawn(
      FFMPEG,
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-re',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=320x180:rate=25',
        '-f',
        'lavfi',
        '-i',
        'sine',
        '-c:v',
        'libvpx',
        '-deadline',
        'realtime',
        '-c:a',
        'libopus',
        '-f',
        'webm',
        'pipe:1',
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    recorder.stdout.on('data', (chunk: Buffer) => socket.send(chunk));
    try {
      expect(await until(async () => (await status()) === 1, 20_000)).toBe(true);
    } finally {
      recorder.kill('SIGKILL');
      socket.close();
    }
    expect(await until(async () => (await status()) === 0)).toBe(true);
  });
});

describe('a media server port already taken', () => {
  const taken = net.createServer();
  const port = 20_000 + Math.floor(Math.random() * 1000);
  const lines: string[] = [];
  taken.listen(port, '127.0.0.1');
  const t = useTestApp({ env: { LIVE_RTMP_PORT: String(port) }, logger: { write: (line: string) => void lines.push(line) } });

  it('is one clear line, and the service goes on with every room off air', { timeout: 20_000 }, async () => {
    await t.app.ready();
    expect(await until(async () => lines.some((line) => line.includes('is already in use')))).toBe(true);
    expect(lines.filter((line) => line.includes('already in use'))).toHaveLength(1);
    expect(lines.find((line) => line.includes('already in use'))).toContain(`live media server not started: port ${port} is already in use`);
    const list = await t.post<Array<{ data: Array<{ status: number }> }>>('zhibo/getList', {});
    expect(list.code).toBe(1);
    expect(list.data.flatMap((category) => category.data).every((room) => room.status === 0)).toBe(true);
    taken.close();
  });
});
