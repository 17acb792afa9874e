/*
 * Checks the app's behaviour as a web page: addresses and the back button, a strict content
 * security policy, touch and mouse gestures, failed loads, offline starts, 200 % zoom and the
 * desktop layout. Tests take a browser context from the suite, open pages by tap, by address or
 * through the shell object on window, and close the context when done, so storage and offline
 * state do not carry over. The stack of open pages, read with openPageIds, is the main evidence
 * that a gesture or a step back worked. Signing in means putting a service token into localStorage
 * before the page that needs it opens.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { checkAccessibility, describeBrowser, openPageIds, see, serviceSignIn, snap, useBrowserSuite } from './harness.js';

/** Opens a page through the shell, as a route would. */
function openThrough(page: Page, id: string, params: Record<string, string> = {}): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so id and params
  // travel as one serialised argument. The app must have started, since the shell is read from
  // window.
  return page.evaluate(
    ([target, record]) => {
      // The block body drops the shell's return value; returned, it would be awaited by evaluate
      // and sent back to the test.
      (window.velkaroShell as { openPage(id: string, params: unknown): unknown }).openPage(target, record);
    },
    [id, params] as const,
  );
}

/** The tab frame's tabs by their place in the tab bar (the fourth opens the shop as a page of its own). */
const TAB_PAGES: [number, string][] = [
  [0, 'index2'],
  [1, 'kecheng'],
  [2, 'zhibo'],
  [4, 'wode'],
];
/** Every page the browser roads open, with the parameters they open it with. */
const ZOOMED_PAGES: [string, Record<string, string>][] = [
  ['sc', {}],
  ['kechengxiangqing', { kecheng_id: '1' }],
  ['luboxiangqing', { lubo_id: '1' }],
  ['gengduokecheng', { join_id: '0', type: '1' }],
  ['wodekecheng', {}],
  ['xuexijilu', {}],
  ['jinrizixun', {}],
  ['zixunxiangqing', { join_id: '1' }],
  ['faxian', { join_id: '0' }],
  ['guanyvwomen', {}],
  ['xiaoxi', {}],
  ['shezhi', {}],
  ['shezhimima', {}],
  ['xuanzeyuanxiao', {}],
  ['huati_xuexiao', {}],
  ['kaoti_xuexiao', {}],
  ['tiku_xuexiao', {}],
  ['yonghuxieyi', {}],
  ['denglu', {}],
  ['zhuce', {}],
  ['zhuce_bangding', {}],
];
/** Strips that scroll sideways by design: carousels, the replay strip, category strips, swiped panes. */
const SIDEWAYS_STRIPS = '.carousel-track, .home-replay-strip, .top-categories, .sub-strip, .tabs-panes, .live-strip, .mall-categories';
/** The narrowest a text field may get and still show a few characters. */
const MIN_FIELD_PX = 64;

/**
 * Relies on openPageIds listing pages from bottom to top. The tab pages are left out because they
 * sit inside main: 'main', 'index2', 'kechengxiangqing' gives 'kechengxiangqing', while 'main',
 * 'index2' gives 'main'.
 */
const topPageId = async (page: Page) => (await openPageIds(page)).filter((id) => !['index2', 'kecheng', 'zhibo', 'wode'].includes(id)).at(-1);

