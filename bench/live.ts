/**
 * Live figures: glass-to-glass latency, startup to first frame, and one stream to many FLV
 * readers. Every frame pushed carries the time it was made as a barcode (a band of black and
 * white cells at the top); the viewer page (the app's own, in Chromium) decodes it from each
 * frame it presents, so latency is measured per frame, on one machine and one clock.
 */
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/browser.js';
import { freePort } from '../server/net/free-port.js';
import { startTarget, type Target } from './throughput.js';

const FFMPEG = '/usr/bin/ffmpeg';
/**
 * The barcode fills the width exactly: 40 cells of 16 px make 640. A narrower frame or a wider
 * cell would push the checksum cells off the picture.
 */
const WIDTH = 640;
const HEIGHT = 360;
const FPS = 25;
/** 32 bits of milliseconds since the bench's epoch and an 8-bit checksum, 16 px a cell, 48 px high. */
const CELL = 16;
/**
 * The decoder reads the band's middle row, so blur from scaling or compression at the lower edge
 * does not reach the sample.
 */
const BAND = 48;
const ROOM_CARD = '陈墨素描';
const root = path.resolve(import.meta.dirname, '..');
const version = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;

export interface LiveFigures {
  rtmpLatency: LatencyFigure;
  pusherLatency: LatencyFigure;
  startupMs: number[];
  readers: ReaderFigure;
}
export interface LatencyFigure {
  /**
   * NaN when no frame was decoded.
   */
  medianMs: number;
  p90Ms: number;
  /**
   * Frames whose checksum matched, not all frames presented.
   */
  frames: number;
}
export interface ReaderFigure {
  readers: number;
  /**
   * Readers whose byte count grew during the loaded window.
   */
  receiving: number;
  /**
   * CPU figures are percentages of one core, so a process with several busy threads can pass 100.
   * Idle means before the bench's readers connect; the encoder is already pushing.
   */
  mediaCpuIdle: number;
  mediaCpuLoaded: number;
  serviceCpuLoaded: number;
  /** The stream's HLS copy (ffmpeg), in the same window. */
  hlsCopyCpu: number;
}

/**
 * Adds the four bytes modulo 256: 0x00012345 gives 0 + 1 + 35 + 69 = 105. The page script carries
 * its own copy, and the two must agree or RTMP frames count as undecoded.
 */
function checksum(value: number): number {
  return ((value >>> 24) + ((value >>> 16) & 255) + ((value >>> 8) & 255) + (value & 255)) & 255;
}

/** The barcode's cells, most significant bit first: 1 is white. */
export function barcodeBits(value: number): number[] {
  // For value 5, cells 29 and 31 are white; its checksum is also 5, so cells 37 and 39 are white
  // too.
  const bits: number[] = [];
  for (let bit = 31; bit >= 0; bit--) bits.push((value >>> bit) & 1);
  const sum = checksum(value);
  for (let bit = 7; bit >= 0; bit--) bits.push((sum >> bit) & 1);
  return bits;
}

/**
 * The page side, as plain browser script: the same barcode drawn into a fake camera (for the
 * browser pusher), and decoded from every frame a live `<video>` presents.
 */
