import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parsePlaylist } from './packages.js';

/** What ffprobe tells of a source. */
export interface SourceFacts {
  durationMs: number;
  width: number;
  height: number;
  hasAudio: boolean;
}

/** The source is no usable video: running it again would fail the same way. */
export class BadSourceError extends Error {}

export const transcodeErrors = {
  notVideo: '文件不是可识别的视频，请检查后重新上传',
  noVideoTrack: '文件中没有视频画面',
  failed: '转码失败',
} as const;

/**
 * Runs a program as our child that dies with us: setpriv (util-linux) gives it a parent-death
 * signal, so a worker killed outright leaves no transcoder running on for a job that another
 * worker has taken over.
 */
function spawnTied(program: string, args: string[]) {
  return spawn('/usr/bin/setpriv', ['--pdeathsig', 'KILL', '--', program, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
}

function run(program: string, args: string[], onStdout?: (text: string) => void, signal?: AbortSignal): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawnTied(program, args);
    let stderr = '';
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (text: string) => onStdout?.(text));
    child.stderr.on('data', (text: string) => {
      // The last lines say why it failed; keep a bounded tail.
      stderr = (stderr + text).slice(-4000);
    });
    const abort = () => child.kill('SIGKILL');
    signal?.addEventListener('abort', abort, { once: true });
    child.once('error', reject);
    child.once('close', (code) => {
      signal?.removeEventListener('abort', abort);
      resolve({ code, stderr });
    });
  });
}

export async function probeSource(ffprobe: string, file: string): Promise<SourceFacts> {
  let json = '';
  const { code } = await run(ffprobe, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], (text) => (json += text));
  if (code !== 0) throw new BadSourceError(transcodeErrors.notVideo);
  const parsed = JSON.parse(json) as {
    format?: { duration?: string };
    streams?: { codec_type?: string; width?: number; height?: number; duration?: string }[];
  };
  const video = parsed.streams?.find((stream) => stream.codec_type === 'video' && (stream.width ?? 0) > 0);
  if (video === undefined) throw new BadSourceError(transcodeErrors.noVideoTrack);
  const seconds = Number(parsed.format?.duration ?? video.duration ?? 0);
  return {
    durationMs: Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0,
    width: video.width ?? 0,
    height: video.height ?? 0,
    hasAudio: parsed.streams?.some((stream) => stream.codec_type === 'audio') ?? false,
  };
}

/** The ladder for a source: the configured heights up to the source's own, at least the lowest one (no higher than the source). */
export function renditionsFor(ladder: readonly number[], sourceHeight: number): number[] {
  const fitting = ladder.filter((height) => height <= sourceHeight);
  if (fitting.length > 0) return fitting;
  const lowest = ladder[0] ?? 360;
  return [Math.max(2, Math.min(lowest, sourceHeight - (sourceHeight % 2)))];
}

/** Video bit rate for a rendition height, in kbit/s (about what phones stream such a picture at). */
const bitrateFor = (height: number) => Math.round(Math.max(300, (height * height) / 180));

/** Names in a package: index.m3u8 (the multivariant playlist), v<height>.m3u8 and v<height>-NNNNN.m2ts. */
export const MASTER_PLAYLIST = 'index.m3u8';
export const POSTER_FILE = 'poster.jpg';

