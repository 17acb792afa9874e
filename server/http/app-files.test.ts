/*
 * Writes a tiny built app with its precompressed twins into a temporary directory, points
 * `distDir` at it and checks which bytes and headers a client receives. The tests share that app
 * and directory, set up in beforeAll and removed in afterAll. Static files are checked for
 * encoding, cache headers and the choice between shell and 404; API replies are checked for
 * compression by size.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test-support.js';
import { HASHED_CACHE, SHELL_CACHE } from './app-files.js';

/** A small built app: the shell and one hashed chunk, each with the twins the build writes. */
function builtApp(): string {
  // The random suffix from mkdtempSync keeps parallel runs apart. The caller owns the directory
  // and must delete it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-dist-'));
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>Velkaro</title>${'<!-- shell -->'.repeat(80)}`,
    'assets/main-Ab12Cd.js': `console.log(${JSON.stringify('页'.repeat(600))});`,
    'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(900)}`,
  };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // Each twin keeps the full name and adds its suffix, as in sw.js.br, and holds the same text,
    // so a decompressed reply can be compared with the plain file.
    fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, gzipSync(text));
  }
  return dir;
}

describe('delivery of the built app', () => {
  let test: TestApp;
  let distDir: string;
  beforeAll(async () => {
    distDir = builtApp();
    test = await buildTestApp({ config: { distDir } });
  });
  afterAll(async () => {
    // The optional call lets the cleanup continue when buildTestApp failed and left `test` unset.
    // The app is closed before the files it serves are deleted.
    await test?.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  // Both encodings are offered by default; passing 'identity' asks for the plain file, whose body
  // can then be read as text.
  const get = (url: string, encoding = 'br, gzip') => test.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

  it.each([
    ['/', 'br', SHELL_CACHE],
    ['/assets/main-Ab12Cd.js', 'br', HASHED_CACHE],
    ['/sw.js', 'br', SHELL_CACHE],
  ])('%s goes out as the %s twin with cache-control %s', async (url, encoding, cache) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cache);
    // Without this header a shared cache could hand brotli bytes to a client that accepts only
    // gzip.
    expect(reply.headers.vary).toContain('accept-encoding');
    // '/' stands for index.html; any other address loses its leading slash, so '/sw.js' is read
    // from 'sw.js' in the directory.
    const original = fs.readFileSync(path.join(distDir, url === '/' ? 'index.html' : url.slice(1)), 'utf8');
    // Compressed bytes must be taken from rawPayload, since `body` is decoded to a string and
    // would damage them.
    expect(brotliDecompressSync(reply.rawPayload).toString('utf8')).toBe(original);
  });

  it('sends gzip to a browser without brotli, and the plain file to one that takes neither', async () => {
    expect((await get('/assets/main-Ab12Cd.js', 'gzip')).headers['content-encoding']).toBe('gzip');
    const plain = await get('/assets/main-Ab12Cd.js', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('console.log');
  });

  it('answers a page address with the shell, and a missing file with 404', async () => {
    const page = await get('/kechengxiangqing?kecheng_id=3', 'identity');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['cache-control']).toBe(SHELL_CACHE);
    expect(page.body).toContain('<title>Velkaro</title>');
    // The shell is not a catch-all: '/Kecheng' and '/a/b' have no file extension and still get
    // 404. The second argument to `expect` names the address that failed.
    for (const url of ['/assets/gone-123.js', '/nosuch.js', '/Kecheng', '/a/b']) expect((await get(url)).statusCode, url).toBe(404);
  });

  it('compresses API replies above the threshold only', async () => {
    // `size` pads the request, not the reply. An unknown endpoint answers with a short envelope,
    // which stays below the threshold and goes out uncompressed.
    const probe = (size: number) =>
      test.app.inject({
        method: 'POST',
        url: '/api/nosuch/endpoint',
        headers: { 'accept-encoding': 'br, gzip', 'content-type': 'application/json' },
        payload: JSON.stringify({ pad: 'x'.repeat(size) }),
      });
    const small = await probe(10);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: expect.any(Number) as number });
    // The province list (every province of China) is well above it.
    const large = await test.app.inject({
      method: 'POST',
      url: '/api/forecast/province_list',
      headers: { 'accept-encoding': 'br, gzip', 'content-type': 'application/json' },
      payload: '{}',
    });
    // Both encodings are accepted, and brotli is the one chosen. The body is then decompressed by
    // hand to show that the envelope survived intact.
    expect(large.headers['content-encoding']).toBe('br');
    const envelope = JSON.parse(brotliDecompressSync(large.rawPayload).toString('utf8')) as { code: number; data: unknown[] };
    expect(envelope.code).toBe(1);
    expect(envelope.data.length).toBeGreaterThan(30);
  });
});
