import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

type HeaderSet = Readonly<Record<string, string>>;

/** Replies that are data, not documents (API envelopes, stored files, video): nothing in them may run. */
const DATA_PREFIXES = ['/api/', '/uploads/', '/media/'] as const;

const DATA_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'; sandbox";

/** Inline scripts of a built page, as CSP hashes; the app's own pages carry at most a few. */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || body.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** Built pages with inline scripts, by the path they are served at, with their scripts' hashes. */
export function builtPageScripts(distDir: string): Map<string, string[]> {
  const pages = new Map<string, string[]>();
  for (const folder of ['', 'assets']) {
    let names: string[];
    try {
      names = fs.readdirSync(path.join(distDir, folder));
    } catch {
      continue;
    }
    for (const name of names.filter((file) => file.endsWith('.html'))) {
      const hashes = inlineScriptHashes(fs.readFileSync(path.join(distDir, folder, name), 'utf8'));
      if (hashes.length > 0) pages.set(`/${folder === '' ? '' : `${folder}/`}${name}`, hashes);
    }
  }
  return pages;
}

/**
 * The app's policy: scripts only from this origin (plus the hashed inline scripts of one built
 * page), no plugins, no framing. Styles may be inline: the widgets set element styles. Video
 * plays from this origin or MEDIA_ORIGIN, through blob: addresses where the player feeds
 * MediaSource; provider avatars are absolute https addresses when a real WeChat or QQ app is set.
 */
export function appPolicy(config: Pick<Config, 'publicOrigin' | 'mediaOrigin' | 'wechatApp' | 'qqApp'>, scriptHashes: readonly string[] = []): string {
  // The public origin is the page's own ('self'); only another media origin needs naming.
  const media = config.mediaOrigin === undefined || config.mediaOrigin === config.publicOrigin ? [] : [config.mediaOrigin];
  const providerPictures = config.wechatApp !== undefined || config.qqApp !== undefined ? ['https:'] : [];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scriptHashes]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...media, ...providerPictures]],
    ['media-src', ["'self'", 'blob:', ...media]],
    // blob: and data: are the app's own pictures read back (gallery, crop) before an upload.
    ['connect-src', ["'self'", 'blob:', 'data:', ...media]],
    ['worker-src', ["'self'", 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

function headerSet(config: Pick<Config, 'publicOrigin'>, policy: string): HeaderSet {
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    ...(config.publicOrigin.startsWith('https:') ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  };
}

/**
 * Security headers on every reply: app pages, API envelopes, stored files, video, errors and
 * 404s alike. Set when the request arrives, so a route with a policy of its own (the sandbox
 * pages) simply replaces it.
 */
function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const forData = headerSet(config, DATA_POLICY);
  const forApp = headerSet(config, appPolicy(config));
  const forPages = new Map([...builtPageScripts(config.distDir)].map(([page, hashes]) => [page, headerSet(config, appPolicy(config, hashes))]));
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    const queryAt = url.indexOf('?');
    const pathname = queryAt === -1 ? url : url.slice(0, queryAt);
    const headers = DATA_PREFIXES.some((prefix) => pathname.startsWith(prefix)) ? forData : (forPages.get(pathname) ?? forApp);
    reply.headers(headers);
    done();
  });
}

/** The security headers as a plugin: first of all, so every reply gets them. */
export const securityHeadersPlugin = fp(
  async (app: FastifyInstance, options: { config: Config }) => {
    registerSecurityHeaders(app, options.config);
  },
  { name: 'security-headers' },
);
