import type { FastifyListenOptions } from 'fastify';
import { buildApp } from './app.js';
import { drainAndClose } from './http/drain.js';
import { ConfigError, loadConfig } from './config.js';
import { demoSignIns } from './db/seed/demo-sign-ins.js';
import { PUBLISHED_DEMO_PASSWORD } from './db/seed/demo-password.js';
import { DataFolderInUse, lockDataFolder, type DataFolderLock } from './ops/data-lock.js';
import { inheritedListenerFd } from './net/inherited-listener.js';

/** How long a stop waits for requests in flight before leaving anyway. */
const STOP_GRACE_MS = 15_000;

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`velkaro: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const hostInAddress = config.host.includes(':') ? `[${config.host}]` : config.host;
  // The embedded setup (SQLite file, uploads, media server) is one server's alone; processes on
  // PostgreSQL each have a data folder of their own and need no lock.
  let lock: DataFolderLock | null = null;
  if (config.databaseUrl === undefined) {
    try {
      lock = lockDataFolder(config.dataDir, `http://${hostInAddress}:${config.port}/`);
    } catch (error) {
      if (error instanceof DataFolderInUse) {
        console.error(`velkaro: ${error.message}`);
        process.exit(2);
      }
      throw error;
    }
    const held = lock;
    process.on('exit', () => held.release());
  }
  const app = await buildApp({ config });
  if (config.databaseUrl !== undefined) {
    // A shared database usually means several processes: what one signs or encrypts, another reads.
    if (!process.env.APP_SECRET) app.log.warn('APP_SECRET is not set: this process signs with a secret of its own, which no other process accepts');
    if (config.personalDataKey === null) {
      app.log.warn('PERSONAL_DATA_KEY is not set: identity and account numbers are encrypted with a key file in DATA_DIR, which other processes do not have');
    }
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second signal (Ctrl-C twice) means: do not wait any longer.
      app.log.warn({ signal }, 'stopping at once');
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing requests in flight');
    setTimeout(() => {
      app.log.error({ waitedMs: STOP_GRACE_MS }, 'requests still running at stop: leaving anyway');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
    drainAndClose(app).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  const passedFd = inheritedListenerFd(process.env);
  // Not for the programs this one starts (ffmpeg, workers).
  delete process.env.LISTEN_FDS;
  delete process.env.LISTEN_PID;
  delete process.env.LISTEN_FDNAMES;
  if (passedFd === null) await app.listen({ port: config.port, host: config.host });
  // node's listen takes a descriptor and ignores the host, which is only there to keep Fastify
  // from binding every address of "localhost" besides.
  else await app.listen({ fd: passedFd, host: '127.0.0.1' } as unknown as FastifyListenOptions);
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  lock?.setAddress(`http://${hostInAddress}:${port}/`);
  console.log(`Velkaro is running at http://${hostInAddress}:${port}/`);
  if (config.seedDemo) {
    // A password of the operator's own (DEMO_PASSWORD) is not printed.
    const password = config.demoPassword === PUBLISHED_DEMO_PASSWORD ? PUBLISHED_DEMO_PASSWORD : 'DEMO_PASSWORD';
    console.log(
      `Demo accounts (password ${password}): ${demoSignIns()
        .map((account) => `${account.role} ${account.phone}`)
        .join(', ')}`,
    );
  }
  if (config.sandbox) console.log('Sandbox: SMS codes at /sandbox/sms');
  console.log('Operator console: /admin (the first operator: npm run admin -- create <name>)');
}

main().catch((error: unknown) => {
  console.error('velkaro: start failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
