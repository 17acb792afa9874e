/*
 * Runs one set of tests against both stores, a temporary folder and a bucket on a local S3 test
 * server, so that both are held to the same behaviour. The stores are shared by the tests and not
 * emptied in between, so the tests work under keys of their own. Further groups check that a probe
 * rejects when its store is out of reach, and how loadConfig reads or refuses the bucket settings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { localStorage } from './local.js';
import { s3Storage } from './s3.js';
import { startS3TestServer, type S3TestServer } from './s3-test-server.js';
import type { StorageProvider } from './types.js';

let s3: S3TestServer;
const localRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-store-'));
beforeAll(async () => {
  s3 = await startS3TestServer();
});
// Stopping the S3 server also deletes its data folder; only the local root is left to remove here.
afterAll(async () => {
  await s3.stop();
  fs.rmSync(localRoot, { recursive: true, force: true });
});

/**
 * Each store is built by a function because this table is evaluated before beforeAll has run, when
 * s3 is still unset.
 */
const stores: { kind: string; store: () => StorageProvider }[] = [
  { kind: 'local folder', store: () => localStorage(localRoot) },
  { kind: 'S3-compatible bucket', store: () => s3Storage(s3.settings) },
];

let serial = 0;
/**
 * In process 4242 the first call with "note.txt" gives "tests/4242-1/note.txt". The counter grows
 * with each call, so both stores get different keys too.
 */
const freshKey = (name: string) => `tests/${process.pid}-${++serial}/${name}`;

describe.each(stores)('storage in a $kind', ({ store }) => {
  it('puts, reads back, replaces and deletes a file', async () => {
    const storage = store();
    const key = freshKey('note.txt');
    expect(await storage.exists(key)).toBe(false);
    expect(await storage.get(key)).toBeNull();
    await storage.put(key, Buffer.from('first'), 'text/plain');
    expect(await storage.exists(key)).toBe(true);
    const first = await storage.get(key);
    if (first === null) throw new Error('the file put is not there');
    expect(first.size).toBe(5);
    // Reading to the end also lets the stream release its file handle or connection.
    expect(await text(first.body)).toBe('first');
    await storage.put(key, Buffer.from('second one'), 'text/plain');
    const second = await storage.get(key);
    if (second === null) throw new Error('the file replaced is not there');
    expect(await text(second.body)).toBe('second one');
    // The local tag starts with the size in hex, so 5 and 10 bytes give "5-…" and "a-…" even if
    // both writes fall in the same millisecond.
    expect(second.etag).not.toBe(first.etag);
    await storage.delete(key);
    expect(await storage.exists(key)).toBe(false);
    // Deleting again must resolve, since a missing file is no failure.
    await storage.delete(key);
  });

  it.each(['../escape.txt', 'a/../../b.txt', '.hidden', 'a//b', '', 'a/.git/config'])(
    'finds nothing under the bad key "%s" and refuses to write it',
    async (key) => {
      const storage = store();
      expect(await storage.get(key)).toBeNull();
      expect(await storage.exists(key)).toBe(false);
      // Matching the message proves that the key check refused the write, not some later failure
      // of the disk or bucket.
      await expect(storage.put(key, Buffer.from('x'), 'text/plain')).rejects.toThrow(/not a storage key/);
    },
  );

  it('lists every stored key, nested ones included, and answers its probe', async () => {
    const storage = store();
    const keys = [freshKey('a.png'), freshKey('deep/er/b.jpg')];
    for (const key of keys) await storage.put(key, Buffer.from('x'), 'image/png');
    const listed: string[] = [];
    for await (const key of storage.keys()) listed.push(key);
    // Other tests may have left files in the store and the order is open, so only the presence of
    // these keys is required.
    expect(listed).toEqual(expect.arrayContaining(keys));
    expect(listed.every((key) => !key.split('/').some((segment) => segment.startsWith('.')))).toBe(true);
    await expect(storage.probe()).resolves.toBeUndefined();
  });

  it('lists the files under one folder with when each was written, and nothing beside it', async () => {
    const storage = store();
    const folder = `tests/${process.pid}-${++serial}`;
    // A minute of slack tolerates stores that round times down to whole seconds, yet still catches
    // the epoch the S3 store gives an undated entry.
    const before = Date.now() - 60_000;
    // "pkgs" begins with "pkg", so a listing that matched the bare prefix without its slash would
    // wrongly include c.ts.
    for (const key of [`${folder}/pkg/a.m3u8`, `${folder}/pkg/deep/b.ts`, `${folder}/pkgs/c.ts`]) await storage.put(key, Buffer.from('x'), 'text/plain');
    const listed: { key: string; lastModified: Date }[] = [];
    for await (const file of storage.files(`${folder}/pkg`)) listed.push(file);
    expect(listed.map((file) => file.key).sort()).toEqual([`${folder}/pkg/a.m3u8`, `${folder}/pkg/deep/b.ts`]);
    expect(listed.every((file) => file.lastModified.getTime() > before)).toBe(true);
    const none: string[] = [];
    for await (const file of storage.files(`${folder}/nothing`)) none.push(file.key);
    expect(none).toEqual([]);
    const folders: string[] = [];
    for await (const name of storage.folders(folder)) folders.push(name);
    // Only direct children count: "deep" lies one level further down and must not appear.
    expect(folders.sort()).toEqual(['pkg', 'pkgs']);
  });
});

