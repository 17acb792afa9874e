/**
 * `npm run bench`: throughput ratios, first-screen cost and chunk sizes, measured in one run.
 * Prints a table per measure and exits with 1 when a budget is missed.
 *   BENCH_SECONDS  length of one measured run (default 3)
 *   BENCH_ROUNDS   alternating hello/endpoint rounds per endpoint (default 3)
 *   BENCH_WORKERS  load-generator threads (default 4)
 *   BENCH_DATABASE_URL  PostgreSQL server for the purchase races on PostgreSQL too (else TEST_DATABASE_URL),
 *                       and for the three-processes-behind-nginx figure (which needs nginx too)
 *   SOAK_SECONDS   length of the soak (default 600), SOAK_RATE its operations per second (default 40)
 *   BENCH_LIVE_SECONDS  frames measured per latency figure, in seconds (default 10)
 *   BENCH_LIVE_READERS  FLV readers of one stream (default 200)
 * Sections by name run alone: `npm run bench -- live` (or throughput, scale, purchases, mall, first-screen, lighthouse, soak).
 */
import { measureFirstScreen } from './first-screen.js';
import { runThroughput, startTarget, throughputCases } from './throughput.js';
import { runPurchaseRace } from './purchase-race.js';
import { runMallRace } from './mall-race.js';
import { runLighthouse } from './lighthouse.js';
import { runLiveBench } from './live.js';
import { runScaleBench, scaleUnavailable } from './scale.js';
import fs from 'node:fs';
import path from 'node:path';
import { describeReport } from '../server/ops/reconcile.js';
import { runSoak } from './soak.js';
import { consoleCodeIn } from './console-separation.js';

/**
 * Byte counts stay raw until they are printed; the size budgets and kib() share this unit, so a
 * figure and its limit read alike.
 */
const KIB = 1024;
const FIRST_SCREEN_BUDGET = 150 * KIB;
const PAGE_CHUNK_BUDGET = 30 * KIB;
const FIRST_SCREEN_REQUEST_BUDGET = 3;
/**
 * These are lower limits compared with >=, so a score of exactly 95 passes; the other budgets here
 * are upper limits.
 */
const LIGHTHOUSE_BUDGETS = { performance: 95, accessibility: 98, bestPractices: 100 } as const;
const CLS_BUDGET = 0.02;
/**
 * A fraction, not a percentage: 0.1 is printed as 10 %. The comparison is strict, so growth of
 * exactly 0.1 counts as a miss.
 */
const SOAK_RSS_GROWTH_BUDGET = 0.1;
/**
 * The two latency limits apply to the median; the p90 beside it is printed for information and
 * cannot miss a budget.
 */
const LIVE_BUDGETS = { rtmpLatencyMs: 1000, pusherLatencyMs: 1500, startupMs: 1000 } as const;

/**
 * Shared by all sections: check() appends to it while tables are being built, and main() reads it
 * once the last section has finished, to choose the exit code.
 */
const misses: string[] = [];

/**
 * Returns the table cell and, as a side effect, records a miss, so call it once per measure or the
 * miss is listed twice. It never throws, which lets the remaining sections still run. A comparison
 * with NaN is false and therefore counts as missed.
 */
function check(met: boolean, what: string): string {
  if (!met) misses.push(what);
  return met ? 'ok' : 'MISSED';
}

/**
 * Rounding is for display; budgets are compared in bytes. A first screen of 153,641 bytes prints
 * as 150.0 KiB and still misses the 153,600 byte limit.
 */
function kib(bytes: number): string {
  return `${(bytes / KIB).toFixed(1)} KiB`;
}

/**
 * Pads each column to its longest cell. Rows may be shorter than the widest one, since a missing
 * cell counts as length 0. The whole table must be built before the first line is printed, so the
 * checks inside it have already run by then.
 */
