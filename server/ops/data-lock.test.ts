/*
 * Checks that a data folder has one holder at a time, first by calling the lock directly and then
 * by starting two real servers on the same folder. The direct tests stand in for other processes
 * by passing the parent's pid or by writing a leftover lock file by hand. The server test learns
 * the first server's address from its output, expects the second to exit naming it, and then stops
 * the first and looks for the lock file to be gone.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../net/free-port.js';
import { DataFolderInUse, LOCK_FILE, lockDataFolder } from './data-lock.js';

/**
 * Found on Linux only; elsewhere the lock file has no `boot` field and the expectation below
 * leaves it out too.
 */
const BOOT_ID = '/proc/sys/kernel/random/boot_id';
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-data-lock-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** A pid that surely runs nothing now: a process that has exited. */
function goneProcessId(): number {
  // spawnSync returns only after the child has exited, so the pid it printed belongs to an ended
  // process.
  const child = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
  return Number(child.stdout.trim());
}

describe('the data folder lock', () => {
  it('is held by one process: a second taker is refused with the holder’s pid and address', () => {
    const dir = path.join(work, 'held');
    const first = lockDataFolder(dir, 'http://127.0.0.1:8080/');
    // Rewrites the address in the lock file, and the refusal below must name port 40123, not the
    // 8080 given when the lock was taken.
    first.setAddress('http://127.0.0.1:40123/');
    // The pid must differ from the holder's, since a lock bearing the taker's own pid counts as
    // left over and is taken over.
    const other = process.ppid; // a process that runs, not this one
    let refusal: unknown;
    try {
      // Caught by hand so that the class and the full message are checked on the same error.
      lockDataFolder(dir, 'http://127.0.0.1:8081/', other);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(DataFolderInUse);
    expect((refusal as Error).message).toBe(
      `the data folder ${dir} is in use by the server at http://127.0.0.1:40123/ (pid ${process.pid}): stop it first, or give this one a DATA_DIR of its own`,
    );
    first.release();
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
    lockDataFolder(dir, 'http://127.0.0.1:8081/', other).release();
  });

  // The three leftovers fail at different points: the first pid no longer answers a signal probe,
  // the cut-off JSON yields no holder at all, and the last names a running pid but another boot
  // id.
  it.each([
    ['a process that is gone', () => `${JSON.stringify({ pid: goneProcessId(), address: 'http://127.0.0.1:1/' })}\n`],
    ['a half-written file', () => '{"pid":'],
    // After a reboot the pid may well run something else.
    ['a process of an earlier boot', () => `${JSON.stringify({ pid: process.ppid, address: 'http://127.0.0.1:1/', boot: 'an-earlier-boot' })}\n`],
  ])('is taken over from %s', (_case, leftOver) => {
    const dir = path.join(work, `stale-${_case.replace(/\W/g, '-')}`);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, LOCK_FILE), leftOver());
    const lock = lockDataFolder(dir, 'http://127.0.0.1:8080/');
    expect(JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8'))).toEqual({
      pid: process.pid,
      address: 'http://127.0.0.1:8080/',
      ...(fs.existsSync(BOOT_ID) ? { boot: fs.readFileSync(BOOT_ID, 'utf8').trim() } : {}),
    });
    lock.release();
  });

  it('is not released by a process that does not hold it', () => {
    const dir = path.join(work, 'not-mine');
    const mine = lockDataFolder(dir, 'http://127.0.0.1:8080/');
    const stranger = lockDataFolder(path.join(work, 'elsewhere'), 'http://127.0.0.1:8081/', process.ppid);
    stranger.release();
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(true);
    mine.release();
  });
});

describe('a second server on the same data folder', () => {
  it('refuses to start with one line naming the running one', { timeout: 120_000 }, async () => {
    const dataDir = path.join(work, 'served');
    const root = path.resolve(import.meta.dirname, '..', '..');
    const start = async (dir: string) => {
      // Port 0 leaves the choice to the system, and each server gets its own free RTMP port, so
      // the shared data folder is what the two compete for.
      const env = { ...process.env, DATA_DIR: dir, PORT: '0', LIVE_RTMP_PORT: String(await freePort()), LOG_LEVEL: 'warn', DATABASE_URL: '' };
      return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    };
    const first = await start(dataDir);
    let second: ReturnType<typeof spawn> | undefined;
    try {
      let output = '';
      const address = await new Promise<string>((resolve, reject) => {
        first.stdout.on('data', (chunk: Buffer) => {
          // Gathered across chunks, since the line with the address may arrive in pieces.
          output += chunk.toString();
          const match = /running at (http:\/\/\S+)/.exec(output);
          if (match?.[1] !== undefined) resolve(match[1]);
        });
        // Without this, a first server that dies early would leave the test waiting until its
        // timeout; once the address is known, a later exit no longer matters to the promise.
        first.once('exit', (code) => reject(new Error(`the first server exited (${code}): ${output}`)));
      });
      second = await start(dataDir);
      let errors = '';
      second.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      const started = second;
      const code = await new Promise<number | null>((resolve) => started.once('exit', resolve));
      expect(code).toBe(2);
      // Comparing the whole list of lines also proves that no stack trace or further log line is
      // printed.
      expect(errors.trim().split('\n')).toEqual([
        `velkaro: the data folder ${dataDir} is in use by the server at ${address} (pid ${first.pid}): stop it first, or give this one a DATA_DIR of its own`,
      ]);
    } finally {
      // `exitCode` is null while a process still runs, so this ends a second server only if it was
      // not refused as expected.
      if (second?.exitCode === null) second.kill('SIGKILL');
      first.kill('SIGTERM');
      // The lock file is looked for only after the exit, because the server removes it while
      // shutting down.
      await new Promise((resolve) => first.once('exit', resolve));
    }
    // Stopped, it leaves the folder free.
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
  });
});
