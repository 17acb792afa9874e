import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { consoleWindow, makeOperator, openScreen, signInWith, type ConsoleDesk } from './admin-harness.js';
import { checkAccessibility, describeBrowser, launchBrowser, see, snap, startServer, type RunningServer } from './harness.js';

describeBrowser('operator console', () => {
  let server: RunningServer;
  let browser: Browser;
  const desks: Omit<ConsoleDesk, 'operator'>[] = [];

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(desks.splice(0).map((desk) => desk.context.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('an operator made by the command enrols the authenticator, signs in and finds the sign-in in the audit log', async () => {
    const operator = await makeOperator(server, 'admin');
    const desk = await consoleWindow(browser, server);
    desks.push(desk);
    const { page } = desk;
    await page.locator('sl-input[name="username"]').waitFor();
    await checkAccessibility(page, 'console sign-in');
    await snap(page, 'admin-sign-in');
    await signInWith(page, operator, {
      onEnrolment: async () => {
        await checkAccessibility(page, 'console enrolment');
        await snap(page, 'admin-enrolment');
      },
    });
    await openScreen(page, '操作日志');
    await see.text(page.locator('#screen tbody tr').first(), /operator\.sign_in/);
    await checkAccessibility(page, 'console audit log');
    await snap(page, 'admin-audit');
    expect(desk.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
