/*
 * Checks the security headers on real replies of two test apps: one with an https public origin, a
 * small built app on disk and the sandbox pages on, the other on plain http with a separate media
 * origin. The built files are written while the module loads, because the header code reads the
 * pages once and keeps their script hashes. Each test injects a request and passes its policy
 * header through directives, which turns it into a map from directive name to sources, so single
 * directives can be compared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../test-support.js';
import { fail } from './envelope.js';
import { route } from './route.js';

/** A built app of two pages: the shell, and a return page with one inline script. */
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-dist-'));
const returnScript = "window.opener && window.opener.postMessage('done', location.origin);";
fs.mkdirSync(path.join(distDir, 'assets'));
fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><script type="module" src="/assets/index.js"></script>');
fs.writeFileSync(path.join(distDir, 'assets', 'index.js'), 'console.log(1)');
// The script text sits between the tags with no added whitespace, since the hash covers each
// character there and the test below hashes returnScript itself.
fs.writeFileSync(path.join(distDir, 'assets', 'return-x1.html'), `<!doctype html><body>ok<script>${returnScript}</script></body>`);

const boom = route({
  path: 'test/boom',
  auth: 'none',
  // Throws a plain Error instead of returning a failure envelope, so the reply comes from the
  // app's error handling.
  handler: () => {
    throw new Error('kaput');
  },
});
const refused = route({ path: 'test/refused', auth: 'none', handler: () => fail('不行') });

const t = useTestApp({
  env: { PUBLIC_ORIGIN: 'https://app.example.com' },
  config: { distDir, sandbox: true },
  extraRoutes: [boom, refused],
});

function directives(policy: string | undefined): Map<string, string[]> {
  // "script-src 'self' blob:" becomes the key script-src with the list ['self', blob:], quotes
  // kept. A directive without sources, such as sandbox, gets an empty list, so it is tested with
  // has. A missing header leaves one entry with an empty name, and lookups then give undefined.
  return new Map(
    (policy ?? '').split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources] as [string, string[]];
    }),
  );
}

describe('security headers', () => {
  it('come with every kind of reply', async () => {
    // The folder must exist before the picture is written into it; recursive also lets the call
    // pass when it is already there.
    fs.mkdirSync(t.services.config.uploadsDir, { recursive: true });
    fs.writeFileSync(path.join(t.services.config.uploadsDir, 'picture.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const requests: Array<[string, 'GET' | 'POST', string]> = [
      ['the app', 'GET', '/'],
      ['an app file', 'GET', '/assets/index.js'],
      ['an API success', 'POST', '/api/auth/agreement'],
      ['an API failure', 'POST', '/api/test/refused'],
      ['an API error', 'POST', '/api/test/boom'],
      ['an unknown API path', 'POST', '/api/no/such'],
      ['a stored file', 'GET', '/uploads/picture.svg'],
      ['a missing stored file', 'GET', '/uploads/nothing.png'],
      ['a media refusal', 'GET', '/media/course/1/lesson.m3u8'],
      ['an unknown page', 'GET', '/no-such-page'],
      ['a sandbox page', 'GET', '/sandbox/sms'],
    ];
    for (const [label, method, url] of requests) {
      const reply = await t.app.inject({ method, url, ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, payload: '{}' } : {}) });
      const policy = directives(reply.headers['content-security-policy'] as string | undefined);
      // The label stands on both sides of the comparison so that a failure shows which request it
      // was.
      expect({ label, framing: policy.get('frame-ancestors') }).toEqual({ label, framing: ["'none'"] });
      // Falls back to default-src as a browser does, because the policy for data replies names no
      // script-src. Its 'unsafe-inline' for styles is not looked at here.
      expect({ label, scripts: (policy.get('script-src') ?? policy.get('default-src') ?? []).some((s) => s.includes('unsafe')) }).toEqual({
        label,
        scripts: false,
      });
      // The HSTS value follows from the https PUBLIC_ORIGIN in the app's settings, not from how
      // the injected request arrives.
      expect({
        label,
        frame: reply.headers['x-frame-options'],
        sniff: reply.headers['x-content-type-options'],
        referrer: reply.headers['referrer-policy'],
        hsts: reply.headers['strict-transport-security'],
      }).toEqual({ label, frame: 'DENY', sniff: 'nosniff', referrer: 'no-referrer', hsts: 'max-age=31536000' });
    }
  });

  it('lets the app run its own scripts and video only, and stored files nothing', async () => {
    const app = directives((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string);
    expect(app.get('script-src')).toEqual(["'self'"]);
    expect(app.get('media-src')).toEqual(["'self'", 'blob:']);
    expect(app.get('object-src')).toEqual(["'none'"]);
    const stored = directives((await t.app.inject({ method: 'GET', url: '/uploads/picture.svg' })).headers['content-security-policy'] as string);
    expect(stored.get('default-src')).toEqual(["'none'"]);
    expect(stored.has('sandbox')).toBe(true);
  });

  it('allows a built page exactly its own inline script, by hash', async () => {
    const hash = `'sha256-${createHash('sha256').update(returnScript).digest('base64')}'`;
    // The query string is part of the request: pages are looked up by path alone, so "?code=1"
    // must not keep this page from getting its hash.
    const page = directives((await t.app.inject({ method: 'GET', url: '/assets/return-x1.html?code=1' })).headers['content-security-policy'] as string);
    expect(page.get('script-src')).toEqual(["'self'", hash]);
    const shell = directives((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string);
    // The shell's only script is loaded by src, so it has no hash of its own, and another page's
    // hash must not widen its policy.
    expect(shell.get('script-src')).not.toContain(hash);
  });

  it('keeps the stricter policy a sandbox page sets for itself', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/sandbox/sms' });
    // The app-wide policy would give 'self' here, so 'none' shows that the page's own header
    // replaced the one set when the request arrived.
    expect(directives(page.headers['content-security-policy'] as string).get('default-src')).toEqual(["'none'"]);
  });
});

describe('security headers on plain http with a media origin of its own', () => {
  // The media origin differs from the public one, which is what makes the policy name it; an equal
  // one would be covered by 'self'.
  const plain = useTestApp({ env: { PUBLIC_ORIGIN: 'http://127.0.0.1:8080', MEDIA_ORIGIN: 'https://media.example.com' } });

  it('send no HSTS, and let video come from the media origin', async () => {
    const reply = await plain.app.inject({ method: 'GET', url: '/' });
    expect(reply.headers['strict-transport-security']).toBeUndefined();
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    const policy = directives(reply.headers['content-security-policy'] as string);
    expect(policy.get('media-src')).toContain('https://media.example.com');
    // Needed beside media-src, because a player that feeds MediaSource fetches the video data by
    // script, and connect-src governs that.
    expect(policy.get('connect-src')).toContain('https://media.example.com');
  });
});
