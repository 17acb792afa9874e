/**
 * The nginx templates, filled in: nginx itself accepts them (plain http, and https with a
 * certificate), and the rules that keep writes safe are in them.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { renderNginxConfig, writeNginxConfig, type NginxSettings } from '../scripts/nginx-config.js';
import { NGINX, topologyUnavailable } from '../scripts/topology.js';

/**
 * Both the binary and the RTMP module are looked for, because the rendered configuration includes
 * an rtmp part that an nginx without the module cannot read. Where one of the two is absent, the
 * whole suite is skipped with the warning below.
 */
const nginxThere = fs.existsSync(NGINX) && fs.existsSync('/usr/lib/nginx/modules/ngx_rtmp_module.so');
if (!nginxThere) console.warn(`\n!!! The nginx configuration checks are SKIPPED: ${topologyUnavailable() ?? 'nginx is not installed'}.\n`);

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-nginx-conf-'));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

/**
 * Fixed ports will do here, since no nginx is started on them. `extra` is spread last, so a case
 * can add `tls` or `down`, or override a default.
 */
function settings(dir: string, extra: Partial<NginxSettings> = {}): NginxSettings {
  return {
    services: ['127.0.0.1:18081', '127.0.0.1:18082', '127.0.0.1:18083'],
    listen: '127.0.0.1:18080',
    hookPort: 18089,
    rtmpListen: '127.0.0.1:11935',
    distDir: path.join(dir, 'dist'),
    hlsDir: path.join(dir, 'hls'),
    recordDir: path.join(dir, 'record'),
    runDir: path.join(dir, 'run'),
    logDir: path.join(dir, 'logs'),
    ...extra,
  };
}

/**
 * With `-t` nginx parses the configuration, reports on stderr even when it succeeds, and exits.
 * The `-p` and `-e` paths keep its prefix and error log inside the case's own directory.
 */
function nginxTest(dir: string, main: string): { status: number | null; stderr: string } {
  const result = spawnSync(NGINX, ['-t', '-p', dir, '-e', path.join(dir, 'logs', 'error.log'), '-c', main], { encoding: 'utf8' });
  return { status: result.status, stderr: result.stderr };
}

describe.skipIf(!nginxThere)('the nginx templates', () => {
  it.each([
    ['plain http', {}],
    ['https with http/2, plain http redirected', { tls: { cert: 'CERT', key: 'KEY', httpListen: '127.0.0.1:18443' } }],
  ])('are accepted by nginx: %s', (_label, extra) => {
    const dir = fs.mkdtempSync(path.join(base, 'case-'));
    // `extra` comes from the case table, so the settings are copied and `tls` is replaced further
    // down instead of being written into the table's object.
    const withFiles = { ...extra } as Partial<NginxSettings>;
    if (withFiles.tls !== undefined) {
      const cert = path.join(dir, 'cert.pem');
      const key = path.join(dir, 'key.pem');
      // nginx loads the certificate and key while testing the configuration, so the names CERT and
      // KEY from the table would fail. A self-signed pair, valid for one day and without a
      // passphrase, takes their place.
      const made = spawnSync(
        'openssl',
        ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'],
        {
          encoding: 'utf8',
        },
      );
      expect(made.status, made.stderr).toBe(0);
      // Only the two paths change; the spread keeps `httpListen` from the case.
      withFiles.tls = { ...withFiles.tls, cert, key };
    }
    const main = writeNginxConfig(path.join(dir, 'conf'), settings(dir, withFiles));
    const checked = nginxTest(dir, main);
    expect(checked.stderr).toContain('test is successful');
    expect(checked.status).toBe(0);
  });

  it('send no write twice, let a drained process be marked down, and keep hooks off the public side', () => {
    const dir = fs.mkdtempSync(path.join(base, 'rules-'));
    const { 'velkaro.conf': http, 'rtmp.conf': rtmp } = renderNginxConfig(settings(dir, { down: new Set(['127.0.0.1:18082']) }));
    // A leftover pair of braces would mean a template placeholder that got no value.
    expect(http).not.toMatch(/\{\{|\}\}/);
    // With `non_idempotent`, nginx could pass a POST on to a second process after the first had
    // already received it.
    expect(http).not.toContain('non_idempotent');
    // No HTTP status takes a process out: a 503 for what every process shares would take all of them out.
    expect(http.match(/proxy_next_upstream [^;]*;/g)).toEqual([
      'proxy_next_upstream error timeout;',
      'proxy_next_upstream error timeout;',
      'proxy_next_upstream off;',
    ]);
    // One failed attempt takes a process out for 5 seconds. The one listed in `down` keeps its
    // line and gets the extra word, so it receives no requests.
    expect(http).toContain('server 127.0.0.1:18081 max_fails=1 fail_timeout=5s;');
    expect(http).toContain('server 127.0.0.1:18082 max_fails=1 fail_timeout=5s down;');
    // The pattern matches only the upstream directive with a number, such as `keepalive 16;`, and
    // not `keepalive_timeout`.
    expect(http).not.toMatch(/^\s*keepalive\s+\d+;/m);
    expect(http).toMatch(/location \/live\/hooks\/ \{\s*return 404;/);
    // The hooks answer on a loopback listener of their own, and the rtmp part must call that same
    // port.
    expect(http).toContain('listen 127.0.0.1:18089;');
    expect(rtmp).toContain('on_publish http://127.0.0.1:18089/live/hooks/publish;');
    expect(rtmp).toContain('on_record_done http://127.0.0.1:18089/live/hooks/record_done;');
  });
});
