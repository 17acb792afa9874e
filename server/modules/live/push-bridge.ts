import { spawn } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import { publishDecision } from './hooks.js';
import { holdBroadcast, stopBroadcast } from './live-state.js';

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

/** A close the page asked for: the teacher stopped (a dropped or cut connection closes with another code). */
export const STOPPED_CLOSE_CODE = 1000;
/** The bridge asks the page for a sign of life this often, and drops a connection that left the last ask unanswered. */
const KEEPALIVE_MS = 5000;
const FFMPEG_STOP_MS = 3000;

interface Bridge {
  /** Ends this bridge for a newer connection of the same broadcast: held, not ended; resolves once its ffmpeg is gone. */
  replace(): Promise<void>;
  /** Holds the broadcast for a resume elsewhere (the service is closing). */
  hold(): Promise<void>;
}

/**
 * The browser pusher's bridge: /live/push/<stream>?e=…&k=…&codec=h264|vp8 takes MediaRecorder
 * slices over a WebSocket and hands them to ffmpeg, which pushes them into the media server
 * with the same key (so the media server's check applies as to any encoder).
 *
 * A connection that closes without the page saying stop (a network blink, a dead phone
 * connection found by the keepalive, this process restarting) holds the broadcast for a while,
 * so the page's next connection, on this process or another, resumes it with the same address.
 */
export function registerPushBridge(app: FastifyInstance, services: Services): void {
  const bridges = new Map<string, Bridge>();
  app.addHook('preClose', async () => {
    await Promise.all([...bridges.values()].map((bridge) => bridge.hold().catch(() => undefined)));
  });

  app.get<{ Params: { stream: string }; Querystring: Record<string, string> }>('/live/push/:stream', { websocket: true }, (socket, request) => {
    const { stream } = request.params;
    const { e, k } = request.query;
    const codec = request.query.codec === 'h264' ? 'h264' : 'vp8';
    const held: Buffer[] = [];
    let feed: ((chunk: Buffer) => void) | null = null;
    socket.on('message', (data: Buffer) => (feed === null ? held.push(data) : feed(data)));
    let alive = true;
    socket.on('pong', () => (alive = true));
    const keepalive = setInterval(() => {
      if (socket.readyState !== socket.OPEN) return;
      if (!alive) return socket.terminate();
      alive = false;
      socket.ping();
    }, KEEPALIVE_MS);
    keepalive.unref();
    socket.once('close', () => clearInterval(keepalive));

    if (request.query.stop === '1') {
      // The page stopped while its connection was down: this one only says so, under the broadcast's key.
      void publishDecision(services, stream, { e, k })
        .then(async (decision) => {
          if (!decision.ok) return socket.close(1008, 'refused');
          await bridges.get(stream)?.replace();
          await stopBroadcast(services, stream);
          socket.close(STOPPED_CLOSE_CODE, 'stopped');
        })
        .catch((error: unknown) => {
          request.log.error({ err: error }, 'live stop not recorded');
          socket.close(1011, 'not stopped');
        });
      return;
    }

    void publishDecision(services, stream, { e, k })
      .then(async (decision) => {
        const target = decision.ok ? app.live.bridgeTarget(stream, new URLSearchParams({ e: e ?? '', k: k ?? '' }).toString()) : null;
        if (target === null) {
          socket.close(1008, decision.ok ? 'no media server' : 'refused');
          return;
        }
        // The same broadcast's older connection here (the page came back before it was found dead):
        // its publisher must be gone before the media server takes this one.
        await bridges.get(stream)?.replace();
        if (socket.readyState !== socket.OPEN) return;
        const ffmpeg = spawn(FFMPEG, bridgeArguments(codec, target), { stdio: ['pipe', 'ignore', 'pipe'] });
        const exited = new Promise<void>((resolve) => ffmpeg.once('exit', () => resolve()));
        ffmpeg.stderr.setEncoding('utf8');
        ffmpeg.stderr.on('data', (line: string) => request.log.debug({ bridge: line.trim() }, 'live bridge'));
        ffmpeg.stdin.on('error', () => undefined);
        feed = (chunk) => {
          if (ffmpeg.stdin.writable) ffmpeg.stdin.write(chunk);
        };
        held.splice(0).forEach(feed);
        void exited.then(() => {
          if (socket.readyState === socket.OPEN) socket.close(1011, 'bridge ended');
        });

        /** How this connection's broadcast was left: decided once, by whichever comes first. */
        let leaving: Promise<void> | null = null;
        const leave = (how: 'stop' | 'hold') => {
          leaving ??= (async () => {
            try {
              // Held before the publisher goes, so the media server's end finds the broadcast held.
              if (how === 'stop' || !(await holdBroadcast(services, stream))) await stopBroadcast(services, stream);
            } catch (error) {
              request.log.error({ err: error }, 'live end not recorded');
            }
          })();
          return leaving;
        };
        const stopFfmpeg = () => {
          ffmpeg.stdin.end();
          setTimeout(() => ffmpeg.kill('SIGKILL'), FFMPEG_STOP_MS).unref();
        };
        const bridge: Bridge = {
          replace: async () => {
            await leave('hold');
            socket.terminate();
            stopFfmpeg();
            await exited;
          },
          hold: () => leave('hold'),
        };
        bridges.set(stream, bridge);
        socket.once('close', (code: number) => {
          if (bridges.get(stream) === bridge) bridges.delete(stream);
          void leave(code === STOPPED_CLOSE_CODE ? 'stop' : 'hold').then(stopFfmpeg);
        });
      })
      .catch((error: unknown) => {
        // The page tries again.
        request.log.error({ err: error }, 'live bridge not started');
        if (socket.readyState === socket.OPEN) socket.close(1011, 'bridge not started');
      });
  });
}
