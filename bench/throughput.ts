/**
 * Throughput of endpoints through the full stack, as a ratio to a bare Fastify hello route
 * measured in the same run: absolute figures swing with the machine's load, ratios much less.
 * Hello and endpoint runs alternate, and the median ratio of the rounds is reported.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import autocannon from 'autocannon';

export interface ThroughputCase {
  /** Endpoint path under /api/. */
  path: string;
  /** Request fields (the common fields are added as the app adds them). */
  body?: Record<string, unknown>;
  /** Sent with the bench user's token. */
  signedIn?: boolean;
  /** The ratio to hello this endpoint must reach; without one the figure is only reported. */
  minRatio?: number;
}

/** The endpoint cases measured by `npm run bench`. */
export const throughputCases: ThroughputCase[] = [
  { path: 'forecast/province_list', minRatio: 0.5 },
  { path: 'home_page/index', body: { address: '广东省' }, minRatio: 0.25 },
  // The page a visitor opens from any course cell, before buying.
  { path: 'course/course_detail', body: { id: 1 }, minRatio: 0.4 },
  // The same page for a signed-in student: the session read and the ownership check are two
  // indexed reads more, shown for the record without a budget of its own.
  { path: 'course/course_detail', body: { id: 1 }, signedIn: true },
  // The mall home's goods list, page 1.
  { path: 'mall/push_goods', body: { num: 10, page: 1 }, minRatio: 0.3 },
  // Four kinds searched over 11,000 topics and forecasts through the trigram index; a keyword's
  // reply is prepared once for 30 s, as popular keywords are asked again and again.
  { path: 'info/index_search', body: { keywords: '色彩静物' }, minRatio: 0.2 },
  // Never prepared: each request searches the index, for the record.
  { path: 'info/type_search', body: { type_id: 1, keywords: '色彩静物', page: 2 } },
  // Two characters are fewer than a trigram: a scan that stops at the first rows found.
  { path: 'info/type_search', body: { type_id: 1, keywords: '素描', page: 2 } },
];

export interface ThroughputResult {
  path: string;
  requestsPerSecond: number;
  helloPerSecond: number;
  ratio: number;
  minRatio: number | undefined;
  failures: number;
}

export interface Target {
  port: number;
  token: string;
  /** The target's process id. */
  pid: number;
  /** Further fields the target printed. */
  extra: Record<string, unknown>;
  stop(): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '..');

export function startTarget(kind: 'hello' | 'app' | 'live', ...args: string[]): Promise<Target> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'target.ts'), kind, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    if (child.stdout === null) return reject(new Error('bench target has no output'));
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      const { port, token, ...extra } = JSON.parse(line) as { port: number; token: string } & Record<string, unknown>;
      resolve({ port, token, stop, pid: child.pid ?? 0, extra });
    });
    child.once('exit', (code) => reject(new Error(`bench target ${kind} ended early with code ${code}`)));
  });
}

const LOAD_WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

export interface Load {
  url: string;
  body: string;
  headers: Record<string, string>;
  seconds: number;
}

export async function measure(load: Load): Promise<{ perSecond: number; failures: number }> {
  const result = await autocannon({
    url: load.url,
    method: 'POST',
    body: load.body,
    headers: { 'content-type': 'application/json', ...load.headers },
    connections: 64,
    // One load thread saturates before the server does on replies of a few KiB.
    workers: LOAD_WORKERS,
    duration: load.seconds,
  });
  return { perSecond: result.requests.average, failures: result.errors + result.timeouts + result.non2xx };
}

/** A case that answers with a failure envelope would measure the failure road, not the endpoint. */
async function expectSuccess(load: Load): Promise<void> {
  const reply = await fetch(load.url, { method: 'POST', body: load.body, headers: { 'content-type': 'application/json', ...load.headers } });
  const envelope = (await reply.json()) as { code: unknown; msg: unknown };
  if (envelope.code !== 1) throw new Error(`${load.url} answered code ${String(envelope.code)}: ${String(envelope.msg)}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? 0;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? upper) + upper) / 2;
}

export async function runThroughput(cases: readonly ThroughputCase[], options: { seconds: number; rounds: number }): Promise<ThroughputResult[]> {
  const [hello, app] = await Promise.all([startTarget('hello'), startTarget('app')]);
  try {
    const helloLoad: Load = { url: `http://127.0.0.1:${hello.port}/hello`, body: '{}', headers: {}, seconds: options.seconds };
    // Warm both up (JIT, caches, SQLite pages) before anything counts.
    await measure({ ...helloLoad, seconds: 1 });
    const results: ThroughputResult[] = [];
    for (const benchCase of cases) {
      const caseLoad: Load = {
        url: `http://127.0.0.1:${app.port}/api/${benchCase.path}`,
        body: JSON.stringify({ address: '', uuid: 'bench', ...benchCase.body }),
        headers: benchCase.signedIn ? { appauthorization: app.token } : {},
        seconds: options.seconds,
      };
      await expectSuccess(caseLoad);
      await measure({ ...caseLoad, seconds: 1 });
      const ratios: number[] = [];
      const helloRates: number[] = [];
      const caseRates: number[] = [];
      let failures = 0;
      for (let round = 0; round < options.rounds; round++) {
        const helloRun = await measure(helloLoad);
        const caseRun = await measure(caseLoad);
        failures += caseRun.failures;
        helloRates.push(helloRun.perSecond);
        caseRates.push(caseRun.perSecond);
        ratios.push(caseRun.perSecond / helloRun.perSecond);
      }
      results.push({
        path: benchCase.signedIn ? `${benchCase.path} (signed in)` : benchCase.path,
        requestsPerSecond: median(caseRates),
        helloPerSecond: median(helloRates),
        ratio: median(ratios),
        minRatio: benchCase.minRatio,
        failures,
      });
    }
    return results;
  } finally {
    await Promise.all([hello.stop(), app.stop()]);
  }
}
