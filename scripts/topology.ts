/**
 * `npm run topology`: Velkaro past one machine, on this machine — nginx in front (own prefix and
 * configuration under a temporary folder, free ports, RTMP module for live), N service processes
 * (default 3) on one PostgreSQL database, stored files in an S3-compatible bucket (s3rver).
 *
 *   npm run topology [-- --processes 3]
 *
 * PostgreSQL: DATABASE_URL is used as it is; otherwise a fresh database is made on the server
 * TEST_DATABASE_URL names (and dropped at the end). Ctrl-C stops everything. The browser test
 * e2e/topology.test.ts and the bench start the same topology through `startTopology`.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { freePort } from '../server/net/free-port.js';
import { startS3TestServer, type S3TestServer } from '../server/providers/storage/s3-test-server.js';
import { holdListeningSockets } from './listening-sockets.js';
import { writeNginxConfig, type NginxSettings } from './nginx-config.js';
import { rollingRestart, type RestartTarget } from './rolling-restart.js';

const root = path.resolve(import.meta.dirname, '..');
export const NGINX = '/usr/sbin/nginx';
const RTMP_MODULE = '/usr/lib/nginx/modules/ngx_rtmp_module.so';
const START_TIMEOUT_MS = 90_000;

/** Why the topology cannot run here, or null when it can. */
export function topologyUnavailable(env: NodeJS.ProcessEnv = process.env): string | null {
  if (!fs.existsSync(NGINX)) return `nginx is not installed (${NGINX}): apt-get install nginx-light libnginx-mod-rtmp`;
  if (!fs.existsSync(RTMP_MODULE)) return `the nginx RTMP module is not installed (${RTMP_MODULE}): apt-get install libnginx-mod-rtmp`;
  if (!env.DATABASE_URL && !env.TEST_DATABASE_URL) return 'no PostgreSQL: set DATABASE_URL, or TEST_DATABASE_URL for a fresh database on that server';
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) return 'the app is not built: run `npm run build` first';
  return null;
}

export interface ServiceProcess {
  readonly index: number;
  readonly port: number;
  /** host:port as nginx names it. */
  readonly address: string;
  /** http://127.0.0.1:port, reached directly (not through nginx). */
  readonly url: string;
  child: ChildProcess;
  output: string;
}

export interface Topology {
  /** The public address (nginx). */
  url: string;
  /** nginx's RTMP port, which encoders push to. */
  rtmpPort: number;
  processes: ServiceProcess[];
  databaseUrl: string;
  s3: S3TestServer;
  baseDir: string;
  /**
   * Replaces one process without nginx noticing: the new one starts on the same listening
   * socket, then the old one stops with SIGTERM (it finishes what it has in flight).
   */
  restartProcess(index: number): Promise<void>;
  /** The rolling restart of docs/operations.md: every process in turn, each healthy before the next. */
  rollingRestart(log?: (line: string) => void): Promise<void>;
  /** Ends a process at once (SIGKILL), as a crash would; its connections wait in its socket's queue until it starts again. */
  killProcess(index: number): Promise<void>;
  /** Starts a killed or stopped process again on its port. */
  startProcess(index: number): Promise<void>;
  /** Has nginx send requests to these processes only (the others are marked down), reloading it gently. */
  useProcesses(indices: readonly number[]): Promise<void>;
  /** nginx's error log so far. */
  nginxErrors(): string;
  stop(): Promise<void>;
}

export interface TopologyOptions {
  processes?: number;
  /** Extra settings for every service process. */
  env?: Record<string, string>;
  /** Logs of the processes and nginx go to the console too. */
  verbose?: boolean;
}

async function makeDatabase(env: NodeJS.ProcessEnv): Promise<{ url: string; drop: () => Promise<void> }> {
  if (env.DATABASE_URL) return { url: env.DATABASE_URL, drop: async () => undefined };
  const adminUrl = env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('no PostgreSQL: set DATABASE_URL or TEST_DATABASE_URL');
  const name = `velkaro_topology_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

function waitForLine(child: ChildProcess, pattern: RegExp, what: string, onOutput: (text: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start in time:\n${seen}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      seen += text;
      onOutput(text);
      if (pattern.test(seen)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code ?? signal}) while starting:\n${seen}`));
    });
  });
}

