/*
 * Builds a small fake dist folder on disk and checks how the app and the operator console are
 * delivered from it side by side. The two shells carry different titles, which tells the tests
 * which one answered an address. One app serves all the tests; it is built after the folder is
 * filled and closed before the folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test-support.js';
import { HASHED_CACHE, SHELL_CACHE } from './app-files.js';

/** A small build of both entries: the app's shell and the console's shell with one hashed chunk. */
function builtBoth(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-dist-'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Velkaro 美术艺考</title>',
    'admin/index.html': '<!doctype html><title>Velkaro 管理后台</title><script type="module" src="/admin/assets/index-Zz9.js"></script>',
    'admin/assets/index-Zz9.js': `console.log(${JSON.stringify('台'.repeat(600))});`,
  };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name);
    // The nested folders do not exist yet; the recursive option creates the parents and accepts a
    // folder that is already there.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // The script gets a .br twin beside it, as the real build would leave, for the static plugin's
    // preCompressed option to find.
    if (name.endsWith('.js')) fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
  }
  return dir;
}

describe('delivery of the built console', () => {
  let test: TestApp;
  let distDir: string;
  beforeAll(async () => {
    distDir = builtBoth();
    // The files must exist by now: registration looks for both index.html files and reads the
    // console's shell into memory once.
    test = await buildTestApp({ config: { distDir } });
  });
  afterAll(async () => {
    // If the setup threw, test was never assigned, yet this hook still runs, hence the optional
    // call.
    await test?.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  // Asks for an uncompressed reply by default, so the body can be searched for the title as plain
  // text.
  const get = (url: string, encoding = 'identity') => test.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

  it.each([
    ['/admin', '管理后台', SHELL_CACHE],
    ['/admin/', '管理后台', SHELL_CACHE],
    ['/admin/users', '管理后台', SHELL_CACHE],
    ['/admin/user?id=3', '管理后台', SHELL_CACHE],
    ['/', '美术艺考', SHELL_CACHE],
    ['/kechengxiangqing', '美术艺考', SHELL_CACHE],
  ])('%s is the shell with %s', async (url, title, cache) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(title);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('sends hashed console chunks precompressed and cached for good; other addresses are not found', async () => {
    const chunk = await get('/admin/assets/index-Zz9.js', 'br');
    expect(chunk.statusCode).toBe(200);
    expect(chunk.headers['content-encoding']).toBe('br');
    expect(chunk.headers['cache-control']).toBe(HASHED_CACHE);
    // These miss for different reasons: no such file was registered, a capital letter fails the
    // screen pattern, and an extra path segment fits no screen route.
    for (const url of ['/admin/assets/missing.js', '/admin/Users', '/admin/index.html/x', '/admin/../index.html.br']) {
      // The url given as second argument names the failing address, which a loop would otherwise
      // hide.
      expect((await get(url)).statusCode, url).toBe(404);
    }
    // The console's files are not served under the app's root as well.
    expect((await get('/assets/index-Zz9.js')).statusCode).toBe(404);
  });
});
