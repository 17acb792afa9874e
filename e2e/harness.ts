import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect } from 'vitest';
import { freePort } from '../server/net/free-port.js';
import { chromiumArgs, findChromium } from './browser.js';

const root = path.resolve(import.meta.dirname, '..');
const screenshotDir = path.join(root, 'e2e', 'screenshots');
const START_TIMEOUT_MS = 60_000;

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The real server (as `npm start` runs it, without the build) on a free port with fresh data. */
export async function startServer(options: { env?: Record<string, string> } = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) throw new Error('the app is not built: run `npx vite build` first');
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-e2e-'));
  const dataDir = path.join(base, 'data');
  // Browser files run side by side: the embedded live server takes a free RTMP port, not the default one.
  const rtmpPort = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      LIVE_RTMP_PORT: String(rtmpPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      UPLOADS_DIR: path.join(base, 'uploads'),
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      NODE_ENV: 'development',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in time:\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s/]+)\//.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => {
          fs.rmSync(base, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

const browserPath = findChromium();
if (browserPath === null) {
  const line = '!!! No Chromium found (install Debian `chromium` or set CHROME_PATH): the browser tests are SKIPPED.';
  if (process.env.REQUIRE_BROWSER === '1') throw new Error(`${line} REQUIRE_BROWSER=1 makes this a failure.`);
  console.warn(`\n${line}\n`);
}

/** `describe` when a browser is there, else a loudly skipped block. */
export const describeBrowser = browserPath === null ? describe.skip : describe;

/** Headless Chromium; `args` adds switches (a fake camera, say) to the quiet defaults. */
export async function launchBrowser(options: { args?: string[] } = {}): Promise<Browser> {
  if (browserPath === null) throw new Error('no Chromium');
  return chromium.launch({ executablePath: browserPath, args: [...chromiumArgs, ...(options.args ?? [])] });
}

/**
 * Content-security-policy refusals reported by any page of any phone (popups included). The
 * app must run under its policy: every test of every browser file ends with none.
 */
const cspViolations: string[] = [];
afterEach(() => {
  expect(takeCspViolations(), 'content-security-policy violations').toEqual([]);
});

/** The refusals reported so far, taken off the list (for a test that provokes one on purpose). */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

/** Reports every content-security-policy refusal of the context's pages; each test ends with none. */
export async function watchContentSecurity(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `Content Security Policy violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) cspViolations.push(`${message.page()?.url() ?? '?'}: ${message.text()}`);
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Messages the page wrote to the console, for assertions on logging. */
  consoleLines: string[];
}

/** The welcome carousel of this app version counts as seen, unless the page itself set otherwise. */
async function markWelcomeSeen(context: BrowserContext): Promise<void> {
  const version = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
  await context.addInitScript((seen) => {
    if (window.localStorage.getItem('vk.huanyingye') === null) window.localStorage.setItem('vk.huanyingye', seen);
  }, version);
}

export interface PhoneOptions {
  /** The welcome carousel counts as seen (default) or shows at the start. */
  seenWelcome?: boolean;
  /** Opens the app and waits for the launch screen to go (default), or leaves the tab blank. */
  open?: boolean;
  serviceWorkers?: 'allow' | 'block';
}

/** A phone-sized browser context on the app; the welcome carousel counts as seen unless asked. */
export async function newPhone(browser: Browser, url: string, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'allow',
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
  if (options.seenWelcome ?? true) await markWelcomeSeen(context);
  await watchContentSecurity(context);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  if (options.open ?? true) {
    await page.goto(`${url}/`);
    await page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
  }
  return { context, page, consoleLines };
}

/** A desktop browser window on the app (the app shows in a phone-wide column there). */
export async function newDesktop(browser: Browser, url: string, options: { seenWelcome?: boolean } = {}): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  if (options.seenWelcome ?? true) await markWelcomeSeen(context);
  // The wide layout runs under the same policy as the phone's.
  await watchContentSecurity(context);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(`${url}/`);
  await page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
  return { context, page, consoleLines };
}

/** Anything a test opened in the browser: closing its context closes its pages. */
export interface OpenWindow {
  context: BrowserContext;
}

export interface BrowserSuiteOptions {
  /** Settings for this file's server, over the test defaults. */
  env?: Record<string, string>;
  /** Starts this file's service another way (behind nginx, say) in place of `startServer`. */
  start?: () => Promise<RunningServer>;
  /** Extra Chromium switches for this file's browser. */
  browserArgs?: string[];
}

/** What a browser file's tests share: one server and one browser, and the windows each test opens. */
export interface BrowserSuite {
  /** Running from before the first test of the file to after the last. */
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A phone on the app (see `newPhone`), closed when the test ends. */
  phone(options?: PhoneOptions): Promise<Phone>;
  /** A desktop window on the app (see `newDesktop`), closed when the test ends. */
  desktop(options?: { seenWelcome?: boolean }): Promise<Phone>;
  /** Closes the window when the test ends, passed or failed, so the next test starts clean. */
  track<T extends OpenWindow>(window: T): T;
}

/**
 * Registers a browser file's hooks, inside its `describeBrowser` block:
 *
 *   const suite = useBrowserSuite({ env: { MEDIA_WORKERS: '1' } });
 *   it('…', async () => {
 *     const { page } = await suite.phone();
 *     await page.goto(`${suite.server.url}/…`);
 *   });
 *
 * Before all: the server and the browser start. After each test: every window the test opened
 * through the suite closes (then the file's content-security check runs). After all: the
 * browser and the server stop.
 */
export function useBrowserSuite(options: BrowserSuiteOptions = {}): BrowserSuite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const windows: OpenWindow[] = [];

  beforeAll(async () => {
    server = await (options.start ?? (() => startServer({ env: options.env })))();
    browser = await launchBrowser({ args: options.browserArgs });
  });
  afterEach(async () => {
    await Promise.all(windows.splice(0).map((open) => open.context.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the ${what} starts before the first test: use it inside a test or a hook`);
    return value;
  };
  const track = <T extends OpenWindow>(window: T): T => {
    windows.push(window);
    return window;
  };
  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    phone: async (phoneOptions) => track(await newPhone(started(browser, 'browser'), started(server, 'server').url, phoneOptions)),
    desktop: async (desktopOptions) => track(await newDesktop(started(browser, 'browser'), started(server, 'server').url, desktopOptions)),
    track,
  };
}

