import { expect, it } from 'vitest';
import { describeBrowser, takeCspViolations, useBrowserSuite } from './harness.js';

describeBrowser('security headers in the browser', () => {
  const suite = useBrowserSuite();

  it('the app does not load inside a frame of another origin', async () => {
    const { context, page } = await suite.phone({ open: false });
    try {
      // A page of another origin (about:blank here) framing the app.
      await page.setContent(`<iframe id="framed" src="${suite.server.url}/" style="width:300px;height:300px"></iframe>`);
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