function pageScript(epoch: number, options: { fakeCamera: boolean }): string {
  // The page cannot see this module, so sizes and epoch are written into the text. Each cell is
  // judged by its centre pixel, white when the three channels sum above 384. The value is built by
  // multiplying, since a shift would turn negative at the top bit. The source band scales with the
  // video: a 720-line picture has a 96-line band. The time origin plus the callback's time gives
  // wall-clock time, comparable with the Date.now() in the barcode. The callback fires once per
  // request, so it is requested again after each frame until the video leaves the document.
  return `(() => {
  const W = ${WIDTH}, H = ${HEIGHT}, CELL = ${CELL}, BAND = ${BAND}, FPS = ${FPS}, EPOCH = ${epoch};
  const checksum = (v) => ((v >>> 24) + ((v >>> 16) & 255) + ((v >>> 8) & 255) + (v & 255)) & 255;
  const stats = { latencies: [], firstFrameAt: null, openedAt: null, frames: 0, undecoded: 0 };
  window.__liveBench = stats;
  const watch = (video) => {
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = BAND;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const onFrame = (now) => {
      if (!video.isConnected) return;
      if (stats.firstFrameAt === null) stats.firstFrameAt = now;
      stats.frames += 1;
      const sourceBand = video.videoHeight * BAND / H;
      context.drawImage(video, 0, 0, video.videoWidth, sourceBand, 0, 0, W, BAND);
      const pixels = context.getImageData(0, 0, W, BAND).data;
      let value = 0, sum = 0;
      for (let cell = 0; cell < 40; cell += 1) {
        const at = ((BAND >> 1) * W + cell * CELL + (CELL >> 1)) * 4;
        const bit = pixels[at] + pixels[at + 1] + pixels[at + 2] > 3 * 128 ? 1 : 0;
        if (cell < 32) value = value * 2 + bit; else sum = sum * 2 + bit;
      }
      if (sum === checksum(value >>> 0)) stats.latencies.push(performance.timeOrigin + now - (EPOCH + value));
      else stats.undecoded += 1;
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => {
    for (const video of document.querySelectorAll('.live-stage video')) {
      if (video.__benchWatched) continue;
      video.__benchWatched = true;
      watch(video);
    }
  }).observe(document, { subtree: true, childList: true });
  if (${options.fakeCamera ? 'true' : 'false'}) {
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const canvas = document.createElement('canvas');
      canvas.width = W;
      canvas.height = H;
      const context = canvas.getContext('2d');
      let frame = 0;
      const draw = () => {
        const value = (Date.now() - EPOCH) >>> 0;
        context.fillStyle = '#606060';
        context.fillRect(0, 0, W, H);
        context.fillStyle = '#c0652d';
        context.fillRect((frame * 8) % W, BAND + 40, 80, 80);
        frame += 1;
        const sum = checksum(value);
        for (let cell = 0; cell < 40; cell += 1) {
          const bit = cell < 32 ? (value >>> (31 - cell)) & 1 : (sum >> (39 - cell)) & 1;
          context.fillStyle = bit ? '#ffffff' : '#000000';
          context.fillRect(cell * CELL, 0, CELL, BAND);
        }
      };
      draw();
      setInterval(draw, 1000 / FPS);
      const stream = canvas.captureStream(FPS);
      if (constraints && constraints.audio) {
        const audio = new AudioContext();
        const tone = audio.createOscillator();
        const out = audio.createMediaStreamDestination();
        tone.connect(out);
        tone.start();
        for (const track of out.stream.getAudioTracks()) stream.addTrack(track);
      }
      return stream;
    };
  }
})();`;
}

