/**
 * Velkaro past one machine: nginx in front of three service processes on one PostgreSQL
 * database, stored files in an S3-compatible bucket, live video through nginx's RTMP module.
 * Users' roads cross processes, processes restart one by one and one crashes, and nothing is
 * lost: every confirmed write is in the database and the books balance afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { HeadObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type DbHandle } from '../server/db/index.js';
import { reconcile } from '../server/ops/reconcile.js';
import { credit } from '../server/modules/wallet/wallet.js';
import { startTopology, topologyUnavailable, type Topology } from '../scripts/topology.js';

/**
 * A null result means the topology can be started here. Any other value is the reason it cannot,
 * and that reason goes into the warning or the error below.
 */
const unavailable = topologyUnavailable();
if (unavailable !== null) {
  const line = `!!! The topology test through nginx is SKIPPED: ${unavailable}.`;
  // Thrown while the module loads, before a suite is registered, so the run fails instead of
  // passing with skipped tests.
  if (process.env.REQUIRE_TOPOLOGY === '1') throw new Error(`${line} REQUIRE_TOPOLOGY=1 makes this a failure.`);
  console.warn(`\n${line}\n`);
}
/**
 * With describe.skip the suite is still registered, so the report lists its tests as skipped
 * instead of leaving them out.
 */
const describeTopology = unavailable === null ? describe : describe.skip;

const AVATAR = path.resolve(import.meta.dirname, 'fixtures', 'avatar.png');
const STUDENT = { mobile: '13800138000', password: 'velkaro123' };
/** A seeded teacher with a live room. */
const TEACHER = { mobile: '13800138101', password: 'velkaro123' };

/**
 * The body that API replies carry. The checks here take code 1 as success. A refusal can come with
 * HTTP 200 too, so callers compare `code` themselves and show `msg` when it differs.
 */
interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/**
 * One API call on a connection of its own (a browser opens a new one when nginx, reloading,
 * closed the kept one; this client does not keep any); a reply other than HTTP 200 (a process
 * died under it) is thrown.
 */
function call<T>(origin: string, apiPath: string, body: object, token?: string): Promise<Envelope<T>> {
  // Serialised once, because content-length has to count the bytes of exactly this text.
  // Characters outside ASCII take more than one byte, so the string's length would be too small
  // for them.
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}/api/${apiPath}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token === undefined ? {} : { appauthorization: token }),
        },
      },
      (response) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new HttpTrouble(response.statusCode ?? 0, text.slice(0, 200)));
          else resolve(JSON.parse(text) as Envelope<T>);
        });
        // A connection cut after the headers reports its error on the response, not on the
        // request. Without this handler the promise would stay pending and a worker of the second
        // test would hang.
        response.on('error', reject);
      },
    );
    // Covers a connection that is refused or reset before a response has begun.
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * The message joins the status with the start of the reply. In the second test `step` copies it
 * into its lists, so a failed check there shows what came back.
 */
class HttpTrouble extends Error {
  constructor(
    readonly status: number,
    body: string,
  ) {
    super(`HTTP ${status}: ${body}`);
  }
}

/**
 * Signs in at the given origin, which may be a single process or nginx. The reply is read for its
 * token alone; the user's id comes from the database, looked up by phone number. The id is needed
 * later for the signed video path and for finding the buyer's tips.
 */
async function signIn(origin: string, account: { mobile: string; password: string }, db: DbHandle): Promise<{ token: string; userId: number }> {
  const reply = await call<{ token: string }>(origin, 'Auth/login', account);
  expect(reply.code, reply.msg).toBe(1);
  const user = await db.db.selectFrom('users').select('id').where('phone', '=', account.mobile).executeTakeFirstOrThrow();
  return { token: reply.data.token, userId: user.id };
}

/**
 * Starts an encoder that sends a generated picture and tone to `target`. The sources have no end,
 * so the caller has to kill the process. With -re the input is read at its own speed, as from a
 * camera, and -g 25 at 25 frames a second gives one key frame a second, where a stream can be cut
 * into segments.
 */
function pushWithFfmpeg(target: string): ChildProcess {
  return spawn(
    '/usr/bin/ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'flv', target],
    ],
    { stdio: 'ignore' },
  );
}