function table(rows: string[][]): void {
  const columns = Math.max(...rows.map((row) => row.length));
  const widths = Array.from({ length: columns }, (_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length)));
  for (const row of rows) console.log(`  ${row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ')}`);
}

async function throughputSection(): Promise<void> {
  // The scale section reads the same two variables, so changing them lengthens both sections.
  const seconds = Number(process.env.BENCH_SECONDS ?? 3);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  console.log(`\nThroughput through the full stack vs a bare Fastify hello route (${rounds} rounds of ${seconds} s, median)`);
  const results = await runThroughput(throughputCases, { seconds, rounds });
  // A case without minRatio shows a dash and is compared with 0, so in practice failed requests
  // are what can miss it. A case with a good ratio is also missed when a single request failed.
  table([
    ['endpoint', 'req/s', 'hello req/s', 'ratio', 'needed', ''],
    ...results.map((result) => [
      result.path,
      result.requestsPerSecond.toFixed(0),
      result.helloPerSecond.toFixed(0),
      result.ratio.toFixed(2),
      result.minRatio === undefined ? '—' : `≥ ${result.minRatio}`,
      check(result.ratio >= (result.minRatio ?? 0) && result.failures === 0, `${result.path} ratio ${result.ratio.toFixed(2)} (failures ${result.failures})`),
    ]),
  ]);
}

async function firstScreenSection(): Promise<void> {
  // The app is started for this section alone and stopped in the finally block, so a measurement
  // that throws does not leave it running.
  const app = await startTarget('app');
  try {
    const screen = await measureFirstScreen(`http://127.0.0.1:${app.port}/`);
    console.log('\nFirst screen (launch + home tab, returning user)');
    table([
      ['measure', 'value', 'budget', ''],
      [
        'JavaScript, gzipped',
        kib(screen.gzipBytes),
        `≤ ${kib(FIRST_SCREEN_BUDGET)}`,
        check(screen.gzipBytes <= FIRST_SCREEN_BUDGET, `first screen ${kib(screen.gzipBytes)}`),
      ],
      [
        'API requests after start',
        String(screen.apiRequests.length),
        `≤ ${FIRST_SCREEN_REQUEST_BUDGET}`,
        check(screen.apiRequests.length <= FIRST_SCREEN_REQUEST_BUDGET, `first screen requests: ${screen.apiRequests.join(', ')}`),
      ],
    ]);
    console.log(`  requests: ${screen.apiRequests.join(', ') || 'none'}`);
    console.log('\nBytes actually sent for the first screen (bodies as received, with the encoding the server used)');
    // Sizes as sent have no budget; the limit above applies to gzipBytes. The last row adds up
    // files and bytes over the kinds.
    table([
      ['kind', 'files', 'sent', 'encodings'],
      ...screen.sent.map((entry) => [entry.kind, String(entry.files), kib(entry.sentBytes), entry.encodings.join(', ')]),
      ['all', String(screen.sent.reduce((sum, entry) => sum + entry.files, 0)), kib(screen.sent.reduce((sum, entry) => sum + entry.sentBytes, 0)), ''],
    ]);
    console.log(`  scripts: ${screen.scripts.map((chunk) => `${chunk.source} ${kib(chunk.gzipBytes)}`).join(', ')}`);
    console.log('\nChunks loaded later (gzipped; page chunks ≤ 30 KiB, libraries loaded on demand listed without budget)');
    // The limit applies to each page chunk on its own, not to their sum. Chunks that are not pages
    // skip check(), so their size cannot fail the run.
    table([
      ['chunk', 'from', 'gzipped', ''],
      ...screen.laterChunks.map((chunk) => [
        chunk.file,
        chunk.source,
        kib(chunk.gzipBytes),
        chunk.isPage ? check(chunk.gzipBytes <= PAGE_CHUNK_BUDGET, `page chunk ${chunk.source} ${kib(chunk.gzipBytes)}`) : 'on demand',
      ]),
    ]);
  } finally {
    await app.stop();
  }
}

