import { spawn } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import { publishDecision } from './hooks.js';
import { endBroadcast } from './live-state.js';
import { bridgeTarget } from './streaming.js';

export const FFMPEG = '/usr/bin/ffmpeg';

/** ffmpeg's arguments for one browser broadcast: WebM slices in on stdin, FLV out to the media server. */
export function bridgeArguments(codec: 'h264' | 'vp8', rtmpAddress: string): string[] {
  const video =
    codec === 'h264'
      ? ['-c:v', 'copy']
      : ['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-g', '25', '-pix_fmt', 'yuv420p', '-b:v', '1000k'];
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-fflags',
    'nobuffer',
    // One decoding thread: with more, VP8 decoding queued frames and latency went past a second.
    ...(codec === 'vp8' ? ['-threads', '1'] : []),
    '-f',
    'webm',
    '-i',
    'pipe:0',
    ...video,
    '-c:a',
    'aac',
    '-ar',
    '44100',
    '-b:a',
    '64k',
    '-f',
    'flv',
    rtmpAddress,
  ];
}

/**
 * The browser pusher's bridge: /live/push/<stream>?e=…&k=…&codec=h264|vp8 takes MediaRecorder
 * slices over a WebSocket and hands them to ffmpeg, which pushes them into the media server
 * with the same key (so the media server's check applies as to any encoder).
 */
export function registerPushBridge(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { stream: string }; Querystring: Record<string, string> }>('/live/push/:stream', { websocket: true }, (socket, request) => {
    const { stream } = request.params;
    const { e, k } = request.query;
    const codec = request.query.codec === 'h264' ? 'h264' : 'vp8';
    const held: Buffer[] = [];
    let feed: ((chunk: Buffer) => void) | null = null;
    socket.on('message', (data: Buffer) => (feed === null ? held.push(data) : feed(data)));

    void publishDecision(services, stream, { e, k }).then((decision) => {
      const target = decision.ok ? bridgeTarget(services, stream, new URLSearchParams({ e: e ?? '', k: k ?? '' }).toString()) : null;
      if (target === null) {
        socket.close(1008, decision.ok ? 'no media server' : 'refused');
        return;
      }
      const ffmpeg = spawn(FFMPEG, bridgeArguments(codec, target), { stdio: ['pipe', 'ignore', 'pipe'] });
      ffmpeg.stderr.setEncoding('utf8');
      ffmpeg.stderr.on('data', (line: string) => request.log.debug({ bridge: line.trim() }, 'live bridge'));
      ffmpeg.stdin.on('error', () => undefined);
      feed = (chunk) => {
        if (ffmpeg.stdin.writable) ffmpeg.stdin.write(chunk);
      };
      held.splice(0).forEach(feed);
      ffmpeg.once('exit', () => {
        if (socket.readyState === socket.OPEN) socket.close(1011, 'bridge ended');
      });
      socket.once('close', () => {
        // The broadcast ends with the page's connection: off air at once.
        endBroadcast(services, stream).catch((error: unknown) => request.log.error({ err: error }, 'live end not recorded'));
        ffmpeg.stdin.end();
        setTimeout(() => ffmpeg.kill('SIGKILL'), 3000).unref();
      });
    });
  });
}