const axeSource = fs.readFileSync(path.join(root, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core on what the page shows now and fails on any serious or critical violation
 * (each listed with the elements it found). Call it on every page a road opens. Pages under
 * the top one are inert and hidden tab pages are not displayed, so only what a user can reach
 * is checked. The script is evaluated, not added as a tag, so the app's CSP does not stop it.
 */
export async function checkAccessibility(page: Page, where: string, options: { exclude?: string[] } = {}): Promise<void> {
  // Colours are judged when fades are over: mid-fade text is paler than it will be.
  await settleAnimations(page);
  await page.evaluate(axeSource);
  const findings = await page.evaluate(async (exclude) => {
    type Result = { violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[] };
    const axe = (window as unknown as { axe: { run(context: object, options: object): Promise<Result> } }).axe;
    const result = await axe.run({ include: [document], exclude: exclude.map((selector) => [selector]) }, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.slice(0, 6).map((node) => node.target.map(String).join(' ')),
      }));
  }, options.exclude ?? []);
  expect(findings, `accessibility of ${where}`).toEqual([] as AxeFinding[]);
}

/**
 * Lets fades and slides settle (looping animations such as spinners are not waited for), those
 * inside shadow roots too: the document's list leaves out the components' own fades (toasts).
 */
async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    const animations = document.getAnimations();
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot === null) continue;
        animations.push(...element.shadowRoot.getAnimations());
        visit(element.shadowRoot);
      }
    };
    visit(document);
    return Promise.race([
      Promise.all(animations.filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 3000)),
    ]);
  });
}

/** Saves a screenshot under e2e/screenshots/ for people to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  await settleAnimations(page);
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

/** Ids of the open pages, bottom first, as the shell lists them. */
export async function openPageIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shell = window.velkaroShell as { listPages(): { id: string }[] } | undefined;
    return shell ? shell.listPages().map((handle) => handle.id) : [];
  });
}

/**
 * Waiting assertions on what the screen shows (playwright-core brings no matchers of its own):
 * each polls until it holds or the poll times out.
 */
