/**
 * A bounded soak: one service process under a fixed rate of mixed requests for a set time —
 * reads (public and signed in), course purchases (order + payment) and avatar uploads — with
 * every reply checked. Reports p50/p99 latency at the start and at the end, the process's
 * resident memory at both, and every error. The rate is fixed (requests are sent on schedule,
 * not when the last one came back), so a slowing service shows as latency, not as a lower rate.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { dataAddress, testPicture } from '../server/pictures/test-pictures.js';

export interface SoakOptions {
  seconds: number;
  /** Operations started per second (a purchase is two requests). */
  rate: number;
}

export interface LatencyWindow {
  requests: number;
  p50: number;
  p99: number;
}

export interface SoakResult {
  seconds: number;
  rate: number;
  requests: number;
  byKind: Record<OperationKind, number>;
  errors: number;
  errorSamples: string[];
  start: LatencyWindow;
  end: LatencyWindow;
  rssStart: number;
  rssEnd: number;
  /** rssEnd / rssStart − 1. */
  rssGrowth: number;
}

type OperationKind = 'read' | 'purchase' | 'upload';

interface SoakTarget {
  port: number;
  pid: number;
  buyers: string[];
  courses: number[];
}

const root = path.resolve(import.meta.dirname, '..');
/** Beyond this many requests waiting, the service is not keeping up: further ones count as errors. */
const MAX_IN_FLIGHT = 256;
const TICK_MS = 10;

function startSoakTarget(): Promise<{ target: SoakTarget; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'soak-target.ts')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve({ target: JSON.parse(line) as SoakTarget, stop }));
    child.once('exit', (code) => reject(new Error(`soak target ended early with code ${code}`)));
  });
}

function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1];
  return kib === undefined ? 0 : Number(kib) * 1024;
}

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? 0;
}

function window(samples: readonly { at: number; ms: number }[], from: number, to: number): LatencyWindow {
  const sorted = samples
    .filter((sample) => sample.at >= from && sample.at < to)
    .map((sample) => sample.ms)
    .sort((a, b) => a - b);
  return { requests: sorted.length, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const { target, stop } = await startSoakTarget();
  const base = `http://127.0.0.1:${target.port}/api/`;
  const avatar = dataAddress('image/jpeg', await testPicture({ width: 320, height: 320, format: 'jpeg' }));
  const samples: { at: number; ms: number }[] = [];
  const errorSamples: string[] = [];
  const byKind: Record<OperationKind, number> = { read: 0, purchase: 0, upload: 0 };
  let errors = 0;
  let inFlight = 0;
  const started = performance.now();
  const elapsed = () => (performance.now() - started) / 1000;

  const failed = (what: string) => {
    errors += 1;
    if (errorSamples.length < 10) errorSamples.push(what);
  };

  /** One request; its latency is kept, and anything but a success envelope is an error. */
  const call = async (apiPath: string, body: object, token?: string, headers: Record<string, string> = {}): Promise<unknown> => {
    const at = elapsed();
    const begin = performance.now();
    try {
      const response = await fetch(base + apiPath, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { appauthorization: token }), ...headers },
        body: JSON.stringify(body),
      });
      const reply = (await response.json()) as { code?: unknown; msg?: unknown; data?: unknown };
      samples.push({ at, ms: performance.now() - begin });
      if (response.status !== 200 || reply.code !== 1) {
        failed(`${apiPath}: HTTP ${response.status} ${JSON.stringify(reply).slice(0, 160)}`);
        return undefined;
      }
      return reply.data;
    } catch (error) {
      failed(`${apiPath}: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  };

  const buyer = (serial: number) => target.buyers[serial % target.buyers.length] ?? '';
  const purchasesOf = new Map<string, number>();
  const reads: ((serial: number) => Promise<unknown>)[] = [
    () => call('forecast/province_list', {}),
    () => call('home_page/index', { address: '广东省' }),
    (serial) => call('course/course_detail', { id: target.courses[serial % target.courses.length] }, buyer(serial)),
    () => call('mall/push_goods', { num: 10, page: 1 }),
    (serial) => call('info/personal', {}, buyer(serial)),
    (serial) => call('pay/change', {}, buyer(serial)),
  ];
  const operations: Record<OperationKind, (serial: number) => Promise<unknown>> = {
    read: (serial) => (reads[serial % reads.length] as (serial: number) => Promise<unknown>)(serial),
    purchase: async (serial) => {
      const token = buyer(serial);
      const bought = purchasesOf.get(token) ?? 0;
      purchasesOf.set(token, bought + 1);
      const orderno = await call('course/buy_course', { course_id: target.courses[bought % target.courses.length] }, token);
      if (typeof orderno === 'string') await call('course/course_pay', { orderno }, token);
    },
    // Many students behind one proxy: each upload names its own client address.
    upload: (serial) => call('info/set_img', { avatar }, buyer(serial), { 'x-forwarded-for': `203.0.113.${(serial % 250) + 1}` }),
  };
  /** Of every 20 operations: 1 upload, 3 purchases, 16 reads. */
  const kindOf = (serial: number): OperationKind => (serial % 20 === 0 ? 'upload' : serial % 20 <= 3 ? 'purchase' : 'read');

  const rss: { at: number; bytes: number }[] = [];
  const memoryTimer = setInterval(() => rss.push({ at: elapsed(), bytes: residentBytes(target.pid) }), 1000);
  let serial = 0;
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const now = elapsed();
      if (now >= options.seconds) {
        clearInterval(tick);
        resolve();
        return;
      }
      const due = Math.floor(now * options.rate) - serial;
      for (let index = 0; index < due; index += 1) {
        serial += 1;
        const kind = kindOf(serial);
        // Each kind counts on its own, so buyers, courses and addresses rotate evenly within it.
        const nth = (byKind[kind] += 1);
        if (inFlight >= MAX_IN_FLIGHT) {
          failed(`${kind}: more than ${MAX_IN_FLIGHT} requests waiting`);
          continue;
        }
        inFlight += 1;
        void operations[kind](nth).finally(() => (inFlight -= 1));
      }
    }, TICK_MS);
  });
  while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, TICK_MS));
  clearInterval(memoryTimer);
  rss.push({ at: elapsed(), bytes: residentBytes(target.pid) });
  await stop();

  // The first minute (at most a tenth of the run) warms the process up: compiled code, caches, pools.
  const warmUp = Math.min(60, options.seconds / 10);
  const span = Math.max(5, options.seconds / 10);
  const rssStart = rss.find((sample) => sample.at >= warmUp)?.bytes ?? rss[0]?.bytes ?? 0;
  const rssEnd = rss.at(-1)?.bytes ?? 0;
  return {
    seconds: options.seconds,
    rate: options.rate,
    requests: samples.length,
    byKind,
    errors,
    errorSamples,
    start: window(samples, warmUp, warmUp + span),
    end: window(samples, options.seconds - span, options.seconds + 1),
    rssStart,
    rssEnd,
    rssGrowth: rssStart === 0 ? 0 : rssEnd / rssStart - 1,
  };
}