/** Raw grey frames with the barcode, written to an ffmpeg that pushes RTMP as an encoder would. */
function startBarcodeEncoder(target: string, epoch: number): { stop(): void; process: ChildProcess } {
  // Video is paced by the writes to stdin, while -re holds the generated tone to real time. A
  // keyframe every 25 frames gives a joining viewer a starting point each second, and zerolatency
  // keeps x264 from holding frames back.
  const encoder = spawn(
    FFMPEG,
    [
      ...['-hide_banner', '-loglevel', 'error', '-fflags', 'nobuffer'],
      ...['-f', 'rawvideo', '-pix_fmt', 'gray', '-s', `${WIDTH}x${HEIGHT}`, '-r', String(FPS), '-i', 'pipe:0'],
      ...['-re', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-g', String(FPS), '-pix_fmt', 'yuv420p', '-b:v', '1500k'],
      ...['-c:a', 'aac', '-b:a', '64k', '-f', 'flv', target],
    ],
    { stdio: ['pipe', 'ignore', 'inherit'] },
  );
  // Writing to an ffmpeg that has exited raises an error on the pipe; without a listener it would
  // end the whole bench.
  encoder.stdin.on('error', () => undefined);
  // One grey byte per pixel, 230,400 in all; the same buffer is redrawn for every frame.
  const frame = Buffer.alloc(WIDTH * HEIGHT);
  let count = 0;
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const write = () => {
    // Stamped before drawing, so the latency also covers drawing, the pipe and encoding.
    const value = (Date.now() - epoch) >>> 0;
    frame.fill(0x60);
    // Something moving below the band, as a camera picture would.
    for (let y = BAND + 40; y < BAND + 120; y++) frame.fill(0xc0, y * WIDTH + ((count * 8) % (WIDTH - 80)), y * WIDTH + ((count * 8) % (WIDTH - 80)) + 80);
    barcodeBits(value).forEach((bit, cell) => {
      for (let y = 0; y < BAND; y++) frame.fill(bit === 1 ? 0xff : 0x00, y * WIDTH + cell * CELL, y * WIDTH + (cell + 1) * CELL);
    });
    // A camera does not queue: while ffmpeg has not taken the last frame (it is still starting),
    // this one is dropped, so no backlog adds to the latency measured.
    if (encoder.stdin.writable && encoder.stdin.writableLength === 0) encoder.stdin.write(Buffer.from(frame));
    count += 1;
    // Each tick is timed from the start, not from the last tick, so delays do not add up: after
    // the third write the next is due 120 ms after the start. A late tick is followed at once.
    timer = setTimeout(write, Math.max(0, started + count * (1000 / FPS) - Date.now()));
  };
  write();
  return {
    process: encoder,
    stop() {
      // The timer goes first so that nothing is written after the pipe ends. SIGINT lets ffmpeg
      // close its output; SIGKILL follows after 2 s, on a timer that does not keep the process
      // alive.
      clearTimeout(timer);
      encoder.stdin.end();
      encoder.kill('SIGINT');
      setTimeout(() => encoder.kill('SIGKILL'), 2000).unref();
    },
  };
}

/**
 * Neither the HTTP status nor the reply's code is checked here, so a caller reading data.ret
 * depends on the call having succeeded.
 */
async function api<T>(target: Target, endpoint: string, body: object, token = ''): Promise<{ code: number; data: T }> {
  const answer = await fetch(`http://127.0.0.1:${target.port}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', appauthorization: token },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as { code: number; data: T };
}

/**
 * The deadline is tested only between checks, so a slow check can overrun it, and a check that
 * throws ends the wait at once.
 */
async function until(check: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`live bench: ${what} did not happen within ${ms} ms`);
}

/**
 * Returns a check for until() rather than an answer; waiting for off air calls that check and
 * negates it.
 */
const onAir = (target: Target, cid: number) => async () => (await api<{ ret: { status: number } }>(target, 'zhibo/getAddress', { cid })).data.ret.status === 1;

/**
 * Each page gets its own browser context, so the teacher's sign-in does not reach a viewer's
 * storage. Init scripts run before the app's own on every navigation, which puts the video watcher
 * and fake camera in place first.
 */
async function phonePage(browser: Browser, url: string, script: string, token?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(
    ({ seen, signedIn }) => {
      // This runs again on each navigation, so a value already stored is left alone.
      if (localStorage.getItem('vk.huanyingye') === null) localStorage.setItem('vk.huanyingye', seen);
      if (signedIn !== '') localStorage.setItem('vk.$user_token', JSON.stringify(signedIn));
    },
    { seen: version, signedIn: token ?? '' },
  );
  await context.addInitScript({ content: script });
  return context.newPage();
}

/**
 * An even count takes the lower middle value: 10, 20, 30, 40 gives index 1, which is 20. An empty
 * list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : (sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN);
};
/**
 * With ten values and a share of 0.9 the index is 9, the largest. The clamp keeps a share of 1
 * inside the list, and an empty list gives NaN.
 */
const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
};

/**
 * Must match the stats object in the page script by hand: that script is text, so the type checker
 * cannot compare them.
 */
interface ViewerStats {
  latencies: number[];
  firstFrameAt: number | null;
  openedAt: number | null;
  frames: number;
  undecoded: number;
}
/**
 * Returns a serialised copy; resetting a figure has to happen inside the page.
 */
const statsOf = (page: Page) => page.evaluate(() => (window as unknown as { __liveBench: ViewerStats }).__liveBench);

/** Opens the live tab and the room from its card, as a student does; the time from the tap to the first frame shown. */
async function enterRoom(page: Page): Promise<number> {
  const card = page.locator('.page[data-page="zhibo"] .live-grid:not([hidden]) button.live-card', { hasText: ROOM_CARD });
  await card.waitFor({ state: 'visible', timeout: 15_000 });
  // Cleared before the tap, or a frame from an earlier opening would satisfy the wait below. Both
  // times come from the page's clock, so polling adds nothing, but the time Playwright takes to
  // click is included.
  await page.evaluate(() => {
    const stats = (window as unknown as { __liveBench: ViewerStats }).__liveBench;
    stats.firstFrameAt = null;
    stats.openedAt = performance.now();
  });
  await card.click();
  await page.waitForFunction(() => (window as unknown as { __liveBench: ViewerStats }).__liveBench.firstFrameAt !== null, undefined, { timeout: 15_000 });
  const stats = await statsOf(page);
  return (stats.firstFrameAt ?? 0) - (stats.openedAt ?? 0);
}

/**
 * Leaves the page where enterRoom expects it. The launch layer must be gone before the third tab
 * is tapped.
 */
async function openLiveTab(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.waitForSelector('#launch', { state: 'detached', timeout: 15_000 });
  await page.locator('.page[data-page="main"] .tab-button').nth(2).click();
}

/** Latency of the frames presented over `seconds`, after the player has settled. */
async function measureLatency(page: Page, seconds: number): Promise<LatencyFigure> {
  await page.waitForTimeout(3000);
  // The watcher looks up stats.latencies at each push, so a new array drops the frames from the
  // settling time.
  await page.evaluate(() => {
    (window as unknown as { __liveBench: ViewerStats }).__liveBench.latencies = [];
  });
  await page.waitForTimeout(seconds * 1000);
  const { latencies } = await statsOf(page);
  return { medianMs: median(latencies), p90Ms: percentile(latencies, 0.9), frames: latencies.length };
}

/** Processes below `pid`, with their command lines. */
function descendants(pid: number): Array<{ pid: number; command: string }> {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in brackets may itself hold spaces or brackets, so the split starts after the
      // last one: "42 (a b) S 7" leaves "S 7", and item 1 is the parent, 7.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const found: Array<{ pid: number; command: string }> = [];
  const walk = (parent: number) => {
    for (const [child, of] of parents) {
      if (of !== parent) continue;
      let command = '';
      try {
        // Arguments are separated by NUL bytes; spaces let a search such as "-f hls" span two of
        // them.
        command = fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').replaceAll('\0', ' ');
      } catch {
        // Gone meanwhile.
      }
      found.push({ pid: child, command });
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/**
 * The kernel reports CPU time in these ticks; 100 is used if the output is not a number.
 */
const TICKS_PER_SECOND = Number(execSync('getconf CLK_TCK').toString().trim()) || 100;

/** CPU seconds a process has used (user + system). */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // After the cut, items 11 and 12 are user and system time: 150 and 50 ticks at 100 a second make
  // 2 s.
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/**
 * Results keep the order of pids. Dividing by the measured time corrects for a late timer: 1.5 CPU
 * seconds over 10 s is 15. A process that exits during the window makes this throw.
 */
async function cpuShare(pids: number[], seconds: number): Promise<number[]> {
  const before = pids.map(cpuSeconds);
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const elapsed = (performance.now() - started) / 1000;
  return pids.map((pid, index) => ((cpuSeconds(pid) - (before[index] ?? 0)) / elapsed) * 100);
}

/** `count` plain HTTP-FLV readers of one signed play address, each counting what it receives. */
function startReaders(address: string, count: number): { received: number[]; stop(): void } {
  // No shared agent, so each reader has its own connection. The data listener also keeps the
  // response flowing. The error listeners matter at stop(), where destroying an open request can
  // raise errors that would otherwise be uncaught.
  const received = Array<number>(count).fill(0);
  const requests = received.map((_, index) =>
    http.get(address, { agent: false }, (response) => {
      response.on('data', (chunk: Buffer) => {
        received[index] = (received[index] ?? 0) + chunk.length;
      });
      response.on('error', () => undefined);
    }),
  );
  requests.forEach((request) => request.on('error', () => undefined));
  return { received, stop: () => requests.forEach((request) => request.destroy()) };
}

/**
 * Needs the stream on air, and takes the idle figure before opening any reader.
 */
async function readerFigures(target: Target, cid: number, count: number): Promise<ReaderFigure> {
  const media = descendants(target.pid).find((process) => process.command.includes('media-server-child'));
  if (media === undefined) throw new Error('live bench: the media server child is not running');
  const copy = descendants(target.pid).find((process) => process.command.includes('ffmpeg') && process.command.includes('-f hls'));
  const [mediaCpuIdle = 0] = await cpuShare([media.pid], 5);
  const { rtmpPullUrl } = (await api<{ ret: { rtmpPullUrl: string } }>(target, 'zhibo/getAddress', { cid })).data.ret;
  // Only scheme and host are replaced, so the signed path and query stay intact while the readers
  // connect to the service's port on loopback.
  const readers = startReaders(rtmpPullUrl.replace(/^http:\/\/[^/]+/, `http://127.0.0.1:${target.port}`), count);
  try {
    await until(async () => readers.received.every((bytes) => bytes > 0), 30_000, `${count} readers receiving`);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Copied, because the readers keep adding to the live array during the window.
    const before = [...readers.received];
    // Without an HLS process only two shares come back, and its figure stays NaN instead of
    // passing for zero.
    const [mediaCpuLoaded = 0, serviceCpuLoaded = 0, hlsCopyCpu = Number.NaN] = await cpuShare(
      copy === undefined ? [media.pid, target.pid] : [media.pid, target.pid, copy.pid],
      10,
    );
    const receiving = readers.received.filter((bytes, index) => bytes > (before[index] ?? 0)).length;
    return { readers: count, receiving, mediaCpuIdle, mediaCpuLoaded, serviceCpuLoaded, hlsCopyCpu };
  } finally {
    readers.stop();
  }
}

export async function runLiveBench(options: { seconds: number; readers: number }): Promise<LiveFigures> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('live bench: no Chromium (install Debian chromium or set CHROME_PATH)');
  const rtmpPort = await freePort();
  const target = await startTarget('live', String(rtmpPort));
  const cid = Number(target.extra.cid);
  const teacherToken = String(target.extra.teacherToken);
  // The encoder, the fake camera and the viewers must share this one epoch, or their differences
  // would not be latencies.
  const epoch = Date.now();
  // The flags let video play without a tap and accept the camera prompt unattended.
  const browser = await chromium.launch({
    executablePath,
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required', '--use-fake-ui-for-media-stream'],
  });
  const url = `http://127.0.0.1:${target.port}`;
  let encoder: ReturnType<typeof startBarcodeEncoder> | undefined;
  try {
    // A refused connection counts as not yet, and is tried again.
    await until(
      () =>
        new Promise((resolve) =>
          net
            .connect(rtmpPort, '127.0.0.1')
            .once('connect', function (this: net.Socket) {
              this.destroy();
              resolve(true);
            })
            .once('error', () => resolve(false)),
        ),
      20_000,
      'the media server listening',
    );

    // An encoder pushing RTMP, watched through mpegts.js.
    const { pushUrl } = (await api<{ ret: { pushUrl: string } }>(target, 'zhibo/teacherAddress', {}, teacherToken)).data.ret;
    encoder = startBarcodeEncoder(pushUrl.replace(/^rtmp:\/\/[^/]+/, `rtmp://127.0.0.1:${rtmpPort}`), epoch);
    await until(onAir(target, cid), 20_000, 'the encoder on air');
    const viewer = await phonePage(browser, url, pageScript(epoch, { fakeCamera: false }));
    await openLiveTab(viewer, url);
    const startupMs: number[] = [];
    for (let opening = 0; opening < 5; opening++) {
      if (opening > 0) {
        // The old room must be detached first: its video could still present a frame and end the
        // next startup measurement early.
        await viewer.goBack();
        await viewer.locator('.page[data-page="zhiboxiangqing"]').waitFor({ state: 'detached', timeout: 10_000 });
      }
      startupMs.push(await enterRoom(viewer));
    }
    const rtmpLatency = await measureLatency(viewer, options.seconds);
    // Closed so that the browser is not an extra viewer while the readers are measured.
    await viewer.context().close();
    const readers = await readerFigures(target, cid, options.readers);
    encoder.stop();
    encoder = undefined;
    // Both pushers use the same room, so the old stream has to end first; otherwise the next
    // on-air check could pass before the browser pushes anything.
    await until(async () => !(await onAir(target, cid)()), 20_000, 'the encoder off air');

    // The phone browser pusher (camera → recorder → bridge), watched the same way.
    const teacher = await phonePage(browser, url, pageScript(epoch, { fakeCamera: true }), teacherToken);
    await teacher.goto(`${url}/wodezhibojian`);
    await teacher.waitForSelector('#launch', { state: 'detached', timeout: 15_000 });
    const room = teacher.locator('.page[data-page="wodezhibojian"]');
    // The start button is pressed only after the page logs that it has its push address.
    await room.locator('.live-log', { hasText: '获取推流地址成功' }).waitFor({ timeout: 15_000 });
    await room.getByRole('button', { name: '开始直播' }).click();
    await until(onAir(target, cid), 20_000, 'the browser pusher on air');
    const pusherViewer = await phonePage(browser, url, pageScript(epoch, { fakeCamera: false }));
    await openLiveTab(pusherViewer, url);
    await enterRoom(pusherViewer);
    const pusherLatency = await measureLatency(pusherViewer, options.seconds);
    await room.getByRole('button', { name: '停止直播' }).click();
    return { rtmpLatency, pusherLatency, startupMs, readers };
  } finally {
    // Still set only if the RTMP part failed midway; otherwise it was stopped and cleared above.
    encoder?.stop();
    await browser.close();
    await target.stop();
  }
}