describeTopology('three service processes behind nginx', () => {
  let topology: Topology;
  let database: DbHandle;

  beforeAll(async () => {
    topology = await startTopology({ processes: 3 });
    database = openPostgres(topology.databaseUrl);
  }, 180_000);
  afterAll(async () => {
    await database?.close();
    await topology?.stop();
  });

  it(
    'serves a road that crosses processes: sign-in on one, purchase on another, the balance on a third, files and video through nginx',
    { timeout: 120_000 },
    async () => {
      const [first, second, third] = topology.processes;
      if (first === undefined || second === undefined || third === undefined) throw new Error('three processes expected');
      const student = await signIn(first.url, STUDENT, database);
      const before = await call<{ money: number }>(third.url, 'info/personal', {}, student.token);
      const course = await database.db
        .selectFrom('courses')
        .select(['id', 'price'])
        .where('price', '>', 0)
        .where('price', '<=', before.data.money * 100)
        .orderBy('price')
        .executeTakeFirstOrThrow();
      const order = await call<string>(second.url, 'course/buy_course', { course_id: course.id }, student.token);
      expect(order.code, order.msg).toBe(1);
      const paid = await call<{ charged: number }>(second.url, 'course/course_pay', { orderno: order.data }, student.token);
      expect(paid.data.charged, paid.msg).toBe(1);
      const after = await call<{ money: number }>(third.url, 'info/personal', {}, student.token);
      expect(after.data.money).toBeCloseTo(before.data.money - course.price / 100, 2);

      // An avatar goes through nginx into the bucket and comes back through nginx.
      const picture = `data:image/png;base64,${fs.readFileSync(AVATAR).toString('base64')}`;
      const stored = await call<{ avatar: string }>(topology.url, 'info/set_img', { avatar: picture }, student.token);
      expect(stored.code, stored.msg).toBe(1);
      const avatarPath = stored.data.avatar.replace(/^https?:\/\/[^/]+/, '').replace(/^\//, '');
      expect(avatarPath).toMatch(/^uploads\//);
      const s3 = new S3Client({
        endpoint: topology.s3.settings.endpoint,
        region: topology.s3.settings.region,
        forcePathStyle: true,
        credentials: { accessKeyId: topology.s3.settings.accessKeyId, secretAccessKey: topology.s3.settings.secretAccessKey },
      });
      const head = await s3.send(new HeadObjectCommand({ Bucket: topology.s3.settings.bucket, Key: avatarPath.replace(/^uploads\//, '') }));
      expect(head.ContentLength).toBeGreaterThan(0);
      s3.destroy();
      const served = await fetch(`${topology.url}/${avatarPath}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toMatch(/^image\//);
      expect((await served.arrayBuffer()).byteLength).toBe(head.ContentLength);

      // The app's hashed files come from nginx itself, precompressed and cached for good; pages from the service, with their policy.
      const script = fs.readdirSync(path.resolve(import.meta.dirname, '..', 'dist', 'assets')).find((name) => name.endsWith('.js') && !name.includes('.js.'));
      const asset = await fetch(`${topology.url}/assets/${script ?? ''}`, { headers: { 'accept-encoding': 'gzip' } });
      expect(asset.status).toBe(200);
      expect(asset.headers.get('cache-control')).toContain('immutable');
      expect(asset.headers.get('server')).toMatch(/^nginx/);
      const page = await fetch(`${topology.url}/`);
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");

      // Live through nginx-rtmp: an encoder pushes with the room's key, viewers get signed HLS from nginx.
      const teacher = await signIn(topology.url, TEACHER, database);
      const address = await call<{ ret: { cid: number; pushUrl: string; server: string } }>(topology.url, 'zhibo/teacherAddress', {}, teacher.token);
      expect(address.data.ret.server).toBe(`rtmp://127.0.0.1:${topology.rtmpPort}/live`);
      const roomId = address.data.ret.cid;
      const statusOfRoom = async () =>
        (await call<Array<{ data: Array<{ cid: number; status: number }> }>>(topology.url, 'zhibo/getList', {})).data[0]?.data.find(
          (room) => room.cid === roomId,
        )?.status;
      // A forged key is refused by the hook: the room stays off air.
      const forged = pushWithFfmpeg(address.data.ret.pushUrl.replace(/k=[^&]+/, 'k=forged'));
      await new Promise((resolve) => setTimeout(resolve, 2000));
      forged.kill('SIGKILL');
      expect(await statusOfRoom()).toBe(0);

      const encoder = pushWithFfmpeg(address.data.ret.pushUrl);
      try {
        await expect.poll(statusOfRoom, { timeout: 20_000, interval: 500 }).toBe(1);
        const room = await call<{ ret: { rtmpPullUrl: string; hlsPullUrl: string; status: number } }>(
          topology.url,
          'zhibo/getAddress',
          { cid: roomId },
          student.token,
        );
        const playlistUrl = room.data.ret.hlsPullUrl;
        expect(room.data.ret.rtmpPullUrl).toBe(playlistUrl);
        expect(new URL(playlistUrl).pathname).toMatch(new RegExp(`^/live/hls/${roomId}/${student.userId}/\\d+/[\\w-]+/index\\.m3u8$`));
        let playlist = '';
        await expect
          .poll(
            async () => {
              const answer = await fetch(playlistUrl);
              playlist = answer.status === 200 ? await answer.text() : '';
              return playlist.includes('#EXTINF');
            },
            { timeout: 20_000, interval: 500 },
          )
          .toBe(true);
        const segment = playlist.split('\n').find((line) => line.trim().endsWith('.ts')) ?? '';
        const fragment = await fetch(new URL(segment.trim(), playlistUrl));
        expect(fragment.status).toBe(200);
        expect(fragment.headers.get('content-type')).toBe('video/mp2t');
        expect((await fragment.arrayBuffer()).byteLength).toBeGreaterThan(1000);
        const tampered = playlistUrl.replace(`/${student.userId}/`, `/${student.userId + 1}/`);
        expect((await fetch(tampered)).status).toBe(403);
      } finally {
        encoder.kill('SIGINT');
      }
      await expect.poll(statusOfRoom, { timeout: 20_000, interval: 500 }).toBe(0);
    },
  );

  it('loses nothing while processes restart one by one and one is killed', { timeout: 180_000 }, async () => {
    const buyer = await signIn(topology.url, { mobile: '13800138102', password: 'velkaro123' }, database);
    const teacher = await database.db.selectFrom('users').select('id').where('phone', '=', '13800138103').executeTakeFirstOrThrow();
    // The load is bounded by count as well as by the restarts' time, and the grant covers every
    // tip the count allows: a faster machine sends more requests, never more than the user can pay.
    // A short pause per round keeps the count from running out before the restarts are over.
    const workers = 6;
    const roundsPerWorker = 8000;
    const pauseMs = 5;
    const tipBeans = 100;
    const tipsAtMost = workers * Math.ceil(roundsPerWorker / 3);
    await credit(database.db, {
      userId: buyer.userId,
      account: 'beans',
      amount: tipsAtMost * tipBeans * 100,
      reason: 'grant',
      ref: `topology-${randomBytes(4).toString('hex')}`,
      note: 'test grant',
      now: Date.now(),
    });

    let running = true;
    let phase = 'calm' as 'rolling' | 'crash' | 'calm';
    const troubles: Record<typeof phase, string[]> = { rolling: [], crash: [], calm: [] };
    const failedRoads: string[] = [];
    const confirmedTips = new Set<string>();
    let reads = 0;

    /** A user's step: sent again (same body, same request key) when a process died under it, as the app's retry does. */
    const step = async <T>(apiPath: string, body: object): Promise<Envelope<T> | null> => {
      for (let attempt = 0; attempt < 6; attempt++) {
        try {
          return await call<T>(topology.url, apiPath, body, buyer.token);
        } catch (error) {
          troubles[phase].push(`${apiPath}: ${(error as Error).message}`);
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      }
      failedRoads.push(apiPath);
      return null;
    };
    const worker = async (index: number) => {
      for (let round = 0; running && round < roundsPerWorker; round++) {
        const read = await step<unknown>(round % 2 === 0 ? 'zhibo/getList' : 'info/personal', {});
        if (read !== null) reads += 1;
        if ((round + index) % 3 === 0) {
          const key = `t${index}r${round}${randomBytes(3).toString('hex')}`;
          const tip = await step<{ price: number }>('pay/reward', { teacher_id: teacher.id, price: tipBeans, request_key: key });
          if (tip !== null) {
            expect(tip.code, tip.msg).toBe(1);
            confirmedTips.add(key);
          }
        }
        await new Promise((resolve) => setTimeout(resolve, pauseMs));
      }
    };
    const load = Promise.all(Array.from({ length: workers }, (_, index) => worker(index)));

    await new Promise((resolve) => setTimeout(resolve, 1500));
    phase = 'rolling';
    for (const service of topology.processes) await topology.restartProcess(service.index);
    phase = 'crash';
    await topology.killProcess(1);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await topology.startProcess(1);
    phase = 'calm';
    await new Promise((resolve) => setTimeout(resolve, 1500));
    running = false;
    await load;

    expect(failedRoads).toEqual([]);
    // A process taken out of nginx and stopped finishes what it has: not one request failed while they restarted.
    if (troubles.rolling.length > 0) console.log(topology.nginxErrors().split('\n').slice(-15).join('\n'));
    expect(troubles.rolling).toEqual([]);
    expect(troubles.calm).toEqual([]);
    expect(reads).toBeGreaterThan(50);
    // Every tip the user was told about is there once, and nothing else was booked.
    const tips = await database.db.selectFrom('live_tips').select('request_key').where('user_id', '=', buyer.userId).execute();
    expect(new Set(tips.map((tip) => tip.request_key))).toEqual(confirmedTips);
    expect(tips).toHaveLength(confirmedTips.size);
    const report = await reconcile(database.db);
    expect(report.ok).toBe(true);
  });
});
