/**
 * Lighthouse (mobile, its default simulated phone and network) on a page of a returning user (the
 * home tab unless an address is given): the welcome has been seen, nothing is cached and no
 * service worker is installed yet. With `throttling: 'devtools'` the slow network is applied for
 * real, so replies arrive late and the layout shifts they cause are measured.
 * Chromium is Debian's, started through playwright-core with a debugging port Lighthouse joins.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/browser.js';
import { freePort } from '../server/net/free-port.js';

export interface LighthouseScores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** Cumulative layout shift while the page loads. */
  cls: number;
  /** The figures behind the performance score, for the record. */
  metrics: Record<string, string>;
}

export interface LighthouseRun {
  /** Path and query of the page, from the app's root ('/' for the home tab). */
  address?: string;
  throttling?: 'simulate' | 'devtools';
}

const score = (value: number | null | undefined) => Math.round((value ?? 0) * 100);

export async function runLighthouse(appUrl: string, appVersion: string, run: LighthouseRun = {}): Promise<LighthouseScores> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no Chromium found (PATH or CHROME_PATH)');
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: [...chromiumArgs, `--remote-debugging-port=${port}`] });
  try {
    // The welcome counts as seen: set on a file of the same origin that does not start the app,
    // so neither the cache nor a service worker is warm when Lighthouse loads the home tab.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(new URL('/manifest.webmanifest', appUrl).href);
    await page.evaluate((version) => localStorage.setItem('vk.huanyingye', version), appVersion);
    const result = await lighthouse(new URL(run.address ?? '/', appUrl).href, {
      port,
      throttlingMethod: run.throttling ?? 'simulate',
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // Keeps the origin's storage (the welcome seen); the cache is empty all the same.
      disableStorageReset: true,
    });
    if (result === undefined) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const metric = (id: string) => audits[id]?.displayValue ?? '—';
    if (process.env.LIGHTHOUSE_REPORT) fs.writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(result.lhr));
    return {
      performance: score(categories.performance?.score),
      accessibility: score(categories.accessibility?.score),
      bestPractices: score(categories['best-practices']?.score),
      cls: audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
      metrics: {
        FCP: metric('first-contentful-paint'),
        LCP: metric('largest-contentful-paint'),
        TBT: metric('total-blocking-time'),
        CLS: metric('cumulative-layout-shift'),
        'Speed Index': metric('speed-index'),
      },
    };
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