/** ffmpeg's arguments for HLS VOD in the given renditions (H.264 + AAC, 4 s segments aligned across renditions). */
export function hlsArguments(source: string, outDir: string, heights: readonly number[], hasAudio: boolean): string[] {
  const split = `[0:v]split=${heights.length}${heights.map((_, i) => `[s${i}]`).join('')}`;
  const scales = heights.map((height, i) => `[s${i}]scale=-2:${height}[v${i}]`);
  const maps = heights.flatMap((_, i) => ['-map', `[v${i}]`, ...(hasAudio ? ['-map', '0:a:0'] : [])]);
  const rates = heights.flatMap((height, i) => {
    const kbps = bitrateFor(height);
    return [`-b:v:${i}`, `${kbps}k`, `-maxrate:v:${i}`, `${Math.round(kbps * 1.2)}k`, `-bufsize:v:${i}`, `${kbps * 2}k`];
  });
  const streamMap = heights.map((height, i) => `v:${i}${hasAudio ? `,a:${i}` : ''},name:${height}`).join(' ');
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-i',
    source,
    '-filter_complex',
    [split, ...scales].join(';'),
    ...maps,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    'main',
    '-pix_fmt',
    'yuv420p',
    // A key frame every 2 s at most and none in between, so every rendition cuts at the same times.
    '-force_key_frames',
    'expr:gte(t,n_forced*2)',
    '-sc_threshold',
    '0',
    ...rates,
    ...(hasAudio ? ['-c:a', 'aac', '-b:a', '96k', '-ac', '2', '-ar', '44100'] : []),
    '-f',
    'hls',
    '-hls_time',
    '4',
    '-hls_playlist_type',
    'vod',
    '-hls_segment_type',
    'mpegts',
    '-hls_segment_filename',
    path.join(outDir, 'v%v-%05d.m2ts'),
    '-master_pl_name',
    MASTER_PLAYLIST,
    '-var_stream_map',
    streamMap,
    '-progress',
    'pipe:1',
    '-nostats',
    path.join(outDir, 'v%v.m3u8'),
  ];
}

/** Percent done from ffmpeg's -progress lines (out_time_us is the output time reached). */
export function progressFrom(lines: string, durationMs: number): number | null {
  let latest: number | null = null;
  for (const match of lines.matchAll(/^out_time_(?:us|ms)=(\d+)$/gm)) latest = Number(match[1]) / 1000;
  if (latest === null || durationMs <= 0) return null;
  return Math.max(0, Math.min(99, Math.floor((latest / durationMs) * 100)));
}

function failureText(stderr: string): string {
  const last = stderr.trim().split('\n').slice(-2).join(' ').replace(/\s+/g, ' ').trim();
  return last === '' ? transcodeErrors.failed : `${transcodeErrors.failed}：${last.slice(0, 300)}`;
}

export interface TranscodeOptions {
  ffmpeg: string;
  ffprobe: string;
  ladder: readonly number[];
  onProgress(percent: number): void;
  signal?: AbortSignal;
}

export interface TranscodeResult {
  durationMs: number;
  heights: number[];
  /** Every file made, by name, in outDir. */
  files: string[];
}

/** Transcodes `source` into an HLS package plus a poster JPEG in `outDir` (which must be empty). */
export async function transcodeToHls(source: string, outDir: string, options: TranscodeOptions): Promise<TranscodeResult> {
  const facts = await probeSource(options.ffprobe, source);
  const heights = renditionsFor(options.ladder, facts.height);
  let pending = '';
  const { code, stderr } = await run(
    options.ffmpeg,
    hlsArguments(source, outDir, heights, facts.hasAudio),
    (text) => {
      pending += text;
      const cut = pending.lastIndexOf('\n');
      if (cut < 0) return;
      const percent = progressFrom(pending.slice(0, cut), facts.durationMs);
      pending = pending.slice(cut + 1);
      if (percent !== null) options.onProgress(percent);
    },
    options.signal,
  );
  if (options.signal?.aborted) throw new Error('transcoding stopped');
  if (code !== 0) throw new BadSourceError(failureText(stderr));
  // The poster: a frame a little into the video (the very first is often black), at the top rendition's height.
  const at = Math.min(1, facts.durationMs / 2000).toFixed(2);
  const poster = await run(
    options.ffmpeg,
    [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      '-ss',
      at,
      '-i',
      source,
      '-frames:v',
      '1',
      '-vf',
      `scale=-2:${heights[heights.length - 1] ?? 360}`,
      '-q:v',
      '4',
      path.join(outDir, POSTER_FILE),
    ],
    undefined,
    options.signal,
  );
  if (poster.code !== 0) throw new BadSourceError(failureText(poster.stderr));
  const files = fs.readdirSync(outDir).filter((name) => !name.startsWith('.'));
  // A live recording's container tells no duration: the playlist made from it does.
  const made = parsePlaylist(fs.readFileSync(path.join(outDir, `v${heights[0] ?? 0}.m3u8`), 'utf8'));
  const playedMs = made.segments.reduce((sum, segment) => sum + segment.ms, 0);
  return { durationMs: facts.durationMs > 0 ? facts.durationMs : playedMs, heights, files };
}