/** A course of the home feed, for the course detail page's address. */
async function homeCourseId(appUrl: string): Promise<number> {
  const response = await fetch(new URL('/api/home_page/index', appUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const reply = (await response.json()) as { data?: { course_index?: { id: number }[] } };
  // Any missing level of the reply, or an empty course list, ends up as undefined here and throws,
  // because the detail page could not be measured without a real id.
  const id = reply.data?.course_index?.[0]?.id;
  if (id === undefined) throw new Error('the home feed has no course');
  return id;
}

async function lighthouseSection(): Promise<void> {
  const app = await startTarget('app');
  try {
    // Found relative to this file's directory, so the bench can be started from any working
    // directory.
    const version = (JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version;
    const appUrl = `http://127.0.0.1:${app.port}/`;
    const scores = await runLighthouse(appUrl, version);
    console.log('\nLighthouse 12 (mobile) on the home tab, welcome seen, nothing cached');
    // The three category scores come from this first run; the later runs below contribute just
    // their layout shift.
    table([
      ['category', 'score', 'budget', ''],
      ...(
        [
          ['Performance', scores.performance, LIGHTHOUSE_BUDGETS.performance],
          ['Accessibility', scores.accessibility, LIGHTHOUSE_BUDGETS.accessibility],
          ['Best Practices', scores.bestPractices, LIGHTHOUSE_BUDGETS.bestPractices],
        ] as const
      ).map(([name, value, budget]) => [name, String(value), `≥ ${budget}`, check(value >= budget, `Lighthouse ${name} ${value}`)]),
    ]);
    console.log(
      `  ${Object.entries(scores.metrics)
        .map(([name, value]) => `${name} ${value}`)
        .join(', ')}`,
    );

    // Layout shift: the simulated runs load at full speed, so the slow-network run (real
    // throttling, replies late) is the one that shows sections filling in after the frame.
    const detail = `/kechengxiangqing?kecheng_id=${await homeCourseId(appUrl)}`;
    // The home tab's figure is reused from the first run, so four rows need three more Lighthouse
    // runs. They are awaited one after another, so that they do not compete for the processor and
    // distort each other.
    const shifts: [string, number][] = [['home tab', scores.cls]];
    shifts.push(['course detail', (await runLighthouse(appUrl, version, { address: detail })).cls]);
    shifts.push(['home tab, slow network', (await runLighthouse(appUrl, version, { throttling: 'devtools' })).cls]);
    shifts.push(['course detail, slow network', (await runLighthouse(appUrl, version, { address: detail, throttling: 'devtools' })).cls]);
    console.log(`\nCumulative layout shift while loading (Lighthouse mobile; ${detail})`);
    // The unrounded value is compared: a shift of 0.0204 prints as 0.020 and is still missed.
    table([
      ['page', 'CLS', 'budget', ''],
      ...shifts.map(([where, cls]) => [where, cls.toFixed(3), `≤ ${CLS_BUDGET}`, check(cls <= CLS_BUDGET, `CLS on ${where} ${cls.toFixed(3)}`)]),
    ]);
  } finally {
    await app.stop();
  }
}

/** With four cores or more, three processes should answer reads at least twice as fast as one. */
const SCALE_MIN_RATIO = 2;
/**
 * Below this count the ratio is printed with a dash as its target and is not judged, as three
 * processes would have too few cores to spread over. Failed requests still count as a miss.
 */
const SCALE_MIN_CORES = 4;

async function scaleSection(): Promise<void> {
  const unavailable = scaleUnavailable();
  // A skipped section records no miss, so the run can still end with exit code 0 without this
  // ratio having been measured.
  if (unavailable !== null) {
    console.log(`\nThree processes vs one behind nginx: skipped (${unavailable})`);
    return;
  }
  const seconds = Number(process.env.BENCH_SECONDS ?? 3);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  // With the defaults this asks for 4 endpoints × 3 rounds × 2 set-ups × 3 s = 72 s of measured
  // load, plus 8 s of warm-up.
  const { cores, results } = await runScaleBench({ seconds, rounds });
  const budgeted = cores >= SCALE_MIN_CORES;
  console.log(`\nThree service processes vs one behind the same nginx, on PostgreSQL (${rounds} rounds of ${seconds} s, median; ${cores} cores)`);
  table([
    ['endpoint', '1 process req/s', '3 processes req/s', 'ratio', 'needed', ''],
    ...results.map((result) => [
      result.path,
      result.onePerSecond.toFixed(0),
      result.threePerSecond.toFixed(0),
      result.ratio.toFixed(2),
      budgeted ? `≥ ${SCALE_MIN_RATIO}` : '—',
      check(
        (!budgeted || result.ratio >= SCALE_MIN_RATIO) && result.failures === 0,
        `${result.path} three/one ${result.ratio.toFixed(2)} (failures ${result.failures})`,
      ),
    ]),
  ]);
}

async function purchaseRaceSection(): Promise<void> {
  console.log(
    '\nPurchase races (every order paid twice at once): a crowd of 50 buyers, a third short of the price; 8 teachers buying each other’s courses; one user unlocking one topic 50 times at once',
  );
  // The printed heading repeats 50 and 8 as text, so change both together.
  const results = await runPurchaseRace(50, 8);
  // One row per case and database. The verdict comes from race.ok, decided by the race itself; the
  // columns show the figures behind it.
  table([
    ['database', 'case', 'payments', 'charged', 'expected', 'failed', 'ms', ''],
    ...results.flatMap((result) =>
      result.cases.map((race) => [
        result.database,
        race.name,
        String(race.payments),
        String(race.charged),
        String(race.expected),
        String(race.failures),
        race.ms.toFixed(0),
        check(race.ok, `purchase race ${race.name} on ${result.database}`),
      ]),
    ),
  ]);
  // The books are judged separately from the races: a database whose cases all passed can still
  // miss here. The report's first line is the summary, and the rest are findings printed below it.
  for (const result of results) {
    const [summary = '', ...findings] = describeReport(result.books);
    console.log(`  reconciliation on ${result.database}: ${summary} ${check(result.books.ok, `reconciliation after the races on ${result.database}`)}`);
    for (const line of findings) console.log(`  ${line}`);
  }
}

async function mallRaceSection(): Promise<void> {
  console.log('\nMall order race: 100 buyers at once for the last 10 pieces of one variant');
  // The heading spells out the same 100 and 10, so keep them in step.
  const results = await runMallRace(100, 10);
  // The books column is display text; whether the row passes depends on race.ok.
  table([
    ['database', 'buyers', 'stock', 'orders', 'stock left', 'failed', 'books', 'ms', ''],
    ...results.map((race) => [
      race.database,
      String(race.buyers),
      String(race.stock),
      String(race.orders),
      String(race.stockLeft),
      String(race.failures),
      race.booksOk ? 'balanced' : 'OFF',
      race.ms.toFixed(0),
      check(race.ok, `mall order race on ${race.database}`),
    ]),
  ]);
}

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

async function soakSection(): Promise<void> {
  // The defaults plan 600 × 40 = 24,000 operations, which by the printed mix means 19,200 reads,
  // 3,600 purchases and 1,200 uploads.
  const seconds = Number(process.env.SOAK_SECONDS ?? 600);
  const rate = Number(process.env.SOAK_RATE ?? 40);
  console.log(`\nSoak: ${seconds} s at ${rate} operations/s against one process (of 20: 16 reads, 3 purchases, 1 avatar upload)`);
  const soak = await runSoak({ seconds, rate });
  // Latency at start and end is shown without a budget. Memory growth and errors are judged, and a
  // single error is enough to miss.
  table([
    ['measure', 'start', 'end', 'budget', ''],
    ['p50 latency', `${soak.start.p50.toFixed(1)} ms`, `${soak.end.p50.toFixed(1)} ms`, '—', ''],
    ['p99 latency', `${soak.start.p99.toFixed(1)} ms`, `${soak.end.p99.toFixed(1)} ms`, '—', ''],
    [
      'resident memory',
      mib(soak.rssStart),
      mib(soak.rssEnd),
      `growth < ${SOAK_RSS_GROWTH_BUDGET * 100} %`,
      check(soak.rssGrowth < SOAK_RSS_GROWTH_BUDGET, `soak RSS growth ${(soak.rssGrowth * 100).toFixed(1)} %`),
    ],
    ['errors', '', String(soak.errors), '0', check(soak.errors === 0, `soak errors ${soak.errors}: ${soak.errorSamples.join(' | ')}`)],
  ]);
  console.log(
    `  ${soak.requests} requests (${soak.byKind.read} reads, ${soak.byKind.purchase} purchases, ${soak.byKind.upload} uploads); RSS growth ${(soak.rssGrowth * 100).toFixed(1)} %`,
  );
  for (const sample of soak.errorSamples) console.log(`  error: ${sample}`);
}

async function liveSection(): Promise<void> {
  const seconds = Number(process.env.BENCH_LIVE_SECONDS ?? 10);
  const readers = Number(process.env.BENCH_LIVE_READERS ?? 200);
  console.log(
    `\nLive video (embedded media server, the app's viewer in Chromium; latency from a barcode clock in every frame, ${seconds} s of frames, median)`,
  );
  const live = await runLiveBench({ seconds, readers });
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  // Sorts a copy, so the openings printed below keep their original order. The index picks the
  // lower middle value: the third of five, the second of four. With no openings the index is -1,
  // the result is NaN and the startup check is missed.
  const startup = [...live.startupMs].sort((a, b) => a - b)[Math.floor((live.startupMs.length - 1) / 2)] ?? Number.NaN;
  // Both latency checks also require at least one frame, so a stream that showed nothing cannot
  // pass. The startup row has no p90 and uses the frames column for its number of openings.
  table([
    ['measure', 'median', 'p90', 'frames', 'budget', ''],
    [
      'glass to glass, RTMP encoder → mpegts.js',
      ms(live.rtmpLatency.medianMs),
      ms(live.rtmpLatency.p90Ms),
      String(live.rtmpLatency.frames),
      `≤ ${ms(LIVE_BUDGETS.rtmpLatencyMs)}`,
      check(live.rtmpLatency.frames > 0 && live.rtmpLatency.medianMs <= LIVE_BUDGETS.rtmpLatencyMs, `RTMP glass to glass ${ms(live.rtmpLatency.medianMs)}`),
    ],
    [
      'glass to glass, browser pusher → viewer',
      ms(live.pusherLatency.medianMs),
      ms(live.pusherLatency.p90Ms),
      String(live.pusherLatency.frames),
      `≤ ${ms(LIVE_BUDGETS.pusherLatencyMs)}`,
      check(
        live.pusherLatency.frames > 0 && live.pusherLatency.medianMs <= LIVE_BUDGETS.pusherLatencyMs,
        `browser pusher glass to glass ${ms(live.pusherLatency.medianMs)}`,
      ),
    ],
    [
      'tap on the room → first frame',
      ms(startup),
      '',
      `${live.startupMs.length} openings`,
      `≤ ${ms(LIVE_BUDGETS.startupMs)}`,
      check(startup <= LIVE_BUDGETS.startupMs, `live startup ${ms(startup)}`),
    ],
  ]);
  console.log(`  openings: ${live.startupMs.map(ms).join(', ')} (the first loads the page and player chunks)`);
  // Renamed because readers already holds the number asked for; the figures below use the count
  // the bench reports.
  const { readers: figures } = live;
  // The idle load is subtracted first, leaving the cost of the readers. For example, 10 % idle and
  // 30 % with 200 readers gives 20 × 100 / 200 = 10 % per hundred.
  const perHundred = ((figures.mediaCpuLoaded - figures.mediaCpuIdle) * 100) / figures.readers;
  console.log(`\nOne stream to ${figures.readers} headless HTTP-FLV readers through the service (CPU as % of one core)`);
  // Just the first row is judged: one reader without data misses it. The CPU rows inform, and NaN
  // for the HLS copy means that it was not running.
  table([
    ['measure', 'value', ''],
    [
      'readers receiving during the window',
      `${figures.receiving} of ${figures.readers}`,
      check(figures.receiving === figures.readers, `${figures.readers - figures.receiving} FLV readers starved`),
    ],
    ['media server child, publisher only', `${figures.mediaCpuIdle.toFixed(1)} %`, ''],
    [`media server child, ${figures.readers} readers`, `${figures.mediaCpuLoaded.toFixed(1)} %`, ''],
    ['media server child per 100 readers', `${perHundred.toFixed(1)} %`, ''],
    [`service process (proxying), ${figures.readers} readers`, `${figures.serviceCpuLoaded.toFixed(1)} %`, ''],
    ['HLS copy of the stream (ffmpeg)', Number.isNaN(figures.hlsCopyCpu) ? 'not running' : `${figures.hlsCopyCpu.toFixed(1)} %`, ''],
  ]);
}

/** The phone app's bundles stay free of the operator console (its own Vite entry). */
function consoleSeparationSection(): void {
  // Reads the build output on disk, so the result describes the last build and not the current
  // sources.
  const dist = path.resolve(import.meta.dirname, '..', 'dist');
  const inApp = consoleCodeIn(dist);
  // The check must see console code where it is, or finding none in the app proves nothing.
  const inConsole = consoleCodeIn(path.join(dist, 'admin'), path.join(dist, 'admin', 'none'));
  console.log('\nOperator console kept out of the app build');
  // The two checks point in opposite directions: the console build must contain matches, the app
  // build must contain none.
  table([
    ['console code found in the console build', String(inConsole.length), check(inConsole.length > 0, 'the console check finds nothing in the console build')],
    ['console code in the app build', String(inApp.length), check(inApp.length === 0, `console code in the app build: ${inApp.join(', ')}`)],
  ]);
}

/**
 * The keys are the names accepted on the command line, and their order here is the order in which
 * sections run.
 */
const sections: Record<string, () => Promise<void>> = {
  'console-separation': async () => {
    consoleSeparationSection();
    await Promise.resolve();
  },
  throughput: throughputSection,
  scale: scaleSection,
  purchases: purchaseRaceSection,
  mall: mallRaceSection,
  'first-screen': firstScreenSection,
  lighthouse: lighthouseSection,
  soak: soakSection,
  live: liveSection,
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  // Names are checked before anything runs, so a typing error fails at once and not after a long
  // soak.
  const unknown = asked.filter((name) => !(name in sections));
  if (unknown.length > 0) throw new Error(`no bench section ${unknown.join(', ')}; sections: ${Object.keys(sections).join(', ')}`);
  // Sections run one at a time, since parallel load would spoil the measurements. The order is
  // that of the record: asking for live and scale runs scale first, and a name given twice runs
  // once.
  for (const [name, section] of Object.entries(sections)) if (asked.length === 0 || asked.includes(name)) await section();
  if (misses.length > 0) {
    console.log(`\nMissed: ${misses.join('; ')}`);
    // Setting the exit code instead of exiting lets pending output be written.
    process.exitCode = 1;
  } else {
    console.log('\nEvery budget met.');
  }
}

// An exception, unlike a missed budget, ends the run: later sections do not start and the misses
// gathered so far are not listed.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
