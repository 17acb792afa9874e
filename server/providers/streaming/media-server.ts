/*
 * Runs the live media server in a forked process and stands between it and the service. Settings
 * go down in an environment variable; publish, end and ready messages come back over IPC, and a
 * refusal is the one message sent to the child. The exit handler decides on a restart from the
 * state shared here: the stopping and clashed flags and the times of recent restarts. Port and
 * play secret are chosen once, before the first start, and the signed FLV addresses are built from
 * them.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { freePort } from '../../net/free-port.js';

const CHILD = path.join(import.meta.dirname, 'media-server-child.ts');
const RESTART_PAUSE_MS = 1000;
const MAX_RESTARTS_PER_MINUTE = 5;

export interface MediaServerOptions {
  rtmpPort: number;
  bind: string;
  dataDir: string;
  log: FastifyBaseLogger;
  /** A publish began: true lets it go on, false has the media server drop it. */
  onPublish(name: string, query: Record<string, unknown>): Promise<boolean>;
  /** A publisher's connection ended. */
  onEnd(name: string): void;
}

export interface MediaServer {
  /** The internal FLV address of a stream, signed for the media server's own play check. */
  flvAddress(stream: string): string;
  stop(): Promise<void>;
}

/**
 * The greedy host part runs to the last colon, so "port :::1935 is already in use" still captures
 * 1935.
 */
const PORT_CLASH = /failed to start: port \S+:(\d+) is already in use/;

/**
 * Starts the embedded media server as a supervised child: its console lines go into our log
 * at debug, a port clash becomes one clear error line (and no restarts: live stays off), any
 * other exit restarts it after a pause, a few times a minute at most.
 */
export async function startMediaServer(options: MediaServerOptions): Promise<MediaServer> {
  // Port and secret outlive a restart of the child, so an address signed before it still fits the
  // new process until it expires.
  const httpPort = await freePort();
  const playSecret = randomBytes(24).toString('hex');
  const mediaDir = path.join(options.dataDir, 'live');
  fs.mkdirSync(mediaDir, { recursive: true });
  const settings = {
    bind: options.bind,
    rtmpPort: options.rtmpPort,
    httpPort,
    playSecret,
    dataDir: path.join(mediaDir, 'store'),
    recordDir: path.join(mediaDir, 'record'),
  };
  let child: ChildProcess | null = null;
  let stopping = false;
  let clashed = false;
  const restarts: number[] = [];
  const log = options.log.child({ component: 'media-server' });

  // A chunk may end in the middle of a line: "ab\ncd" handles "ab" and keeps "cd" for the next
  // chunk. Each call has its own remainder, so stdout and stderr do not mix.
  const readLines = (stream: NodeJS.ReadableStream | null) => {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const clash = PORT_CLASH.exec(line);
        if (clash !== null) {
          // Never reset: the exit handler reads it and leaves the child down for good.
          clashed = true;
          log.error(`live media server not started: port ${clash[1] ?? '?'} is already in use (set LIVE_RTMP_PORT); rooms stay off air`);
        } else if (line.trim() !== '') log.debug({ media: line.trim() }, 'media server');
      }
    });
  };

  const start = () => {
    const started = fork(CHILD, [], {
      // The child is TypeScript like the rest of the service.
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, LIVE_MEDIA_SETTINGS: JSON.stringify(settings) },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    child = started;
    readLines(started.stdout);
    readLines(started.stderr);
    started.on('message', (message: { type?: string; id?: string; name?: string; query?: Record<string, unknown> }) => {
      if (message.type === 'publish' && typeof message.name === 'string') {
        const { id, name } = message;
        // Only a refusal is sent back; silence lets the publish go on. A check that rejects counts
        // as a refusal. The answer goes to the process that asked, not to the current child,
        // because the session id means something only there, and that process may have gone while
        // the check ran.
        void options.onPublish(name, message.query ?? {}).then(
          (allowed) => {
            if (!allowed && started.connected) started.send({ type: 'refuse', id });
          },
          (error: unknown) => {
            log.error({ err: error }, 'live publish check failed');
            if (started.connected) started.send({ type: 'refuse', id });
          },
        );
      } else if (message.type === 'end' && typeof message.name === 'string') {
        options.onEnd(message.name);
      } else if (message.type === 'ready') {
        log.info(`live media server: RTMP on ${options.bind}:${options.rtmpPort}`);
      }
    });
    started.on('exit', (code) => {
      if (child === started) child = null;
      if (stopping || clashed) return;
      const now = Date.now();
      // The times are in order, oldest first, so dropping from the front leaves the restarts of
      // the last 60 seconds. With five of them left, the next exit gives up instead of starting a
      // sixth.
      while (restarts.length > 0 && (restarts[0] ?? 0) < now - 60_000) restarts.shift();
      if (restarts.length >= MAX_RESTARTS_PER_MINUTE) {
        log.error(`live media server exited (${code ?? 'signal'}) too often; rooms stay off air until the service restarts`);
        return;
      }
      restarts.push(now);
      log.warn(`live media server exited (${code ?? 'signal'}); starting it again`);
      setTimeout(() => {
        // A stop during the pause finds no child and resolves at once; this check then keeps a new
        // one from starting.
        if (!stopping) start();
      }, RESTART_PAUSE_MS).unref();
    });
  };
  start();

  return {
    flvAddress(stream) {
      const streamPath = `/live/${stream}`;
      // The expiry is in Unix seconds, one minute ahead, and stands both in the hash and in the
      // address. The hashed text is "/live/<stream>-<expires>-<secret>", with the same secret the
      // child was given.
      const expires = Math.floor(Date.now() / 1000) + 60;
      const sign = createHash('md5').update(`${streamPath}-${expires}-${playSecret}`).digest('hex');
      return `http://127.0.0.1:${httpPort}${streamPath}.flv?sign=${expires}-${sign}`;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // Set before the signal, so that the exit handler does not take this exit for a crash and
        // start the child again. SIGTERM lets the child stop its server first; after 3 seconds it
        // is killed.
        stopping = true;
        const running = child;
        if (running === null || running.exitCode !== null) return resolve();
        const timer = setTimeout(() => running.kill('SIGKILL'), 3000);
        running.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        running.kill('SIGTERM');
      }),
  };
}
