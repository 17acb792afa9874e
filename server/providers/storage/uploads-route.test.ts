/*
 * Drives the /uploads/ route through the whole app with injected requests, first with files kept
 * in the uploads folder and then with an S3-compatible bucket. Files are put in place through the
 * storage service, the seed or the avatar endpoint, then read back by address, so storing and
 * serving are checked together. The first suite gathers the app's log lines in one array that its
 * tests share; a test that judges the log has to empty it first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestApp, type TestAppOptions } from '../../test-support.js';
import { dataAddress, testPicture } from '../../pictures/test-pictures.js';
import { schoolPicturePath } from '../../db/seed/schools.js';
import { startS3TestServer, type S3TestServer } from './s3-test-server.js';

interface LogLine {
  level: number;
  msg: string;
  status?: number;
}

describe('/uploads/ from the uploads folder', () => {
  const lines: LogLine[] = [];
  // The parse relies on the logger handing over one complete JSON object per write.
  const t = useTestApp({ logger: { write: (line: string) => lines.push(JSON.parse(line) as LogLine) } });
  const put = (key: string, content: string) => t.services.storage.put(key, Buffer.from(content), 'application/octet-stream');

  it.each([
    { case: 'the folder itself', url: '/uploads/' },
    { case: 'a hidden file', url: '/uploads/.hidden' },
    { case: 'a climb out', url: '/uploads/../package.json' },
    { case: 'an encoded climb out', url: '/uploads/%2e%2e/%2e%2e/package.json' },
    { case: 'an encoded slash', url: '/uploads/schools%2f..%2f..%2fpackage.json' },
    { case: 'a missing file', url: '/uploads/avatars/0123456789abcdef0123456789abcdef.png' },
    { case: 'a folder', url: '/uploads/schools' },
    { case: 'the private area', url: '/uploads/private/documents/id.jpg' },
  ])('answers $case with a plain 404 logged at info only', async ({ url }) => {
    // The hidden file and the private document really exist, so their 404 shows a refusal and not
    // a mere absence.
    fs.mkdirSync(t.services.config.uploadsDir, { recursive: true });
    fs.writeFileSync(path.join(t.services.config.uploadsDir, '.hidden'), 'secret');
    await put('private/documents/id.jpg', 'identity card');
    // Emptied in place, since the logger callback holds this same array, and only after the setup,
    // so that just the request's own lines are judged.
    lines.length = 0;
    const reply = await t.app.inject({ method: 'GET', url });
    expect({ status: reply.statusCode, body: reply.body }).toEqual({ status: 404, body: 'Not found' });
    // Levels are pino's numbers: 30 is info and 40 is warn, so nothing at warn or above may
    // appear.
    expect(lines.filter((line) => line.level >= 40)).toEqual([]);
    expect(lines.some((line) => line.msg === 'request' && line.status === 404 && line.level === 30)).toBe(true);
  });

  it.each([
    { key: 'works/scan.pdf', type: 'application/pdf', disposition: 'attachment' },
    { key: 'works/page.html', type: 'application/octet-stream', disposition: 'attachment' },
    { key: 'works/noextension', type: 'application/octet-stream', disposition: 'attachment' },
    { key: 'works/photo.jpg', type: 'image/jpeg', disposition: undefined },
  ])('serves $key as $type', async ({ key, type, disposition }) => {
    // Every row stores the same HTML text, declared as application/octet-stream by the helper. The
    // image/jpeg expected for photo.jpg can therefore come only from the key's extension, not from
    // the bytes or the declared type.
    await put(key, '<html><script>alert(1)</script></html>');
    const reply = await t.app.inject({ method: 'GET', url: `/uploads/${key}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    // For the picture row this asserts that the header is absent.
    expect(reply.headers['content-disposition']).toBe(disposition);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves a seeded drawing as a picture that runs nothing, and answers a repeated request with 304', async () => {
    const url = `/${schoolPicturePath(1)}`;
    const first = await t.app.inject({ method: 'GET', url });
    expect(first.headers['content-type']).toBe('image/svg+xml');
    expect(first.headers['content-security-policy']).toContain('sandbox');
    const again = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});

describe('/uploads/ and pictures kept in an S3-compatible bucket', () => {
  let s3: S3TestServer;
  // Handed to useTestApp while still empty and filled by the hook, once the bucket server has its
  // settings. The hook has to change this object rather than replace it, because useTestApp was
  // given this reference.
  const options: TestAppOptions = {};
  beforeAll(async () => {
    s3 = await startS3TestServer();
    options.env = s3.env;
  });
  const t = useTestApp(options);
  afterAll(async () => {
    await s3.stop();
  });

  it('writes the seed pictures to the bucket and serves them at the same addresses', async () => {
    expect(t.services.storage.kind).toBe('s3');
    const reply = await t.app.inject({ method: 'GET', url: `/${schoolPicturePath(1)}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/svg+xml');
    expect(reply.body).toMatch(/^<svg[^>]*>.*央美.*<\/svg>$/);
    // No schools folder on disk shows that the seed wrote to the bucket instead of the uploads
    // folder.
    expect(fs.existsSync(path.join(t.services.config.uploadsDir, 'schools'))).toBe(false);
  });

  it('stores an uploaded avatar in the bucket, serves it, and removes the one it replaced', async () => {
    const { token } = await t.signIn();
    // Both uploads send a picture made with the same parameters, so the checks below also need a
    // new name per upload: under a shared name the first file would still exist.
    const upload = async () =>
      (
        await t.post<{ avatar: string }>(
          'info/set_img',
          { avatar: dataAddress('image/jpeg', await testPicture({ width: 600, height: 600, format: 'jpeg' })) },
          token,
        )
      ).data.avatar;
    const first = await upload();
    expect(first).toMatch(/^uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
    const served = await t.app.inject({ method: 'GET', url: `/${first}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // A JPEG starts with the bytes FF D8 FF; the raw payload is compared because decoding it as
    // text would change them.
    expect(served.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const second = await upload();
    // Storage keys lack the address prefix: "uploads/avatars/x.jpg" is stored as "avatars/x.jpg".
    expect(await t.services.storage.exists(first.replace(/^uploads\//, ''))).toBe(false);
    expect((await t.app.inject({ method: 'GET', url: `/${first}` })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: `/${second}` })).statusCode).toBe(200);
  });
});
