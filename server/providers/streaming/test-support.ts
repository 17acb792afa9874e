/**
 * Test encoders for the live roads, for server and browser tests alike: ffmpeg's test picture
 * (and a tone) sent as an encoder pushes it, or written as a browser's recorder makes it.
 */
import { spawn, type ChildProcess, type ChildProcessByStdio } from 'node:child_process';
import fs from 'node:fs';
import type { Readable } from 'node:stream';

export const FFMPEG = '/usr/bin/ffmpeg';
export const hasFfmpeg = fs.existsSync(FFMPEG);

export interface TestSignal {
  /** Picture size; 320x180 when absent. */
  size?: string;
  /** Seconds of signal; without, it runs until it is stopped. */
  seconds?: number;
  /** A tone along with the picture. */
  sound?: boolean;
}

/** The picture (and tone) at 25 frames a second, read in real time as a camera gives it. */
function testSources({ size = '320x180', seconds, sound = false }: TestSignal): string[] {
  const length = seconds === undefined ? '' : `d=${seconds}`;
  const picture = `testsrc=size=${size}:rate=25${length === '' ? '' : `:${length}`}`;
  const tone = length === '' ? 'sine' : `sine=${length}`;
  return ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', picture, ...(sound ? ['-f', 'lavfi', '-i', tone] : [])];
}

/** Pushes the test signal to an RTMP address as an encoder does: H.264 (AAC with the tone) in FLV. */
export function pushTestSignal(url: string, signal: TestSignal = {}): ChildProcess {
  const video = ['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-g', '25', '-pix_fmt', 'yuv420p'];
  return spawn(FFMPEG, [...testSources(signal), ...video, ...(signal.sound === true ? ['-c:a', 'aac'] : []), '-f', 'flv', url], { stdio: 'ignore' });
}

/** Writes the test signal with its tone to stdout as a browser's MediaRecorder makes it: live WebM of VP8 and Opus. */
export function recordTestWebm(signal: Omit<TestSignal, 'sound'> = {}): ChildProcessByStdio<null, Readable, null> {
  return spawn(FFMPEG, [...testSources({ ...signal, sound: true }), '-c:v', 'libvpx', '-deadline', 'realtime', '-c:a', 'libopus', '-f', 'webm', 'pipe:1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
}