/** An uploads folder that cannot be made: a file stands where its parent folder should be. */
function folderUnderAFile(): StorageProvider {
  // A folder cannot be made below a regular file, whatever the user's permissions, so the probe
  // fails even when the tests run as root.
  const blocker = path.join(fs.mkdtempSync(path.join(localRoot, 'blocked-')), 'file');
  fs.writeFileSync(blocker, 'x');
  return localStorage(path.join(blocker, 'uploads'));
}

describe('a store that cannot be reached', () => {
  it.each([
    { kind: 'a bucket that does not exist', store: () => s3Storage({ ...s3.settings, bucket: 'no-such-bucket' }) },
    { kind: 'an S3 endpoint where nothing listens', store: () => s3Storage({ ...s3.settings, endpoint: 'http://127.0.0.1:1' }) },
    { kind: 'a folder that cannot be made', store: folderUnderAFile },
  ])('fails its probe: $kind', async ({ store }) => {
    await expect(store().probe()).rejects.toThrow();
  });
});

describe('storage settings', () => {
  // Enough to select a bucket; the region, endpoint and path style then take their defaults.
  const s3Env = { S3_BUCKET: 'velkaro-files', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret' };

  it('keeps files in the uploads folder unless a bucket is set, and reads every bucket setting', () => {
    expect(loadConfig({}).s3Storage).toBeUndefined();
    expect(loadConfig(s3Env).s3Storage).toEqual({
      ...{ bucket: 'velkaro-files', accessKeyId: 'id', secretAccessKey: 'secret' },
      endpoint: undefined,
      region: 'us-east-1',
      forcePathStyle: false,
    });
    // The trailing slash of the endpoint is dropped, and "yes" counts as true.
    expect(loadConfig({ ...s3Env, S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_REGION: 'cn-north-1', S3_FORCE_PATH_STYLE: 'yes' }).s3Storage).toMatchObject({
      endpoint: 'http://127.0.0.1:9000',
      region: 'cn-north-1',
      forcePathStyle: true,
    });
  });

  it.each([
    { env: { S3_BUCKET: 'velkaro-files' }, names: 'S3_ACCESS_KEY_ID' },
    { env: { S3_ENDPOINT: 'http://127.0.0.1:9000' }, names: 'S3_ENDPOINT' },
    { env: { ...s3Env, S3_BUCKET: 'Bad_Bucket' }, names: 'S3_BUCKET' },
    { env: { ...s3Env, S3_ENDPOINT: 'ftp://files' }, names: 'S3_ENDPOINT' },
    { env: { ...s3Env, S3_REGION: 'a region' }, names: 'S3_REGION' },
    { env: { ...s3Env, S3_FORCE_PATH_STYLE: 'maybe' }, names: 'S3_FORCE_PATH_STYLE' },
  ])('stops with a line naming $names', ({ env, names }) => {
    // A string given to toThrow needs only to occur in the message, so the rest of the wording is
    // free.
    expect(() => loadConfig(env)).toThrow(names);
  });

  it('never repeats the secret key in a message', () => {
    // The bad region is there to provoke an error; the negative lookahead fails the match if the
    // secret appears on the message's first line.
    expect(() => loadConfig({ ...s3Env, S3_SECRET_ACCESS_KEY: 'top-secret-value', S3_REGION: '!!' })).toThrow(/^(?!.*top-secret-value)/);
  });
});