describeBrowser('the app as a web app', () => {
  const suite = useBrowserSuite();

  it('gives an opened course its address, opens a copied address in a new browser, and back closes it', async () => {
    const { page, context } = await suite.phone();
    await checkAccessibility(page, 'home tab');
    await snap(page, 'web-home-375');
    const course = page.locator('.page[data-page="index2"] [data-kind="kechengxiangqing"]').first();
    await see.visible(course);
    const courseId = await course.getAttribute('data-id');
    await course.click();
    // The address changes some time after the tap, so it is polled and not read once.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/kechengxiangqing');
    expect(new URL(page.url()).searchParams.get('kecheng_id')).toBe(courseId);
    const address = page.url();
    await page.goBack();
    await expect.poll(() => openPageIds(page)).not.toContain('kechengxiangqing');
    expect(new URL(page.url()).pathname).toBe('/');
    // The copied address has to work without anything the first browser stored, so that context is
    // closed before a new one opens it.
    await context.close();

    // Someone else opens the copied address.
    const other = await suite.phone({ open: false });
    await other.page.goto(address);
    await other.page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
    // The address names the course alone, yet main must be open beneath it; otherwise closing the
    // course would leave nothing to show.
    expect(await openPageIds(other.page)).toEqual(expect.arrayContaining(['main', 'kechengxiangqing']));
    expect(await topPageId(other.page)).toBe('kechengxiangqing');
    const detail = other.page.locator('.page[data-page="kechengxiangqing"]');
    await see.visible(detail.locator('.title-back'));
    // The page under it takes no taps or focus, and the new page's title has the focus.
    expect(await other.page.locator('.page[data-page="main"]').evaluate((element) => (element as HTMLElement).inert)).toBe(true);
    await expect.poll(() => other.page.evaluate(() => document.activeElement?.closest('.page')?.getAttribute('data-page'))).toBe('kechengxiangqing');
    await checkAccessibility(other.page, 'course detail');
    await snap(other.page, 'web-course-by-address-375');
    // The course was the first address this browser loaded, so back has to close it and uncover
    // main inside the app.
    await other.page.goBack();
    await expect.poll(() => openPageIds(other.page)).not.toContain('kechengxiangqing');
    expect(await other.page.locator('.page[data-page="main"]').evaluate((element) => (element as HTMLElement).inert)).toBe(false);
    await other.context.close();
  });

  it('runs under a strict content security policy: no inline script, worker and manifest from the app itself', async () => {
    const { page, context, consoleLines } = await suite.phone({ open: false });
    const policy = [
      "default-src 'self'",
      "script-src 'self'",
      // Style attributes are how pages place moving parts (as the service's own policy allows).
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob:",
      "connect-src 'self'",
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'none'",
    ].join('; ');
    // Matches the addresses that answer with a page: '/' and a single lower-case segment such as
    // '/kechengxiangqing'. Paths with a dot or a second slash, such as '/manifest.webmanifest' or
    // '/assets/…', go through unchanged.
    await context.route(
      (url) => url.pathname === '/' || /^\/[a-z][a-z0-9_]*$/.test(url.pathname),
      async (route) => {
        const response = await route.fetch();
        // The real reply is kept and just this header is set. Playwright gives header names in
        // lower case, so the key replaces a policy the service sent and does not add a second one.
        await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } });
      },
    );
    await page.goto(`${suite.server.url}/`);
    await page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
    await see.visible(page.locator('.page[data-page="main"] .tab-bar'));
    // The ready promise can resolve while the worker is still activating, so the state is polled
    // until it says activated.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 20_000 }).toBe('activated');
    expect(await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'))).toBe('/manifest.webmanifest');
    // A blocked script or style does not stop the test by itself; the browser reports it on the
    // console. The lines gathered during the whole visit are therefore searched at the end.
    expect(consoleLines.filter((line) => /Content Security Policy|Refused to/i.test(line))).toEqual([]);
    await context.close();
  });

  it('closes the top page on a swipe from the left edge, although the touch ends in pointercancel', async () => {
    const { page, context } = await suite.phone();
    await openThrough(page, 'guanyvwomen');
    await see.visible(page.locator('.page[data-page="guanyvwomen"] .title-text'));
    const cancels: string[] = [];
    // Gives the page a function whose calls arrive in this test process, where they fill the
    // cancels array.
    await page.exposeFunction('noteCancel', (type: string) => void cancels.push(type));
    // Listens in the capture phase on the document, so an element further down that stops the
    // event cannot hide it.
    await page.evaluate(() =>
      document.addEventListener('pointercancel', (event) => void (window as unknown as { noteCancel(t: string): void }).noteCancel(event.type), true),
    );
    // Raw touch input goes through the DevTools protocol, because the browser then handles it as a
    // finger and may take the gesture over. Events dispatched by script would not bring about a
    // real pointercancel.
    const cdp = await context.newCDPSession(page);
    // At touchEnd no finger is left on the screen, so the list of points must be empty and x has
    // no effect.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 320 }] });
    // Starts 6 px from the left edge and ends at 220 px, at a constant height, so the movement is
    // purely sideways.
    await touch('touchStart', 6);
    for (const x of [30, 70, 120, 170, 220]) await touch('touchMove', x);
    await touch('touchEnd', 220);
    await expect.poll(() => openPageIds(page)).not.toContain('guanyvwomen');
    // Makes sure the case in the test's name took place: without a pointercancel, closing the page
    // would prove nothing about surviving one.
    expect(cancels.length).toBeGreaterThan(0);
    await context.close();
  });

  it('pauses the media of a page that another page covers', async () => {
    const { page, context } = await suite.phone();
    // The video plays a stream drawn from a canvas, so it needs no media file and has no end at
    // which it would pause by itself. It is muted because browsers may refuse to start sound
    // without a user gesture.
    await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.getContext('2d')?.fillRect(0, 0, 10, 10);
      const video = document.createElement('video');
      video.id = 'probe-video';
      video.muted = true;
      video.srcObject = canvas.captureStream(10);
      document.querySelector('.page[data-page="index2"]')?.append(video);
      void video.play();
    });
    // Rules out a video that never started, which would make the paused check below pass for the
    // wrong reason.
    expect(await page.locator('#probe-video').evaluate((video) => (video as HTMLVideoElement).paused)).toBe(false);
    await openThrough(page, 'guanyvwomen');
    await expect.poll(() => page.locator('#probe-video').evaluate((video) => (video as HTMLVideoElement).paused)).toBe(true);
    await context.close();
  });

  it('shows a page whose code cannot be loaded with its back arrow and 网络不可用，点击重试, and loads it on the tap', async () => {
    // With a service worker, the page's code could come from its cache, and requests it handles do
    // not reach the route below. Blocking workers makes sure the failure happens.
    const { page, context } = await suite.phone({ serviceWorkers: 'block' });
    let failing = true;
    // The flag is read at each request, so setting it to false later lets the retry through
    // without touching the route. The pattern leaves the hashed part of the file name open.
    await context.route(/\/assets\/guanyvwomen-[^/]+\.js$/, (route) => (failing ? route.abort('internetdisconnected') : route.fallback()));
    await openThrough(page, 'guanyvwomen');
    const frame = page.locator('.page[data-page="guanyvwomen"]');
    await see.visible(frame.locator('.page-offline'));
    await see.text(frame.locator('.page-offline'), '网络不可用，点击重试');
    // The title has to be there although the page's own code never arrived, so it cannot depend on
    // that code.
    await see.text(frame.locator('.title-text'), '关于我们');
    await see.visible(frame.locator('.title-back'));
    await checkAccessibility(page, 'page that failed to load');
    await snap(page, 'web-page-failed-375');
    failing = false;
    await frame.locator('.page-offline').click();
    await see.hidden(frame.locator('.page-offline'));
    await see.visible(frame.locator('.article-content'));
    await frame.locator('.title-back').first().click();
    await expect.poll(() => openPageIds(page)).not.toContain('guanyvwomen');
    await context.close();
  });

  it('starts offline from the service worker and shows a page opened offline with its frame', async () => {
    const { page, context } = await suite.phone();
    // Going offline earlier would leave the reload with no worker to answer it.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 20_000 }).toBe('activated');
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
    await see.visible(page.locator('.page[data-page="main"] .tab-bar'));
    // The course's data cannot arrive without a network, so only the frame is expected: the back
    // arrow and the title.
    await openThrough(page, 'kechengxiangqing', { kecheng_id: '1' });
    const detail = page.locator('.page[data-page="kechengxiangqing"]');
    await see.visible(detail.locator('.title-back'));
    await see.text(detail.locator('.title-text'), /课题详情/);
    await snap(page, 'web-offline-course-375');
    // The worker answers no API request: a reply offline is a failed request, never an old one.
    const status = await page.evaluate(() =>
      fetch('/api/forecast/province_list', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }).then(
        () => 'answered',
        () => 'failed',
      ),
    );
    // fetch rejects only when no response arrives at all. Any reply made up by the worker, even
    // one with an error status, would have given 'answered'.
    expect(status).toBe('failed');
    await context.setOffline(false);
    await context.close();
  });

  it('keeps every control of every page on the screen at 200 % zoom, and no field shrinks to nothing', async () => {
    // The app is not opened yet, so its first layout already happens at the narrow size set below.
    const { page, context } = await suite.phone({ open: false });
    // 200 % zoom of the 375 px screen leaves 187 CSS px.
    await page.setViewportSize({ width: 188, height: 334 });
    await page.goto(`${suite.server.url}/`);
    await page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
    // Signed in, so the pages behind sign-in open too.
    const login = await serviceSignIn(suite.server.url, { mobile: '13800138000', password: 'velkaro123' });
    // localStorage belongs to an origin, so the app had to be loaded once before this write. The
    // token is stored as JSON, quotes included, and the reload starts the app signed in.
    await page.evaluate((token) => localStorage.setItem('vk.$user_token', JSON.stringify(token)), login.token);
    await page.reload();
    await page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });

    // Problems are collected and compared at the end, so one run lists them for all the pages and
    // does not stop at the first.
    const failures: string[] = [];
    const check = async (where: string, pageId: string) => {
      const frame = page.locator(`.page[data-page="${pageId}"]`).last();
      await see.visible(frame);
      // Late parts (lists, pictures) have arrived once the network is quiet.
      await page.waitForLoadState('networkidle');
      // The check runs inside the browser, where this module's constants do not exist, so the
      // selector and the minimum width are handed over as limits.
      const found = await frame.evaluate(
        (root, limits) => {
          const viewport = window.innerWidth;
          // Controls without a size, such as those under display: none, and invisible ones cannot
          // be off the screen for a user, so they are skipped.
          const shown = (element: Element) => {
            const box = element.getBoundingClientRect();
            return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
          };
          // Allows 1 px for fractional layout: on a 188 px wide screen a box from -1 to 189 still
          // passes, one ending at 189.5 does not.
          const leaves = (box: DOMRect) => box.left < -1 || box.right > viewport + 1;
          const problems: string[] = [];
          const controls = root.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [role="tab"]');
          for (const control of controls) {
            if (!shown(control)) continue;
            const label = `${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${(control.textContent ?? '').trim().slice(0, 12)}"`;
            // Strips that scroll sideways by design carry their controls off the screen; the strip itself must stay on it.
            const strip = control.closest(limits.sideways);
            // A control inside a sideways strip is judged by the strip's box: a tab at 300 px is
            // fine as long as its strip ends within the screen.
            const box = (strip ?? control).getBoundingClientRect();
            if (leaves(box)) problems.push(`${label} leaves the screen (${Math.round(box.left)}…${Math.round(box.right)} of ${viewport})`);
            // Checkboxes, radio buttons, hidden and file inputs hold no typed text, so the minimum
            // width does not apply to them. Selects and text areas count as fields.
            const field = control.matches('input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]):not([type="file"]), select, textarea');
            // Measures the control itself even when it sits in a strip, since scrolling the strip
            // does not make a field wider.
            if (field && control.getBoundingClientRect().width < limits.fieldPx)
              problems.push(`${label} is ${Math.round(control.getBoundingClientRect().width)} px wide`);
          }
          return problems;
        },
        { sideways: SIDEWAYS_STRIPS, fieldPx: MIN_FIELD_PX },
      );
      failures.push(...found.map((problem) => `${where}: ${problem}`));
    };

    for (const [index, pageId] of TAB_PAGES) {
      await page.locator('.page[data-page="main"] .tab-button').nth(index).click();
      await check(`tab ${pageId}`, pageId);
    }
    await snap(page, 'web-zoom-200');
    for (const [pageId, params] of ZOOMED_PAGES) {
      // The binding page shows only with the ticket a provider sign-in leaves; without one it leads back to sign-in.
      if (pageId === 'zhuce_bangding') await page.evaluate(() => localStorage.setItem('vk.openid', 'zoom-test-ticket'));
      // Each page is loaded afresh by its address, for example /gengduokecheng?join_id=0&type=1,
      // and stays signed in through the token in localStorage. Without parameters the address just
      // ends in a bare question mark.
      await page.goto(`${suite.server.url}/${pageId}?${new URLSearchParams(params).toString()}`);
      await page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
      await check(pageId, pageId);
    }
    await snap(page, 'web-zoom-200-last');
    expect(failures).toEqual([]);
    await context.close();
  });

  it('on a desktop: a centred phone column, the welcome passed with the mouse, dots and arrow keys', async () => {
    const { page, context } = await suite.desktop({ seenWelcome: false });
    const column = await page.locator('#stack').boundingBox();
    expect(column?.width).toBe(480);
    // The column is centred when the space left over is split evenly: (1280 - 480) / 2 = 400 px on
    // its left.
    expect(column?.x).toBe((1280 - 480) / 2);
    const dots = page.locator('.welcome .carousel-dot');
    await see.count(dots, 4);
    await see.visible(page.locator('.welcome-heading').first());
    await checkAccessibility(page, 'welcome on a desktop');
    await snap(page, 'web-welcome-1280');

    const track = page.locator('.welcome .carousel-track');
    const box = await track.boundingBox();
    if (box === null) throw new Error('no welcome track');
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    // Drags left by half the track's width, which must bring up the second slide. The steps
    // produce moves in between, so the page sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await see.classMatch(dots.nth(1), /active/);
    await dots.nth(3).click();
    await see.classMatch(dots.nth(3), /active/);
    // Key presses go to the focused element, so the track takes the focus first. From the last
    // dot, index 3, the left arrow leads to index 2 and the right arrow back to 3.
    await track.focus();
    await page.keyboard.press('ArrowLeft');
    await see.classMatch(dots.nth(2), /active/);
    await page.keyboard.press('ArrowRight');
    await see.classMatch(dots.nth(3), /active/);
    await page.locator('.tomain').click();
    await expect.poll(() => openPageIds(page)).not.toContain('huanyingye');
    await checkAccessibility(page, 'home tab on a desktop');
    await snap(page, 'web-home-1280');
    await context.close();
  });

  it('changes the subject pane of my courses with a sideways swipe over its content, and with a mouse drag', async () => {
    const { page, context } = await suite.phone();
    const login = await serviceSignIn(suite.server.url, { mobile: '13800138000', password: 'velkaro123' });
    // No reload is needed here, because the token is in place before the page that asks for it
    // opens.
    await page.evaluate((token) => localStorage.setItem('vk.$user_token', JSON.stringify(token)), login.token);
    await openThrough(page, 'wodekecheng');
    const mine = page.locator('.page[data-page="wodekecheng"]');
    const segments = mine.locator('.tabs-bar > *');
    await see.attr(segments.nth(0), 'aria-selected', 'true');
    await checkAccessibility(page, 'my courses');
    const panes = await mine.locator('.tabs-panes').boundingBox();
    if (panes === null) throw new Error('no panes');
    const cdp = await context.newCDPSession(page);
    // A finger swipe to the left starting on a pane's content (a list that scrolls up and down).
    const y = Math.round(panes.y + 80);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y }] });
    await touch('touchStart', panes.width * 0.8);
    // The finger goes from 80 % to 20 % of the panes' width in small moves; on a 375 px wide pane
    // that is from 300 to 75. The height stays the same, so the list underneath has no reason to
    // scroll.
    for (const share of [0.75, 0.67, 0.53, 0.4, 0.27, 0.2]) await touch('touchMove', panes.width * share);
    await touch('touchEnd', panes.width * 0.2);
    await see.attr(segments.nth(1), 'aria-selected', 'true');
    await snap(page, 'web-my-courses-swiped-375');
    await context.close();

    // The mouse gets a browser of its own, where the first segment is selected again, so the swipe
    // above cannot account for the change. The token from the earlier sign-in is reused.
    const desk = await suite.desktop();
    await desk.page.evaluate((token) => localStorage.setItem('vk.$user_token', JSON.stringify(token)), login.token);
    await openThrough(desk.page, 'wodekecheng');
    const deskMine = desk.page.locator('.page[data-page="wodekecheng"]');
    await see.attr(deskMine.locator('.tabs-bar > *').nth(0), 'aria-selected', 'true');
    const box = await deskMine.locator('.tabs-panes').boundingBox();
    if (box === null) throw new Error('no panes');
    await desk.page.mouse.move(box.x + box.width * 0.8, box.y + 80);
    await desk.page.mouse.down();
    // Drifts 5 px downwards over a drag of 60 % of the width, so a slightly slanted movement must
    // still count as sideways.
    await desk.page.mouse.move(box.x + box.width * 0.2, box.y + 85, { steps: 8 });
    await desk.page.mouse.up();
    await see.attr(deskMine.locator('.tabs-bar > *').nth(1), 'aria-selected', 'true');
    await desk.context.close();
  });

  it('refreshes a news list with a mouse drag down from its top', async () => {
    const { page, context } = await suite.desktop();
    const asked: string[] = [];
    // Attached before the page opens, so the list's first load is recorded too and belongs to the
    // count taken before the drag.
    page.on('request', (request) => {
      if (request.url().includes('/api/index/index_information')) asked.push(request.postData() ?? '');
    });
    await openThrough(page, 'jinrizixun');
    const list = page.locator('.page[data-page="jinrizixun"] .pull-list');
    await see.visible(list.locator('.news-row, .empty-state'));
    await checkAccessibility(page, 'news list on a desktop');
    // Counted once rows or the empty state are visible, so the first load is not mistaken for the
    // refresh.
    const before = asked.length;
    const box = await list.boundingBox();
    if (box === null) throw new Error('no news list');
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Pulls 200 px down in ten moves of 20 px, starting 20 px below the list's top edge.
    await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => asked.length).toBeGreaterThan(before);
    // The latest request must ask for the first page: a refresh starts the list over, while
    // loading more would ask for a later one.
    expect(asked.at(-1)).toContain('"page":1');
    await snap(page, 'web-news-1280');
    await context.close();
  });
});
