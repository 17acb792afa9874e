/**
 * Browser tests of the operator console, at 1280×800:
 *
 *   const suite = useConsoleSuite();                                   // inside describeBrowser
 *   const operator = await makeOperator(suite.server, 'finance');     // as `npm run admin -- create` does
 *   const desk = await signInConsole(suite.browser, suite.server, operator); // enrols the authenticator, signs in
 *   await openScreen(desk.page, '用户');
 *
 * or in one step, closed when the test ends: `const desk = await suite.desk('finance')`.
 *
 * The authenticator's code is computed from the secret the enrolment screen shows, as the app
 * on an operator's phone would.
 */
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { OperatorRole } from '../contract/admin/endpoint.js';
import { openSqlite } from '../server/db/index.js';
import { createOperator } from '../server/admin/operators/accounts.js';
import { codeAt } from '../server/admin/totp.js';
import { useBrowserSuite, watchContentSecurity, type BrowserSuite, type BrowserSuiteOptions, type RunningServer } from './harness.js';

export interface ConsoleOperator {
  username: string;
  role: OperatorRole;
  /** The one-time password until the first sign-in, then the password set there. */
  password: string;
  /** Known after enrolment. */
  secret: string;
}

export interface ConsoleDesk {
  context: BrowserContext;
  page: Page;
  operator: ConsoleOperator;
  consoleLines: string[];
}

/** A new operator in the server's database, made by the command's own function. */
export async function makeOperator(server: RunningServer, role: OperatorRole): Promise<ConsoleOperator> {
  const handle = openSqlite(path.join(server.dataDir, 'velkaro.db'));
  try {
    const username = `${role}_${randomBytes(3).toString('hex')}`;
    const { password } = await createOperator(handle.db, { username, role }, Date.now());
    return { username, role, password, secret: '' };
  } finally {
    await handle.close();
  }
}

/** Where the operator's browser is: its time zone (the machine's when left out). */
export interface DeskPlace {
  timezoneId?: string;
}

/** A desktop window on the console, content-security refusals watched like the app's. */
export async function consoleWindow(browser: Browser, server: RunningServer, place: DeskPlace = {}): Promise<Omit<ConsoleDesk, 'operator'>> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', ...place });
  await watchContentSecurity(context);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.goto(`${server.url}/admin`);
  return { context, page, consoleLines };
}

async function fill(page: Page, name: string, value: string): Promise<void> {
  await page.locator(`sl-input[name="${name}"] input`).fill(value);
}

/** Fills the sign-in form as an operator would; on the first sign-in enrols the authenticator and replaces the password. */
export async function signInWith(page: Page, operator: ConsoleOperator, options: { onEnrolment?: () => Promise<void> } = {}): Promise<void> {
  await fill(page, 'username', operator.username);
  await fill(page, 'password', operator.password);
  await page.locator('sl-button[type="submit"]').click();
  const secretShown = page.locator('[data-secret]');
  const codeBox = page.locator('sl-input[name="code"]');
  await codeBox.waitFor();
  if (await secretShown.isVisible()) {
    operator.secret = (await secretShown.textContent())?.trim() ?? '';
    await options.onEnrolment?.();
  }
  await fill(page, 'code', await codeAt(operator.secret, Date.now()));
  const newPassword = page.locator('sl-input[name="new_password"]');
  let replacement: string | undefined;
  if (await newPassword.isVisible()) {
    replacement = `${operator.password}-${randomBytes(2).toString('hex')}`;
    await fill(page, 'new_password', replacement);
    await fill(page, 'repeat', replacement);
  }
  await page.locator('sl-button[type="submit"]').click();
  await page.locator('.console-layout').waitFor();
  if (replacement !== undefined) operator.password = replacement;
}

/** A console window signed in as `operator` (made with makeOperator). */
export async function signInConsole(browser: Browser, server: RunningServer, operator: ConsoleOperator): Promise<ConsoleDesk> {
  const desk = await consoleWindow(browser, server);
  await signInWith(desk.page, operator);
  return { ...desk, operator };
}

/** Opens a screen by its sidebar entry, as an operator clicks it. */
export async function openScreen(page: Page, title: string): Promise<void> {
  await page.locator('.sidebar a', { hasText: title }).click();
  await page.locator('#screen h1', { hasText: title }).first().waitFor();
}

/** A browser file's shared setup (see `useBrowserSuite`) with console windows closed after each test too. */
export interface ConsoleSuite extends BrowserSuite {
  /** A console window signed in as a new operator of `role`. */
  desk(role: OperatorRole, place?: DeskPlace): Promise<ConsoleDesk>;
  /** A console window at the sign-in form. */
  consoleWindow(): Promise<Omit<ConsoleDesk, 'operator'>>;
}

/** Registers the hooks of a console browser file, inside its `describeBrowser` block. */
export function useConsoleSuite(options: BrowserSuiteOptions = {}): ConsoleSuite {
  const suite = useBrowserSuite(options);
  return {
    get server() {
      return suite.server;
    },
    get browser() {
      return suite.browser;
    },
    phone: suite.phone,
    desktop: suite.desktop,
    track: suite.track,
    desk: async (role, place) => {
      const operator = await makeOperator(suite.server, role);
      // Tracked before signing in, so a sign-in that fails still has its window closed.
      const opened = suite.track(await consoleWindow(suite.browser, suite.server, place));
      await signInWith(opened.page, operator);
      return { ...opened, operator };
    },
    consoleWindow: async () => suite.track(await consoleWindow(suite.browser, suite.server)),
  };
}