async function waitForHttp(url: string): Promise<void> {
  const until = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    try {
      const answer = await fetch(url);
      await answer.arrayBuffer();
      return;
    } catch (error) {
      if (Date.now() > until) throw new Error(`${url} did not answer: ${(error as Error).message}`, { cause: error });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * Started as root, nginx runs its workers as an unprivileged user: they must reach the temporary
 * folder and write the live output into it.
 */
function openToNginxWorkers(baseDir: string, nginxDir: string): void {
  if (process.getuid?.() !== 0) return;
  for (const dir of [baseDir, nginxDir, path.join(nginxDir, 'conf')]) fs.chmodSync(dir, 0o755);
  // The copy of the built app: readable by anyone.
  if (fs.existsSync(path.join(nginxDir, 'dist'))) spawnSync('chmod', ['-R', 'a+rX', path.join(nginxDir, 'dist')]);
  for (const dir of ['hls', 'record', 'run', 'logs']) fs.chmodSync(path.join(nginxDir, dir), 0o777);
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });

export async function startTopology(options: TopologyOptions = {}): Promise<Topology> {
  const unavailable = topologyUnavailable();
  if (unavailable !== null) throw new Error(unavailable);
  const count = options.processes ?? 3;
  const baseDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-topology-'));
  const database = await makeDatabase(process.env);
  const s3 = await startS3TestServer('velkaro-topology');
  const [httpPort, hookPort, rtmpPort, ...servicePorts] = await Promise.all(Array.from({ length: 3 + count }, () => freePort()));
  if (httpPort === undefined || hookPort === undefined || rtmpPort === undefined) throw new Error('no free ports');
  const url = `http://127.0.0.1:${httpPort}`;
  // Settings every process shares: one secret signs what any of them checks.
  const shared: Record<string, string> = {
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    DATABASE_URL: database.url,
    ...s3.env,
    APP_SECRET: randomBytes(32).toString('hex'),
    PERSONAL_DATA_KEY: randomBytes(32).toString('hex'),
    PUBLIC_ORIGIN: url,
    // Only nginx on this machine may say who the client is.
    TRUST_PROXY: '127.0.0.1',
    DIST_DIR: path.join(root, 'dist'),
    LIVE_PROVIDER: 'nginx',
    LIVE_RTMP_PORT: '0',
    LIVE_NGINX_RTMP_HOST: '127.0.0.1',
    LIVE_NGINX_RTMP_PORT: String(rtmpPort),
    LIVE_RTMP_HOST: '127.0.0.1',
    // nginx records every broadcast there; the record hook takes files from that folder only.
    LIVE_RECORD_DIR: path.join(baseDir, 'nginx', 'record'),
    LOG_LEVEL: 'warn',
    ...options.env,
  };
  const log = (prefix: string) => (text: string) => {
    if (options.verbose) process.stdout.write(text.replace(/^(?=.)/gm, `${prefix} `));
  };

  const processes: ServiceProcess[] = servicePorts.map((port, index) => ({
    index,
    port: port ?? 0,
    address: `127.0.0.1:${port ?? 0}`,
    url: `http://127.0.0.1:${port ?? 0}`,
    child: null as unknown as ChildProcess,
    output: '',
  }));

  // As systemd's socket units do in production: each process's socket outlives the process.
  const sockets = await holdListeningSockets(processes.map((service) => service.port)).catch(async (error: unknown) => {
    await s3.stop().catch(() => undefined);
    await database.drop().catch(() => undefined);
    fs.rmSync(baseDir, { recursive: true, force: true });
    throw error;
  });
  const launch = async (service: ServiceProcess) => {
    const dataDir = path.join(baseDir, `service-${service.index}`);
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, ...shared, PORT: String(service.port), DATA_DIR: dataDir, UPLOADS_DIR: path.join(dataDir, 'uploads'), LISTEN_FDS: '1' },
      stdio: ['ignore', 'pipe', 'pipe', sockets.fd(service.port)],
    });
    service.child = child;
    const remember = (text: string) => {
      service.output = (service.output + text).slice(-20_000);
      log(`[service ${service.index}]`)(text);
    };
    await waitForLine(child, /running at http:\/\//, `service process ${service.index}`, remember);
  };

  const nginxDir = path.join(baseDir, 'nginx');
  // nginx's workers serve the built files; started as root they run as a user that may not reach the checkout.
  const nginxDist = process.getuid?.() === 0 ? path.join(nginxDir, 'dist') : path.join(root, 'dist');
  if (nginxDist !== path.join(root, 'dist')) fs.cpSync(path.join(root, 'dist'), nginxDist, { recursive: true });
  const nginxSettings = (down: ReadonlySet<string>): NginxSettings => ({
    services: processes.map((service) => service.address),
    down,
    listen: `127.0.0.1:${httpPort}`,
    hookPort,
    rtmpListen: `127.0.0.1:${rtmpPort}`,
    distDir: nginxDist,
    hlsDir: path.join(nginxDir, 'hls'),
    recordDir: path.join(nginxDir, 'record'),
    runDir: path.join(nginxDir, 'run'),
    logDir: path.join(nginxDir, 'logs'),
  });
  let nginx: ChildProcess | null = null;
  const stopAll = async () => {
    for (const service of processes) if (service.child !== null) service.child.kill('SIGKILL');
    if (nginx !== null) nginx.kill('SIGQUIT');
    await Promise.all([...processes.map((service) => (service.child === null ? Promise.resolve() : exited(service.child))), nginx ? exited(nginx) : undefined]);
    await sockets.close();
    await s3.stop().catch(() => undefined);
    await database.drop().catch(() => undefined);
    fs.rmSync(baseDir, { recursive: true, force: true });
  };

  try {
    // All at once, as a deployment starts them: the first to take the start lock migrates and seeds.
    await Promise.all(processes.map(launch));
    const configFile = writeNginxConfig(path.join(nginxDir, 'conf'), nginxSettings(new Set()));
    openToNginxWorkers(baseDir, nginxDir);
    const check = spawnSync(NGINX, ['-t', '-q', '-p', nginxDir, '-e', path.join(nginxDir, 'logs', 'error.log'), '-c', configFile], { encoding: 'utf8' });
    if (check.status !== 0) throw new Error(`nginx refused its configuration:\n${check.stderr}`);
    nginx = spawn(NGINX, ['-p', nginxDir, '-e', path.join(nginxDir, 'logs', 'error.log'), '-c', configFile, '-g', 'daemon off;'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    nginx.stderr?.on('data', (chunk: Buffer) => log('[nginx]')(chunk.toString()));
    await waitForHttp(`${url}/assets/`);
  } catch (error) {
    await stopAll();
    throw error;
  }

  const topology: Topology = {
    url,
    rtmpPort,
    processes,
    databaseUrl: database.url,
    s3,
    baseDir,
    async restartProcess(index) {
      const service = processes[index];
      if (service === undefined) throw new Error(`no process ${index}`);
      // The new process accepts on the same socket before the old one stops: the old one then
      // finishes what it has in flight and leaves, and no connection is refused or reset.
      const old = service.child;
      await launch(service);
      old.kill('SIGTERM');
      await exited(old);
    },
    async rollingRestart(log) {
      const targets: RestartTarget[] = processes.map((service) => ({
        name: `process ${service.index} (${service.address})`,
        healthUrl: `${service.url}/health`,
        restart: () => topology.restartProcess(service.index),
      }));
      await rollingRestart(targets, log === undefined ? {} : { log });
    },
    async killProcess(index) {
      const service = processes[index];
      if (service === undefined) throw new Error(`no process ${index}`);
      service.child.kill('SIGKILL');
      await exited(service.child);
    },
    async startProcess(index) {
      const service = processes[index];
      if (service === undefined) throw new Error(`no process ${index}`);
      await launch(service);
    },
    async useProcesses(indices) {
      const down = new Set(processes.filter((service) => !indices.includes(service.index)).map((service) => service.address));
      writeNginxConfig(path.join(nginxDir, 'conf'), nginxSettings(down));
      nginx?.kill('SIGHUP');
      // New workers take over within moments; the old ones finish what they have.
      await new Promise((resolve) => setTimeout(resolve, 1500));
    },
    nginxErrors: () => {
      try {
        return fs.readFileSync(path.join(nginxDir, 'logs', 'error.log'), 'utf8');
      } catch {
        return '';
      }
    },
    stop: stopAll,
  };
  return topology;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { processes: { type: 'string', default: '3' }, verbose: { type: 'boolean', default: false } } });
  const count = Number(values.processes);
  if (!Number.isInteger(count) || count < 1 || count > 16) {
    console.error('topology: --processes must be a whole number from 1 to 16');
    process.exit(2);
  }
  const unavailable = topologyUnavailable();
  if (unavailable !== null) {
    console.error(`topology: ${unavailable}`);
    process.exit(2);
  }
  const topology = await startTopology({ processes: count, verbose: values.verbose });
  console.log(`Velkaro through nginx at ${topology.url}/`);
  console.log(`  ${count} service processes: ${topology.processes.map((service) => service.url).join(', ')}`);
  console.log(`  live: encoders push to rtmp://127.0.0.1:${topology.rtmpPort}/live; stored files in the s3rver bucket at ${topology.s3.settings.endpoint}`);
  console.log('  Ctrl-C stops everything (the database made for this run is dropped).');
  const stop = () => {
    void topology.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error(`topology: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
