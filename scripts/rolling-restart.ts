/**
 * `npm run restart:rolling`: restarts the service processes one at a time, each only once the
 * one before answers its own /health with 200, and drops no request meanwhile.
 *
 *   npm run restart:rolling -- --port 8081 --port 8082 --port 8083 [--unit velkaro@] [--timeout 90]
 *
 * Each process runs as the systemd unit velkaro@<port> with its listening socket held by the
 * socket unit velkaro@<port>.socket (deploy/systemd/): the socket stays open while the process
 * restarts, so connections arriving meanwhile wait in the kernel's queue for the new process,
 * and nginx neither reloads (which would close its clients' kept connections) nor sees a refused
 * connection. A process without its socket unit is not restarted: a restart would refuse or cut
 * connections. The first unhealthy process stops the roll (exit code 1) with the rest untouched.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface RestartTarget {
  /** How lines name it. */
  name: string;
  /** The process's own /health, on its port (not through nginx). */
  healthUrl: string;
  /** Replaces the process; resolves once the old one has gone and the new one was started. */
  restart(): Promise<void>;
}

export interface RollingOptions {
  /** How long a new process may take to answer /health with 200. */
  healthyWithinMs?: number;
  log?: (line: string) => void;
}

export class RollingRestartStopped extends Error {}

async function healthOnce(url: string): Promise<number | null> {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(5000) });
    await reply.arrayBuffer();
    return reply.status;
  } catch {
    return null;
  }
}

/** Waits until `url` answers 200; the last status seen (or null: no answer) when it never did. */
export async function waitUntilHealthy(url: string, withinMs: number): Promise<{ healthy: boolean; last: number | null }> {
  const until = Date.now() + withinMs;
  let last: number | null = null;
  for (let attempt = 0; attempt < 10_000; attempt++) {
    last = await healthOnce(url);
    if (last === 200) return { healthy: true, last };
    if (Date.now() > until) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return { healthy: false, last };
}

/** Every target in turn: healthy before, restarted, healthy again before the next. */
export async function rollingRestart(targets: readonly RestartTarget[], options: RollingOptions = {}): Promise<void> {
  const withinMs = options.healthyWithinMs ?? 90_000;
  const log = options.log ?? ((line: string) => console.log(line));
  // A roll over a process that is already down would take a second one out beside it.
  for (const target of targets) {
    const before = await waitUntilHealthy(target.healthUrl, Math.min(withinMs, 10_000));
    if (!before.healthy) {
      throw new RollingRestartStopped(`${target.name} is not healthy (/health: ${before.last ?? 'no answer'}) before the roll: nothing was restarted`);
    }
  }
  for (const [done, target] of targets.entries()) {
    log(`restarting ${target.name}`);
    await target.restart();
    const after = await waitUntilHealthy(target.healthUrl, withinMs);
    if (!after.healthy) {
      throw new RollingRestartStopped(
        `${target.name} did not become healthy after its restart (/health: ${after.last ?? 'no answer'}); ${targets.length - done - 1} not restarted`,
      );
    }
    log(`${target.name} is healthy again`);
  }
}

async function systemctl(args: string[]): Promise<string> {
  const { stdout } = await run('systemctl', args);
  return stdout.trim();
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', multiple: true },
      unit: { type: 'string', default: 'velkaro@' },
      host: { type: 'string', default: '127.0.0.1' },
      timeout: { type: 'string', default: '90' },
    },
  });
  const ports = values.port ?? [];
  const timeoutSeconds = Number(values.timeout);
  if (ports.length === 0 || ports.some((port) => !/^\d{1,5}$/.test(port)) || !Number.isFinite(timeoutSeconds) || timeoutSeconds <= 0) {
    console.error('usage: npm run restart:rolling -- --port 8081 --port 8082 … [--unit velkaro@] [--timeout 90]');
    process.exit(2);
  }
  const targets: RestartTarget[] = [];
  for (const port of ports) {
    const unit = `${values.unit}${port}`;
    const socket = await systemctl(['is-active', `${unit}.socket`]).catch(() => 'inactive');
    if (socket !== 'active') {
      console.error(`restart:rolling: ${unit}.socket is not active: without it a restart refuses connections (systemctl enable --now ${unit}.socket)`);
      process.exit(2);
    }
    targets.push({
      name: unit,
      healthUrl: `http://${values.host}:${port}/health`,
      // Stop (SIGTERM: in-flight requests finish) and start; the socket unit keeps listening throughout.
      restart: async () => {
        await systemctl(['restart', unit]);
      },
    });
  }
  await rollingRestart(targets, { healthyWithinMs: timeoutSeconds * 1000 });
  console.log(`restart:rolling: ${targets.length} processes restarted`);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error(`restart:rolling: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
