/**
 * What the first screen costs a phone: the JavaScript the browser loads from start until the
 * home tab stands (gzipped, as it would travel), the API requests it makes meanwhile, and the
 * gzipped size of every other chunk, loaded only when a page or feature needs it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/browser.js';

const root = path.resolve(import.meta.dirname, '..');
const distDir = path.join(root, 'dist');

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}

interface ChunkSize {
  file: string;
  /** The page id or source module the chunk was built from, when it has one. */
  source: string;
  gzipBytes: number;
  /** Built from a page module, so the per-page budget holds for it. */
  isPage: boolean;
}

/** What went over the wire for one kind of file: body bytes as sent, and the encodings the server used. */
interface SentBytes {
  kind: string;
  files: number;
  sentBytes: number;
  encodings: string[];
}

export interface FirstScreen {
  scripts: ChunkSize[];
  gzipBytes: number;
  apiRequests: string[];
  laterChunks: ChunkSize[];
  /** Bytes the browser really received, per kind of file (JavaScript, CSS, HTML, pictures, API). */
  sent: SentBytes[];
}

function kindOf(pathname: string, contentType: string): string {
  if (pathname.startsWith('/api/')) return 'API replies';
  if (pathname.endsWith('.js')) return 'JavaScript';
  if (pathname.endsWith('.css')) return 'CSS';
  if (contentType.includes('html')) return 'HTML';
  if (contentType.startsWith('image/')) return 'pictures';
  return 'other';
}

function gzipSize(file: string): number {
  return gzipSync(fs.readFileSync(path.join(distDir, file)), { level: 9 }).length;
}

function chunkSizes(): Map<string, ChunkSize> {
  const manifestFile = path.join(distDir, '.vite', 'manifest.json');
  if (!fs.existsSync(manifestFile)) throw new Error('dist/.vite/manifest.json missing: build first (npm run build)');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  const sizes = new Map<string, ChunkSize>();
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.file.endsWith('.js')) continue;
    const source = chunk.src ?? key;
    sizes.set(chunk.file, { file: chunk.file, source, gzipBytes: gzipSize(chunk.file), isPage: source.startsWith('pages/') });
  }
  return sizes;
}

export async function measureFirstScreen(appUrl: string): Promise<FirstScreen> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no Chromium found (PATH or CHROME_PATH)');
  const version = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
  const sizes = chunkSizes();
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    // A returning user: the welcome carousel has been seen, so the home tab is the first screen.
    await context.addInitScript((seen) => window.localStorage.setItem('vk.huanyingye', seen), version);
    const page = await context.newPage();
    const scripts = new Set<string>();
    const apiRequests: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) apiRequests.push(url.pathname.slice('/api/'.length));
      else if (url.pathname.endsWith('.js')) scripts.add(url.pathname.replace(/^\//, ''));
    });
    const transfers: Promise<{ kind: string; bytes: number; encoding: string }>[] = [];
    page.on('requestfinished', (request) => {
      transfers.push(
        (async () => {
          const response = await request.response();
          const headers = response === null ? {} : await response.allHeaders();
          const sizes = await request.sizes();
          return {
            kind: kindOf(new URL(request.url()).pathname, headers['content-type'] ?? ''),
            bytes: sizes.responseBodySize,
            encoding: headers['content-encoding'] ?? 'identity',
          };
        })(),
      );
    });
    await page.goto(appUrl);
    await page.waitForSelector('#launch', { state: 'detached', timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    const sentByKind = new Map<string, SentBytes>();
    for (const transfer of await Promise.all(transfers)) {
      const entry = sentByKind.get(transfer.kind) ?? { kind: transfer.kind, files: 0, sentBytes: 0, encodings: [] };
      entry.files += 1;
      entry.sentBytes += transfer.bytes;
      if (!entry.encodings.includes(transfer.encoding)) entry.encodings.push(transfer.encoding);
      sentByKind.set(transfer.kind, entry);
    }
    const firstScripts = [...scripts].map((file) => sizes.get(file) ?? { file, source: file, gzipBytes: gzipSize(file), isPage: false });
    const laterChunks = [...sizes.values()].filter((chunk) => !scripts.has(chunk.file)).sort((a, b) => b.gzipBytes - a.gzipBytes);
    return {
      scripts: firstScripts,
      gzipBytes: firstScripts.reduce((sum, chunk) => sum + chunk.gzipBytes, 0),
      apiRequests,
      laterChunks,
      sent: [...sentByKind.values()].sort((a, b) => b.sentBytes - a.sentBytes),
    };
  } finally {
    await browser.close();
  }
}
