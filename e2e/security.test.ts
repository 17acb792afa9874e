import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { describeBrowser, launchBrowser, newPhone, startServer, takeCspViolations, type RunningServer } from './harness.js';

describeBrowser('security headers in the browser', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('the app does not load inside a frame of another origin', async () => {
    const { context, page } = await newPhone(browser, server.url, { open: false });
    try {
      // A page of another origin (about:blank here) framing the app.
      await page.setContent(`<iframe id="framed" src="${server.url}/" style="width:300px;height:300px"></iframe>`);
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      await expect.poll(() => frame?.url() ?? '', { timeout: 10_000 }).not.toBe('');
      // The browser refuses the framed document: it never gets the app's page stack.
      await page.waitForTimeout(1000);
      const hasApp = await frame?.evaluate(() => document.getElementById('stack') !== null).catch(() => false);
      expect(hasApp).toBe(false);
      const refusals = takeCspViolations();
      expect(refusals.length).toBeGreaterThan(0);
      expect(refusals.every((line) => line.includes('frame-ancestors'))).toBe(true);
    } finally {
      await context.close();
    }
  });
});