export const see = {
  visible: (locator: Locator) => locator.first().waitFor({ state: 'visible', timeout: 10_000 }),
  hidden: (locator: Locator) => locator.first().waitFor({ state: 'hidden', timeout: 10_000 }),
  text: (locator: Locator, expected: string | RegExp) =>
    typeof expected === 'string'
      ? expect.poll(() => locator.first().innerText(), { timeout: 10_000 }).toBe(expected)
      : expect.poll(() => locator.first().innerText(), { timeout: 10_000 }).toMatch(expected),
  texts: (locator: Locator, expected: string[]) => expect.poll(() => locator.allInnerTexts(), { timeout: 10_000 }).toEqual(expected),
  count: (locator: Locator, expected: number) => expect.poll(() => locator.count(), { timeout: 10_000 }).toBe(expected),
  attr: (locator: Locator, name: string, expected: string | null) => expect.poll(() => locator.first().getAttribute(name), { timeout: 10_000 }).toBe(expected),
  classMatch: (locator: Locator, pattern: RegExp) =>
    expect.poll(async () => (await locator.first().getAttribute('class')) ?? '', { timeout: 10_000 }).toMatch(pattern),
  pages: (page: Page) => expect.poll(() => openPageIds(page), { timeout: 10_000 }),
};

/**
 * The latest SMS code the sandbox "sent" to this phone, read from the sandbox page as a tester
 * would (in a tab of its own, closed afterwards). Polls until a code newer than `notBefore` shows.
 */
export async function sandboxSmsCode(
  context: BrowserContext,
  url: string,
  phone: string,
  options: { snapAs?: string; exclude?: string } = {},
): Promise<string> {
  const tab = await context.newPage();
  try {
    let code = '';
    await expect
      .poll(
        async () => {
          await tab.goto(`${url}/sandbox/sms`);
          const rows = await tab.locator('tbody tr').allInnerTexts();
          const row = rows.find((text) => text.includes(phone));
          code = /验证码\s*(\d{4,8})/.exec(row ?? '')?.[1] ?? '';
          return code !== '' && code !== options.exclude;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    if (options.snapAs) await snap(tab, options.snapAs);
    return code;
  } finally {
    await tab.close();
  }
}

/**
 * Signs the phone in to a new account for `mobile`, made through the service as the
 * registration page makes it (code from the sandbox SMS page), and reloads the app signed in.
 */
export async function signUpOn(phone: Phone, url: string, mobile: string, password: string): Promise<void> {
  const post = async (endpoint: string, data: Record<string, unknown>) =>
    (await (await phone.page.request.post(`${url}/api/${endpoint}`, { data })).json()) as {
      code: number;
      msg: string;
      data: { token: string; user: { username: string } };
    };
  expect((await post('auth/sendSmscCode', { mobile, type: 'register' })).code).toBe(1);
  const code = await sandboxSmsCode(phone.context, url, mobile);
  const reply = await post('Auth/register', { province: 0, school_id: 0, mobile, code, password, invitation: '' });
  expect(reply.msg).toBe('注册成功');
  await keepSession(phone, { token: reply.data.token, username: reply.data.user.username });
}

/**
 * Signs in on the open login page as a user does (the form filled, the button tapped); a
 * sign-in starts a fresh tab frame, which this waits for.
 */
export async function signInOnLoginPage(page: Page, account: { phone: string; password: string }): Promise<void> {
  const login = page.locator('.page[data-page="denglu"]').last();
  await see.visible(login.locator('input[name="mobile"]'));
  await login.locator('input[name="mobile"]').fill(account.phone);
  await login.locator('input[name="password"]').fill(account.password);
  await login.locator('.account-submit').click();
  await see.pages(page).toEqual(['main', 'index2', 'kecheng', 'zhibo', 'wode']);
}

/** Signs in through the service as the login page does, with no page involved; the session it gives. */
export async function serviceSignIn(url: string, account: { mobile: string; password: string }): Promise<{ token: string; username: string }> {
  const reply = await fetch(`${url}/api/Auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(account) });
  const signIn = (await reply.json()) as { code: number; msg: string; data: { token: string; user: { username: string } } };
  expect(signIn.code, signIn.msg).toBe(1);
  return { token: signIn.data.token, username: signIn.data.user.username };
}

/** Keeps a sign-in the service gave, as the login page keeps it, and reloads the app signed in. */
export async function keepSession(phone: Phone, session: { token: string; username: string }): Promise<void> {
  await phone.page.evaluate(({ token, username }) => {
    localStorage.setItem('vk.$user_token', JSON.stringify(token));
    localStorage.setItem('vk.username', username);
  }, session);
  await phone.page.reload();
  await phone.page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
}
