/*
 * Checks when a start would build again, using small made-up checkouts in a temporary folder. Each
 * test writes sources, fakes the built pages, records a stamp and then changes one thing to see
 * which reason, if any, comes back. No real build runs: the decision rests only on the two built
 * pages, the recorded stamp and a fresh hash of the inputs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildDue, buildInputsStamp, recordBuild } from './build-stamp.js';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-build-stamp-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

function checkout(name: string): { root: string; dist: string; write: (file: string, text: string) => void; due: () => string | null } {
  const root = path.join(work, name);
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  write('app/main.ts', 'export {};');
  write('admin/main.ts', 'export {};');
  write('contract/index.ts', 'export {};');
  write('package-lock.json', '{}');
  write('server/main.ts', 'export {};');
  const dist = path.join(root, 'dist');
  // The stamp is computed anew on every call, so a `write` made between two calls shows in the
  // second.
  return { root, dist, write, due: () => buildDue(root, dist, buildInputsStamp(root)) };
}

/**
 * Two placeholder pages are enough, because buildDue tests only that they exist.
 */
function built(dist: string): void {
  fs.mkdirSync(path.join(dist, 'admin'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
  fs.writeFileSync(path.join(dist, 'admin', 'index.html'), '<!doctype html>');
}

describe('the start build check', () => {
  it('builds when nothing is built or no build was recorded, and not again for the same sources', () => {
    const c = checkout('first');
    expect(c.due()).toMatch(/no built app/);
    built(c.dist);
    expect(c.due()).toBe('no record of the last build');
    recordBuild(c.root, buildInputsStamp(c.root));
    expect(c.due()).toBeNull();
    // A file rewritten with the same content (a checkout touching it) is no change.
    const time = new Date(Date.now() + 60_000);
    // Moves the modification time a minute ahead; the stamp hashes paths and contents, so it stays
    // equal.
    fs.utimesSync(path.join(c.root, 'app', 'main.ts'), time, time);
    expect(c.due()).toBeNull();
    // Server code is not part of the app build.
    c.write('server/main.ts', 'export const changed = 1;');
    expect(c.due()).toBeNull();
    // The recorded stamp still matches here, yet a build is due: the pages are looked for before
    // the stamp is compared.
    fs.rmSync(path.join(c.dist, 'admin'), { recursive: true });
    expect(c.due()).toMatch(/no built console/);
  });

  it.each([
    ['an app file changes', 'app/main.ts', 'export const x = 1;'],
    ['a console file is added', 'admin/screens/new.ts', 'export {};'],
    ['a contract changes', 'contract/index.ts', 'export const y = 2;'],
    ['the lock file changes', 'package-lock.json', '{"lockfileVersion":3}'],
    ['a build configuration appears', 'vite.config.ts', 'export default {};'],
  ])('builds again when %s', (_case, file, text) => {
    // Gives each case a folder of its own: `app/main.ts` becomes `changed-app-main-ts`.
    const c = checkout(`changed-${file.replace(/\W/g, '-')}`);
    built(c.dist);
    recordBuild(c.root, buildInputsStamp(c.root));
    expect(c.due()).toBeNull();
    // Two cases create a file that was absent when the stamp was recorded. A missing input adds
    // nothing to the hash, so its appearance changes the stamp just as an edit does.
    c.write(file, text);
    expect(c.due()).toBe('sources changed since the last build');
  });
});
