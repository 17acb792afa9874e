/*
 * Drives the app in a phone-sized headless browser against a running server, through its home,
 * course, news, replay, about and discover pages. Each test takes a phone of its own from
 * `openPhone`, finds pages by id through `top`, and waits with `see` before it clicks or reads.
 * One-off reads such as `innerText`, `count` and `evaluate` do not poll, so they rely on the wait
 * that comes before them. The tests share one server, so a purchase stays in its data for the
 * tests that follow, while browser storage ends with each context.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { checkAccessibility, describeBrowser, openPageIds, see, signInOnLoginPage, snap, useBrowserSuite, type BrowserSuite } from './harness.js';

/**
 * The purchase test needs this account to hold at least 1 bean, enough for the first course on the
 * home tab, and not to own that course yet.
 */
const STUDENT = { phone: '13800138000', password: 'velkaro123' };
/** Guangzhou: the home tab should find Guangdong. */
const GUANGZHOU = { latitude: 23.1291, longitude: 113.2644 };

/** The open pages when only the tab frame is left: the frame and its four tab pages. */
const TAB_FRAME = ['main', 'index2', 'kecheng', 'zhibo', 'wode'];

/**
 * Several pages with the same id can be in the document, and the last one counts as the newest.
 * The locator is looked up again on each use, so one kept in a variable follows a page that is
 * opened anew.
 */
const top = (page: Page, id: string) => page.locator(`.page[data-page="${id}"]`).last();

/** Seconds the newest video of a page has played, and whether it is playing now. */
function videoState(page: Page, id: string) {
  // A video waiting for data is not paused either, so `readyState` above 2 is asked as well: the
  // browser then has data beyond the current frame.
  return top(page, id)
    .locator('video')
    .evaluate((video: HTMLVideoElement) => ({ time: video.currentTime, playing: !video.paused && !video.ended && video.readyState > 2 }));
}

/**
 * Opens the app by hand, because location and request recording have to be in place before the
 * first load. The phone still comes from the suite, which closes it even when a test fails
 * halfway.
 */
async function openPhone(suite: BrowserSuite) {
  const phone = await suite.phone({ open: false });
  await phone.context.grantPermissions(['geolocation']);
  await phone.context.setGeolocation(GUANGZHOU);
  const apiCalls: string[] = [];
  // Keeps the path after `/api/` without host or query, so a request for `/api/index/exam?x=1` is
  // listed as `index/exam`. Repeats stay in, in the order sent. The array keeps growing after this
  // function returns, so tests can watch it for later calls.
  phone.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) apiCalls.push(path.slice('/api/'.length));
  });
  await phone.page.goto(`${suite.server.url}/`);
  // With `open: false` the harness skips its own wait for the launch screen, so it is done here.
  await phone.page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
  return { ...phone, apiCalls };
}

async function signIn(page: Page) {
  // A sign-in starts a fresh tab frame on the home tab.
  await signInOnLoginPage(page, STUDENT);
  // The harness only waits for the list of open pages; this also waits until the new home tab has
  // its courses.
  await see.visible(top(page, 'index2').locator('.home-course-grid .course-cell'));
}

