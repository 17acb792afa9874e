/**
 * Fills the nginx templates of deploy/nginx/ for one installation and writes them to a folder.
 *
 *   npm run nginx:config -- --out /etc/velkaro/nginx --service 10.0.0.5:8080 --service 10.0.0.6:8080 \
 *     --listen 443 --server-name app.example.com --tls-cert /etc/ssl/app.pem --tls-key /etc/ssl/app.key \
 *     --dist /srv/velkaro/dist --hls /var/lib/velkaro/hls --record /var/lib/velkaro/record
 *
 * then `nginx -p <prefix> -c <out>/nginx.conf` (or include velkaro.conf and rtmp.conf in the
 * system's own nginx.conf). The topology script uses the same function.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

const TEMPLATES = path.resolve(import.meta.dirname, '..', 'deploy', 'nginx');
const TEMPLATE_FILES = ['nginx.conf', 'velkaro.conf', 'rtmp.conf'] as const;
/** Debian's nginx module files; the brotli one is there only with libnginx-mod-http-brotli-static. */
const MODULE_DIR = '/usr/lib/nginx/modules';
const RTMP_MODULE = 'ngx_rtmp_module.so';
const BROTLI_STATIC_MODULE = 'ngx_http_brotli_static_module.so';

export interface NginxSettings {
  /** host:port of each service process. */
  services: readonly string[];
  /** Public http(s) port, or address:port. */
  listen: string;
  serverName?: string;
  /** Certificate and key files: the public side speaks https (http/2), and plain http redirects to it. */
  tls?: { cert: string; key: string; httpListen?: string };
  /** Loopback port on which the RTMP module's hooks reach the service processes. */
  hookPort: number;
  /** RTMP port (address:port) encoders publish to. */
  rtmpListen: string;
  distDir: string;
  /** The console's built files (hashed names), when the console is built. */
  adminAssetsDir?: string;
  hlsDir: string;
  recordDir: string;
  /** pid file and temporary files. */
  runDir: string;
  logDir: string;
  /** A process marked down gets no requests (a rolling restart drains it this way). */
  down?: ReadonlySet<string>;
  /** Where the module files are looked for (tests). */
  moduleDir?: string;
  mimeTypes?: string;
}

/** Passive health checks: one failure leaves a process out for a few seconds. */
const UPSTREAM_CHECKS = 'max_fails=1 fail_timeout=5s';

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (whole, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`nginx template: no value for ${whole}`);
    return value;
  });
}

const indent = (spaces: number, lines: readonly string[]) => lines.map((line) => (line === '' ? '' : `${' '.repeat(spaces)}${line}`)).join('\n');

