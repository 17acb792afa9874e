/**
 * The browser files' accessibility check judges colours once fades are over, also fades inside
 * a component's shadow root (the console's toasts fade in and out there); a busy machine, slow
 * to reach the check, must not catch a toast half faded.
 */
import { it } from 'vitest';
import { checkAccessibility, describeBrowser, launchBrowser } from './harness.js';

describeBrowser('the accessibility check', () => {
  it.each([
    ['in the page', false],
    ['inside a shadow root', true],
  ])('waits for a fade %s before judging colours', async (_where, inShadowRoot) => {
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.setContent('<!doctype html><html lang="zh-CN"><title>提示</title><main><h1>提示</h1><div id="host"></div></main></html>');
      await page.evaluate((shadow) => {
        const host = document.getElementById('host') as HTMLElement;
        const root = shadow ? host.attachShadow({ mode: 'open' }) : host;
        const message = document.createElement('p');
        message.textContent = '已重新排队转码';
        message.style.color = '#222';
        root.appendChild(message);
        message.animate([{ opacity: 0.05 }, { opacity: 1 }], { duration: 1000 });
      }, inShadowRoot);
      await checkAccessibility(page, 'a message fading in');
    } finally {
      await browser.close();
    }
  });
});