describeBrowser('home and courses in a phone browser', () => {
  // Registers the hooks that start and stop the server and browser, so it belongs in the block's
  // body. `suite.server` throws until those hooks have run, so read it only inside a test or hook.
  const suite = useBrowserSuite();

  it('fills every home section from three requests and locates the province', async () => {
    const { page, context, apiCalls } = await openPhone(suite);
    const home = top(page, 'index2');
    await see.visible(home.locator('.home-banner-slide img'));
    for (const part of [
      '.home-topic-slide',
      '.home-news-list .news-row',
      '.home-teacher-grid .teacher-cell',
      '.home-course-grid .course-cell',
      '.home-forecast-grid .card-cell',
      '.home-replay-strip .replay-tile',
    ]) {
      await see.visible(home.locator(part));
    }
    await see.count(home.locator('.home-advert [data-kind="adv_href"]'), 3);
    await see.text(home.locator('.home-province'), '广东省');
    // Read once without polling: the province has to be stored by the time its text is on the
    // screen.
    expect(await page.evaluate(() => localStorage.getItem('vk.address'))).toBe('广东省');
    await see.text(home.locator('.home-course-grid .course-price').first(), /^价格：\d+(\.\d+)?金豆$/);
    // Pictures drawn without words get them as text over the picture.
    await see.text(home.locator('.home-exam .picture-words'), '2026年全国美术联考模拟考试 · 报名中');
    await see.text(home.locator('.home-banner-slide .picture-words').first(), /\S/);
    await see.text(home.locator('.home-advert .picture-words').first(), /\S/);
    // The first screen is three requests, each sent once.
    const homeCalls = apiCalls.filter((path) => ['home_page/index', 'index/getAdv', 'index/exam'].includes(path));
    // The filter drops other calls but keeps order and repeats, so a second `index/exam` or a
    // different order fails here.
    expect(homeCalls).toEqual(['home_page/index', 'index/getAdv', 'index/exam']);
    expect(await page.locator('.waiting-layer').count()).toBe(0);
    await snap(page, 'courses-home');
    await checkAccessibility(page, 'home tab');
    for (const [name, selector] of [
      ['courses-home-news', '.home-news'],
      ['courses-home-courses', '.home-courses'],
      ['courses-home-replays', '.home-replays'],
    ] as const) {
      await home.locator(selector).evaluate((section) => section.scrollIntoView({ block: 'start' }));
      await snap(page, name);
    }
    // Teachers, forecasts and the teacher list open their pages.
    for (const [entry, pageId] of [
      [home.locator('.teacher-cell').first(), 'mingshi'],
      [home.locator('.card-cell').first(), 'kaotiyuce'],
      [home.getByText('查看更多老师'), 'mingshiliebiao'],
    ] as const) {
      await entry.scrollIntoViewIfNeeded();
      await entry.click();
      // The page list is awaited in both directions: a click on the next entry before the return
      // has finished could land on the page being left.
      await see.pages(page).toEqual([...TAB_FRAME, pageId]);
      await page.goBack();
      await see.pages(page).toEqual(TAB_FRAME);
    }
    await see.pages(page).toEqual(TAB_FRAME);
    // The live tab lists the rooms by category.
    await page.locator('.page[data-page="main"] .tab-button').nth(2).click();
    await see.text(top(page, 'zhibo').locator('.live-strip-item').first(), '全部');
    await snap(page, 'courses-live-tab');
    await checkAccessibility(page, 'live tab');
    await context.close();
  });

  it('buys a course with beans, plays it, and shows it in the balance, my courses and the study record', async () => {
    const { page, context } = await openPhone(suite);
    const firstCourse = top(page, 'index2').locator('.home-course-grid .course-cell').first();
    await see.visible(firstCourse);
    // Read while signed out and compared again after the purchase, so the first home course has to
    // be the same one before and after signing in.
    const courseName = await firstCourse.locator('.course-name').innerText();
    await firstCourse.click();
    const detail = top(page, 'kechengxiangqing');
    await see.text(detail.locator('.paywall-buy'), /^\d+(\.\d+)?金豆购买$/);
    await see.text(detail.locator('.course-title'), courseName);
    await snap(page, 'courses-detail-paywall');
    await checkAccessibility(page, 'course detail before buying');

    // Signed out: the buy button leads to the login page and buys nothing.
    await detail.locator('.paywall-buy').click();
    // Works only because the buy button has opened the login page. The fresh tab frame drops the
    // detail page, so the course is opened a second time below.
    await signIn(page);

    // Button positions count from zero and do not match places in `TAB_FRAME`: `wode` is the
    // fourth tab page but the fifth button.
    await page.locator('.page[data-page="main"] .tab-button').nth(4).click();
    const balance = top(page, 'wode').locator('.me-balance .me-stat-value');
    // Waits for an amount that starts with 1 to 9, so a placeholder of 0 is not taken for the
    // balance: "1200" and "35.5" pass, "0" and "0.5" do not.
    await see.text(balance, /^[1-9]\d*(\.\d+)?$/);
    const before = Number(await balance.innerText());
    await page.locator('.page[data-page="main"] .tab-button').nth(0).click();

    // The cells are buttons: the keyboard opens them too.
    const cell = top(page, 'index2').locator('.home-course-grid .course-cell').first();
    const courseId = await cell.getAttribute('data-id');
    await cell.focus();
    await page.keyboard.press('Enter');
    await see.text(top(page, 'kechengxiangqing').locator('.paywall-buy'), /金豆购买$/);
    const buyers = top(page, 'kechengxiangqing').locator('.course-buyers');
    await see.text(buyers, /^已有\d+人购买$/);
    // Strips all but the digits: "已有12人购买" gives 12, and after the payment the page has to say 13.
    // It must be read before paying.
    const buyersBefore = Number((await buyers.innerText()).replace(/\D/g, ''));
    // The course being viewed is not among its recommendations.
    await see.visible(top(page, 'kechengxiangqing').locator('.recommend-grid .course-cell'));
    // A grid that is still empty would also count zero, so the wait for a visible cell has to come
    // first.
    await see.count(top(page, 'kechengxiangqing').locator(`.recommend-grid .course-cell[data-id="${courseId}"]`), 0);
    await top(page, 'kechengxiangqing').locator('.paywall-buy').click();
    await see.text(page.locator('.dialog-body'), '你确定要支付吗？');
    await see.text(page.locator('.dialog-title'), 'Velkaro');
    await snap(page, 'courses-detail-confirm');
    await page.locator('.dialog-ok').click();
    // This browser does not tell its connection type, so the player asks before using data.
    await see.text(page.locator('.dialog-body'), '系统检测到没有链接wifi，是否用流量播放视频？');
    // Both dialogs use the same class names. Waiting for the new question keeps this click from
    // landing on the payment dialog again.
    await page.locator('.dialog-ok').click();
    await see.hidden(top(page, 'kechengxiangqing').locator('.paywall'));
    await see.text(buyers, `已有${buyersBefore + 1}人购买`);
    await expect.poll(() => videoState(page, 'kechengxiangqing'), { timeout: 20_000 }).toMatchObject({ playing: true });
    // The state alone could be true before anything has moved; a position past one second shows
    // that playback advances.
    await expect.poll(async () => (await videoState(page, 'kechengxiangqing')).time, { timeout: 20_000 }).toBeGreaterThan(1);
    await snap(page, 'courses-detail-playing');
    await checkAccessibility(page, 'course detail after buying');

    // Comments: a new one takes the place of "暂无评论".
    const comments = top(page, 'kechengxiangqing');
    await comments.locator('.detail-tab').nth(1).click();
    await comments.locator('.comment-send').click();
    await see.text(page.locator('.toast').last(), '请输入评论');
    await comments.locator('.comment-input').fill('<b>讲得很清楚</b>');
    await comments.locator('.comment-send').click();
    // `innerText` gives the tags back only when they are shown as plain characters. Had the
    // comment been rendered as markup, the text would lack `<b>` and the comparison would fail.
    await see.text(comments.locator('.comment-content').last(), '<b>讲得很清楚</b>');
    await see.count(comments.locator('.course-comments .empty-state'), 0);
    await snap(page, 'courses-detail-comments');
    await checkAccessibility(page, 'course comments');

    await page.goBack();
    await see.pages(page).toEqual(TAB_FRAME);
    await page.locator('.page[data-page="main"] .tab-button').nth(4).click();
    // `before` was read ahead of the purchase. The check asks for a lower balance, not for an
    // exact price.
    await expect.poll(async () => Number(await balance.innerText()), { timeout: 10_000 }).toBeLessThan(before);
    await snap(page, 'courses-me-after-purchase');

    await top(page, 'wode').getByText('我的课程', { exact: true }).click();
    const mine = top(page, 'wodekecheng');
    await expect.poll(() => mine.locator('.course-name').allInnerTexts(), { timeout: 10_000 }).toContain(courseName);
    // Its subject tabs are the catalogue's own categories.
    await see.texts(mine.locator('.tabs-bar [role="tab"]'), ['素描', '色彩', '速写', '设计']);
    await snap(page, 'courses-my-courses');
    await checkAccessibility(page, 'my courses');
    await page.goBack();

    await top(page, 'wode').getByText('学习记录', { exact: true }).click();
    const study = top(page, 'xuexijilu');
    // Looks at the first row only, so the course just played has to head the record.
    await see.text(study.locator('.study-name'), courseName);
    await see.text(study.locator('.study-total-value'), /^\d+$/);
    await snap(page, 'courses-study-record');
    await checkAccessibility(page, 'study record');
    await context.close();
  });

  it('reads the news, browses the catalogue to a full list, and plays a replay', async () => {
    const { page, context, apiCalls } = await openPhone(suite);
    const home = top(page, 'index2');
    await see.visible(home.locator('.home-news-list .news-row'));
    await home.getByText('查看更多资讯').click();
    const news = top(page, 'jinrizixun');
    await see.visible(news.locator('.news-headline img'));
    await see.visible(news.locator('.news-row'));
    await snap(page, 'courses-news-list');
    await checkAccessibility(page, 'news list');
    await news.locator('.channel-tab').nth(1).click();
    await expect.poll(() => news.locator('.news-headline-title').innerText()).toMatch(/考/);
    // Read only after the headline has changed to one containing 考, so that the title comes from
    // the chosen channel and not from the list shown before.
    const articleTitle = await news.locator('.news-row .news-row-title').first().innerText();
    await news.locator('.news-row').first().click();
    const article = top(page, 'zixunxiangqing');
    await see.text(article.locator('.article-title'), articleTitle);
    await see.visible(article.locator('.article-content img'));
    // Markup from the service is shown sanitised, its pictures under the service root.
    expect(await article.locator('.article-content img').first().getAttribute('src')).toMatch(new RegExp(`^${suite.server.url}/`));
    await snap(page, 'courses-news-article');
    await checkAccessibility(page, 'news article');
    await page.goBack();
    await page.goBack();
    await see.pages(page).toEqual(TAB_FRAME);

    await page.locator('.page[data-page="main"] .tab-button').nth(1).click();
    const catalogue = top(page, 'kecheng');
    // Categories that are not selected can remain in the document with `hidden`. The
    // `:not([hidden])` parts keep the first match from being one that never becomes visible.
    await see.visible(catalogue.locator('.category-container:not([hidden]) .sub-block:not([hidden]) .course-cell'));
    await snap(page, 'courses-catalogue');
    await checkAccessibility(page, 'catalogue');
    const topTabs = catalogue.locator('.top-category');
    expect(await topTabs.count()).toBeGreaterThan(1);
    await topTabs.nth(1).click();
    await see.attr(topTabs.nth(1), 'aria-selected', 'true');
    const strip = catalogue.locator('.sub-strip:not([hidden]) .sub-category');
    await see.visible(strip);
    const lastSub = strip.last();
    // Marks where the list stands before the click: with 12 calls so far, `slice(12)` holds only
    // what the click causes. The poll then wants one hot and one full list request, in that order.
    const before = apiCalls.length;
    await lastSub.click();
    await see.attr(lastSub, 'aria-selected', 'true');
    await expect
      .poll(() => apiCalls.slice(before).filter((path) => path === 'course/course_hot' || path === 'course/course_all'))
      .toEqual(['course/course_hot', 'course/course_all']);
    await snap(page, 'courses-catalogue-category');
    await topTabs.nth(0).click();
    await see.visible(catalogue.locator('.category-container:not([hidden]) .sub-block:not([hidden]) .course-cell'));
    await catalogue.locator('.category-container:not([hidden]) .sub-block:not([hidden]) .section-more').nth(1).click();
    const more = top(page, 'gengduokecheng');
    await see.visible(more.locator('.course-cell'));
    await see.text(more.locator('.course-price').first(), /^价格：\d+(\.\d+)?金豆$/);
    await snap(page, 'courses-more-list');
    await checkAccessibility(page, 'more courses');
    await page.goBack();
    await page.locator('.page[data-page="main"] .tab-button').nth(0).click();

    const replay = home.locator('.home-replay-strip .replay-tile').first();
    await replay.scrollIntoViewIfNeeded();
    await replay.click();
    const player = top(page, 'luboxiangqing');
    await see.visible(player.locator('.replay-grid .replay-tile'));
    // A replay starts at once, without the question about mobile data.
    await expect.poll(async () => (await videoState(page, 'luboxiangqing')).time, { timeout: 20_000 }).toBeGreaterThan(1);
    // Checked after playback has passed one second, since right after the tap a dialog might
    // simply not have appeared yet.
    expect(await page.locator('.dialog-layer').count()).toBe(0);
    await snap(page, 'courses-replay');
    await checkAccessibility(page, 'replay');
    await context.close();
  });

  it('shows the about page and the discover page with its search check', async () => {
    const { page, context } = await openPhone(suite);
    await see.visible(top(page, 'index2').locator('.home-discover'));
    await top(page, 'index2').locator('.home-discover').click();
    const discover = top(page, 'faxian');
    await see.texts(discover.locator('.discover-entry span'), ['联考画题', '校考画题', '历年联考题库', '历年校考题库']);
    // The field is still empty here, so Enter has to bring the reminder. The same key with a
    // keyword opens the search page further down.
    await discover.locator('.discover-search input').press('Enter');
    await see.text(page.locator('.toast').last(), '请输入关键词');
    await snap(page, 'courses-discover');
    // The entries and the search open their pages.
    await discover.locator('.discover-entry').first().click();
    await see.pages(page).toEqual([...TAB_FRAME, 'faxian', 'huatiliebiao']);
    await page.goBack();
    await discover.locator('.discover-search input').fill('色彩');
    await discover.locator('.discover-search input').press('Enter');
    await see.pages(page).toEqual([...TAB_FRAME, 'faxian', 'sousuo']);
    await see.text(top(page, 'sousuo').locator('.search-row-title .keyword').first(), '色彩');
    await page.goBack();
    expect(await openPageIds(page)).toContain('faxian');
    await page.goBack();
    // The me page opens it for signed-in users; here it is opened by id.
    await page.evaluate(() => (window.velkaroShell as { openPage(id: string): void }).openPage('guanyvwomen'));
    const about = top(page, 'guanyvwomen');
    await see.visible(about.locator('.article-content h2'));
    // The heading is awaited first; before the content arrives there would be no script to count
    // in any case.
    expect(await about.locator('.article-content script').count()).toBe(0);
    await snap(page, 'courses-about');
    await checkAccessibility(page, 'about');
    await context.close();
  });
});