/** The three files' texts, by name. */
export function renderNginxConfig(settings: NginxSettings): Record<(typeof TEMPLATE_FILES)[number], string> {
  const moduleDir = settings.moduleDir ?? MODULE_DIR;
  const rtmpModule = path.join(moduleDir, RTMP_MODULE);
  if (!fs.existsSync(rtmpModule)) throw new Error(`the nginx RTMP module is not installed (${rtmpModule}): apt-get install libnginx-mod-rtmp`);
  const brotli = path.join(moduleDir, BROTLI_STATIC_MODULE);
  const hasBrotli = fs.existsSync(brotli);
  if (settings.services.length === 0) throw new Error('nginx config: name at least one service process');
  const securityHeaders = ['add_header Referrer-Policy no-referrer;', ...(settings.tls ? ['add_header Strict-Transport-Security "max-age=31536000";'] : [])];
  const listen = settings.tls
    ? [`listen ${settings.listen} ssl http2;`, `ssl_certificate ${settings.tls.cert};`, `ssl_certificate_key ${settings.tls.key};`]
    : [`listen ${settings.listen};`];
  const adminAssets =
    settings.adminAssetsDir === undefined
      ? []
      : [
          'location /admin/assets/ {',
          `    alias ${settings.adminAssetsDir.replace(/\/?$/, '/')};`,
          '    gzip_static on;',
          ...(hasBrotli ? ['    brotli_static on;'] : []),
          '    add_header Cache-Control "public, max-age=31536000, immutable";',
          '    add_header X-Content-Type-Options nosniff;',
          ...securityHeaders.map((line) => `    ${line}`),
          '}',
        ];
  const redirect =
    settings.tls === undefined
      ? []
      : [
          '',
          'server {',
          `    listen ${settings.tls.httpListen ?? '80'};`,
          `    server_name ${settings.serverName ?? '_'};`,
          '    return 301 https://$host$request_uri;',
          '}',
        ];
  const values: Record<string, string> = {
    LOAD_MODULES: [`load_module ${rtmpModule};`, ...(hasBrotli ? [`load_module ${brotli};`] : [])].join('\n'),
    RUN_DIR: settings.runDir,
    LOG_DIR: settings.logDir,
    MIME_TYPES: settings.mimeTypes ?? '/etc/nginx/mime.types',
    SERVICE_SERVERS: indent(
      4,
      settings.services.map((address) => `server ${address} ${UPSTREAM_CHECKS}${settings.down?.has(address) === true ? ' down' : ''};`),
    ),
    HOOK_PORT: String(settings.hookPort),
    LISTEN: indent(4, listen),
    SERVER_NAME: settings.serverName ?? '_',
    DIST_DIR: settings.distDir,
    BROTLI_STATIC: hasBrotli ? '        brotli_static on;' : '',
    SECURITY_HEADERS: indent(8, securityHeaders),
    ADMIN_ASSETS: indent(4, adminAssets),
    HLS_DIR: settings.hlsDir,
    RECORD_DIR: settings.recordDir,
    RTMP_LISTEN: settings.rtmpListen,
    HTTP_REDIRECT: redirect.join('\n'),
  };
  const texts = Object.fromEntries(TEMPLATE_FILES.map((file) => [file, fill(fs.readFileSync(path.join(TEMPLATES, file), 'utf8'), values)]));
  return texts as Record<(typeof TEMPLATE_FILES)[number], string>;
}

/** Writes the filled files into `outDir` (made when missing) and answers the main file's path. */
export function writeNginxConfig(outDir: string, settings: NginxSettings): string {
  fs.mkdirSync(outDir, { recursive: true });
  for (const dir of [settings.runDir, settings.logDir, settings.hlsDir, settings.recordDir]) fs.mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(renderNginxConfig(settings))) fs.writeFileSync(path.join(outDir, file), text);
  return path.join(outDir, 'nginx.conf');
}

function main(): void {
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      service: { type: 'string', multiple: true },
      listen: { type: 'string', default: '80' },
      'server-name': { type: 'string' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      'hook-port': { type: 'string', default: '8089' },
      rtmp: { type: 'string', default: '1935' },
      dist: { type: 'string', default: path.resolve('dist') },
      'admin-assets': { type: 'string' },
      hls: { type: 'string', default: '/var/lib/velkaro/hls' },
      record: { type: 'string', default: '/var/lib/velkaro/record' },
      run: { type: 'string', default: '/run/velkaro-nginx' },
      logs: { type: 'string', default: '/var/log/nginx' },
    },
  });
  if (values.out === undefined || (values.service ?? []).length === 0) {
    console.error('usage: npm run nginx:config -- --out <folder> --service host:port [--service host:port …] [--listen 443 --tls-cert f --tls-key f]');
    process.exit(2);
  }
  if ((values['tls-cert'] === undefined) !== (values['tls-key'] === undefined)) {
    console.error('nginx:config: --tls-cert and --tls-key go together');
    process.exit(2);
  }
  const main = writeNginxConfig(values.out, {
    services: values.service ?? [],
    listen: values.listen,
    ...(values['server-name'] === undefined ? {} : { serverName: values['server-name'] }),
    ...(values['tls-cert'] !== undefined && values['tls-key'] !== undefined ? { tls: { cert: values['tls-cert'], key: values['tls-key'] } } : {}),
    hookPort: Number(values['hook-port']),
    rtmpListen: values.rtmp,
    distDir: path.resolve(values.dist),
    ...(values['admin-assets'] === undefined ? {} : { adminAssetsDir: path.resolve(values['admin-assets']) }),
    hlsDir: values.hls,
    recordDir: values.record,
    runDir: values.run,
    logDir: values.logs,
  });
  console.log(`nginx configuration written: check it with nginx -t -c ${main}`);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
