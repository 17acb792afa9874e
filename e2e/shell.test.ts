/*
 * Checks the app's frame in a phone browser: start-up and welcome, tabs, the stack of open pages,
 * page events and the end of a session. Most tests act through taps and then compare the list of
 * open page ids with what they expect; where no tap exists, they call `window.velkaroShell` inside
 * the page. State that outlives a reload sits in `localStorage` under keys starting with `vk.`, so
 * several tests write it directly to set up a case. Each test opens its own browser context and
 * closes it as its last step.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { describeBrowser, openPageIds, see, serviceSignIn, snap, takeCspViolations, useBrowserSuite } from './harness.js';

/**
 * Read from package.json, so the comparison with the stored welcome marker keeps holding when the
 * version is raised.
 */
const version = (JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version;

describeBrowser('app shell in a phone browser', () => {
  const suite = useBrowserSuite();

  it('shows the launch screen, then the welcome carousel once per version, then the tab frame', async () => {
    // With `open: false` the test loads the address itself, which lets it catch the launch screen
    // before it goes away.
    const { page, context } = await suite.phone({ seenWelcome: false, open: false });
    await page.goto(`${suite.server.url}/`);
    await see.visible(page.locator('#launch'));
    await snap(page, 'shell-launch');
    await page.waitForSelector('#launch', { state: 'detached', timeout: 5000 });
    // The tab frame is already open beneath the welcome page, so leaving the welcome only has to
    // remove the upper page.
    expect(await openPageIds(page)).toEqual(expect.arrayContaining(['main', 'huanyingye']));
    await see.count(page.locator('.welcome .carousel-dot'), 4);
    await see.classMatch(page.locator('.welcome .carousel-dot').first(), /active/);
    await snap(page, 'shell-welcome');

    // Swipe to the last slide and enter.
    await page.locator('.welcome .carousel-track').evaluate((track) => track.scrollTo({ left: track.scrollWidth }));
    await see.classMatch(page.locator('.welcome .carousel-dot').nth(3), /active/);
    await snap(page, 'shell-welcome-last');
    await page.locator('.tomain').click();
    expect(await openPageIds(page)).not.toContain('huanyingye');
    // The marker holds the version, not a plain yes, so a different stored value such as 0.0.1
    // below counts as not yet seen.
    expect(await page.evaluate(() => localStorage.getItem('vk.huanyingye'))).toBe(version);

    await page.reload();
    await page.waitForSelector('#launch', { state: 'detached', timeout: 5000 });
    expect(await openPageIds(page)).not.toContain('huanyingye');
    await snap(page, 'shell-home-tab');

    // A new app version brings the welcome back at the next start.
    await page.evaluate(() => localStorage.setItem('vk.huanyingye', '0.0.1'));
    await page.reload();
    await expect.poll(() => openPageIds(page)).toContain('huanyingye');
    await context.close();
  });

  it('switches tabs without reloading them; the mall tab opens its own frame above', async () => {
    const { page, context } = await suite.phone();
    const tabs = page.locator('.page[data-page="main"] .tab-button');
    await see.count(tabs, 5);
    await see.texts(tabs, ['首页', '课程', '直播', '商城', '我的']);
    // Mark each tab page's element: a reload would replace it and lose the mark.
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('.page-child').forEach((el) => (el.dataset.mark = el.dataset.page ?? '')));
    // Returns a list, not a single id, so two tabs shown at once would fail the comparison.
    const visibleTab = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.page[data-page="main"] .page-child')]
          .filter((el) => el.style.display !== 'none')
          .map((el) => el.dataset.page),
      );

    expect(await visibleTab()).toEqual(['index2']);
    // Index 3 is left out because the mall opens as a page of its own. The course tab comes twice,
    // to test a return visit, and last, which the check under the mall frame relies on.
    for (const [index, id] of [
      [1, 'kecheng'],
      [2, 'zhibo'],
      [4, 'wode'],
      [0, 'index2'],
      [1, 'kecheng'],
    ] as const) {
      await tabs.nth(index).click();
      expect(await visibleTab()).toEqual([id]);
      await see.attr(tabs.nth(index), 'aria-selected', 'true');
    }
    await snap(page, 'shell-course-tab');
    const marks = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page-child')].map((el) => `${el.dataset.page}:${el.dataset.mark}`));
    // An element built anew would have no mark and read `kecheng:undefined`. There are four
    // entries for five buttons, since the mall has no child page here.
    expect(marks).toEqual(['index2:index2', 'kecheng:kecheng', 'zhibo:zhibo', 'wode:wode']);

    await tabs.nth(3).click();
    await expect.poll(() => openPageIds(page)).toContain('sc');
    await see.texts(page.locator('.page[data-page="sc"] .tab-button'), ['商城', '购物车', '我的']);
    await snap(page, 'shell-mall-frame');
    // The frame underneath still shows the course tab: tapping the mall button did not change the
    // selection.
    expect(await visibleTab()).toEqual(['kecheng']);
    await page.goBack();
    await expect.poll(() => openPageIds(page)).not.toContain('sc');
    await see.attr(tabs.nth(1), 'aria-selected', 'true');
    await context.close();
  });

  it('opens a page by id with parameters, brings it forward on a second open, and closes it with back', async () => {
    const { page, context } = await suite.phone();
    const open = (content: unknown) =>
      page.evaluate((record) => {
        (window.velkaroShell as { openPage(id: string, params: unknown): unknown }).openPage('xiaoxineirong', { content: record });
      }, content);
    // The content carries a harmless tag that must survive, and an image handler and a script that
    // would each set `window.hacked` if they ran.
    await open({ title: '系统通知', content: '<p>欢迎来到 <b>Velkaro</b></p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>' });
    await see.text(page.locator('.message-title'), '系统通知');
    await see.text(page.locator('.message-content b'), 'Velkaro');
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    // The policy refuses the hostile handler too (reported while the sanitiser parses it); nothing else.
    expect(takeCspViolations().every((line) => /inline event handler|script-src-attr/.test(line))).toBe(true);
    expect(await page.locator('.message-content script, .message-content [onerror]').count()).toBe(0);
    // The relative `x` was rewritten to an absolute address on the service; `getAttribute` gives
    // the text as written, not the browser's resolved form.
    expect(await page.locator('.message-content img').getAttribute('src')).toBe(`${suite.server.url}/x`);
    await snap(page, 'shell-page-by-id');

    await open({ title: '第二条', content: '另一条' });
    expect((await openPageIds(page)).filter((id) => id === 'xiaoxineirong')).toHaveLength(1);
    // The second open keeps the page as it was: its new parameters are not applied, so the first
    // title stays.
    await see.text(page.locator('.message-title'), '系统通知');

    await page.goBack();
    await expect.poll(() => openPageIds(page)).not.toContain('xiaoxineirong');
    await context.close();
  });

  it('delivers a page event into an open page and loses one fired at a closed page', async () => {
    const { page, context } = await suite.phone();
    await page.locator('.page[data-page="main"] .tab-button').nth(4).click();
    // A real session, so that the me page's own profile request keeps it signed in.
    const login = await serviceSignIn(suite.server.url, { mobile: '13800138000', password: 'velkaro123' });
    // Writing the token does not by itself update the open page; the event fired next makes it
    // look at the session again. The same goes for the removal further down.
    await page.evaluate((token) => localStorage.setItem('vk.$user_token', JSON.stringify(token)), login.token);
    const fire = (id: string) =>
      page.evaluate((target) => (window.velkaroShell as { firePageEvent(id: string, event: string): void }).firePageEvent(target, 'getuserinfo'), id);
    await fire('wode');
    await see.attr(page.locator('.me-state'), 'data-signed-in', '1');
    await page.evaluate(() => localStorage.removeItem('vk.$user_token'));
    await fire('wode');
    await see.attr(page.locator('.me-state'), 'data-signed-in', '0');
    // The cart page is not open here. An error thrown in the shell would reject this call and fail
    // the test, so the event has to vanish quietly.
    await fire('gouwuche');
    await snap(page, 'shell-me-tab');
    await context.close();
  });

  it('a code-400 reply clears storage and opens the login page, once, from whichever page met it', async () => {
    const { page, context } = await suite.phone({ open: false });
    // An init script runs on every document load. The flag in `sessionStorage` limits the seeding
    // to the first one; otherwise a later load would put the stale token back and spoil the
    // storage checks at the end.
    await context.addInitScript(() => {
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('vk.$user_token', JSON.stringify('a-stale-token-from-another-device'));
      localStorage.setItem('vk.username', '小林');
    });
    // Whatever the app asks, the service says the session is over.
    let asked = 0;
    await page.route('**/api/**', (request) => {
      asked++;
      return request.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 400, msg: '请先登录', data: null }) });
    });
    await page.goto(`${suite.server.url}/`);
    await page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
    // The tab pages' own start-up requests (home, me) meet the ended session.
    await expect.poll(() => asked, { timeout: 10_000 }).toBeGreaterThan(1);
    await see.pages(page).toContain('denglu');
    expect((await openPageIds(page)).filter((id) => id === 'denglu')).toHaveLength(1);
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('vk.')));
    expect(stored).not.toContain('vk.$user_token');
    expect(stored).not.toContain('vk.username');
    await snap(page, 'shell-login-after-400');
    await context.close();
  });
});
