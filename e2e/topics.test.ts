/*
 * Drives the browsing side of the app in a phone browser: topics and their paywall, exam
 * forecasts, the question bank, search, teachers and the upload of a student's work. Three tests
 * each open a phone of their own and start signed out; the first and third sign in as the demo
 * student when they need an account. Navigation is checked against the exact list of open pages,
 * so every page opened must be closed again in reverse order before the next part begins. Lists
 * that reload in place are polled until their content fits the chosen filter.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { checkAccessibility, describeBrowser, see, signInOnLoginPage, snap, useBrowserSuite } from './harness.js';

/** The demo student: seeded with beans, so he can unlock a topic. */
const STUDENT = { phone: '13800138000', password: 'velkaro123' };
/**
 * The pages open at the bottom of the stack, in order. Expected stacks are built on top of it, for
 * example [...TAB_FRAME, 'faxian', 'huati_xiaokao'] after Discover and the school-exam list.
 */
const TAB_FRAME = ['main', 'index2', 'kecheng', 'zhibo', 'wode'];

/**
 * Takes the last match, in case a page with the same id is in the document more than once.
 */
const top = (page: Page, id: string) => page.locator(`.page[data-page="${id}"]`).last();

/**
 * Has to start on the tab frame while signed out, since the login link is looked for on the me
 * page. Callers click the tab they need again afterwards.
 */
async function signIn(page: Page) {
  await page.locator('.page[data-page="main"] .tab-button').nth(4).click();
  await top(page, 'wode').getByText('[点击登录]').click();
  await signInOnLoginPage(page, STUDENT);
}

/**
 * The selector should name something that appears only with the loaded content. Waiting for it
 * keeps the accessibility check and the snapshot from running on a half-filled page.
 */
async function settled(page: Page, id: string, selector: string, name: string) {
  await see.visible(top(page, id).locator(selector));
  await checkAccessibility(page, id);
  await snap(page, name);
}

/**
 * Goes back through the browser's history and compares the complete stack, so a step that closes
 * two pages, or none, fails here rather than somewhere later.
 */
async function back(page: Page, expected: string[]) {
  await page.goBack();
  await see.pages(page).toEqual(expected);
}

describeBrowser('topics, forecasts, question bank, search, teachers and works', () => {
  const suite = useBrowserSuite();

  it('unlocks a topic from the home carousel and the school-exam list, and the video plays', async () => {
    const { page, context } = await suite.phone();
    await signIn(page);
    const home = top(page, 'index2');
    await page.locator('.page[data-page="main"] .tab-button').nth(4).click();
    const balance = top(page, 'wode').locator('.me-balance .me-stat-value');
    // Waits for an amount that starts with a digit from 1 to 9, such as 120 or 99.5. Read too
    // early, the figure could be a placeholder, and the comparison after the purchase would be
    // worthless.
    await see.text(balance, /^[1-9]\d*(\.\d+)?$/);
    const before = Number(await balance.innerText());
    await page.locator('.page[data-page="main"] .tab-button').nth(0).click();

    // Home carousel → a topic, locked.
    await home.locator('.home-topic-slide').first().click();
    // This topic is only looked at and not bought, so the balance read above still holds for the
    // purchase further down.
    await settled(page, 'huatixiangqing', '.paywall-buy', 'topics-detail-from-carousel');
    await see.text(top(page, 'huatixiangqing').locator('.paywall-buy'), /^\d+(\.\d+)?金豆$/);
    await back(page, TAB_FRAME);

    // Discover → school-exam topics → school picker → that school's topics.
    await home.locator('.home-discover').click();
    await top(page, 'faxian').locator('.discover-entry').nth(1).click();
    const list = top(page, 'huati_xiaokao');
    await see.text(list.locator('.title-text'), '校考画题');
    await settled(page, 'huati_xiaokao', '.topic-card', 'topics-school-list');
    await list.locator('.topic-filter').click();
    const picker = top(page, 'huati_xuexiao');
    await see.visible(picker.locator('.picker-school'));
    await snap(page, 'topics-school-picker');
    await picker.getByText('中央美术学院', { exact: true }).first().click();
    // Picking a school closes the picker and returns to the list that was already open, without
    // adding a second one.
    await see.pages(page).toEqual([...TAB_FRAME, 'faxian', 'huati_xiaokao']);
    // The list is refreshed in place, hence the polling. The length check matters because every()
    // is true for an empty array and would pass while the list is being cleared.
    await expect
      .poll(() => list.locator('.topic-card-describe').allInnerTexts())
      .toSatisfy((lines: string[]) => lines.length > 0 && lines.every((line) => line.includes('中央美术学院')));
    await see.text(list.locator('.topic-filter'), /全部学校/);
    await snap(page, 'topics-school-list-picked');

    // A topic: locked, pay after the question, then the explanation and the video without reopening.
    await list.locator('.topic-card').first().click();
    const detail = top(page, 'huatixiangqing');
    await see.visible(detail.locator('.paywall-buy'));
    await see.text(detail.locator('.topic-teaser'), /.+/);
    // The button reads like "12金豆"; with the unit removed, the number is kept for the balance
    // check at the end.
    const price = Number((await detail.locator('.paywall-buy').innerText()).replace('金豆', ''));
    await snap(page, 'topics-detail-locked');
    await detail.locator('.paywall-buy').click();
    await see.text(page.locator('.dialog-body'), '你确定要支付吗？');
    await see.text(page.locator('.dialog-title'), 'Velkaro');
    await snap(page, 'topics-detail-confirm');
    await page.locator('.dialog-ok').click();
    // Two dialogs follow each other with the same OK button. Waiting for the second text makes
    // sure the next click answers the mobile data question and not the payment again.
    await see.text(page.locator('.dialog-body'), '系统检测到没有链接wifi，是否用流量播放视频？');
    await page.locator('.dialog-ok').click();
    await see.hidden(detail.locator('.paywall'));
    await see.visible(detail.locator('.topic-content h3'));
    // A readyState above 2 means the browser has data beyond the current frame, so together with
    // not being paused the video is really playing. Loading can take a while, hence the longer
    // timeout.
    await expect
      .poll(() => detail.locator('video').evaluate((video: HTMLVideoElement) => !video.paused && video.readyState > 2), { timeout: 20_000 })
      .toBe(true);
    await checkAccessibility(page, 'huatixiangqing unlocked');
    await snap(page, 'topics-detail-playing');

    // The me page's balance followed; my topics lists it.
    await back(page, [...TAB_FRAME, 'faxian', 'huati_xiaokao']);
    await back(page, [...TAB_FRAME, 'faxian']);
    await back(page, TAB_FRAME);
    await page.locator('.page[data-page="main"] .tab-button').nth(4).click();
    // Compared to two decimals because subtracting prices such as 12.1 in floating point can leave
    // a tiny remainder.
    await expect.poll(async () => Number(await balance.innerText())).toBeCloseTo(before - price, 2);
    await top(page, 'wode').getByText('我的画题').click();
    const mine = top(page, 'wodehuati');
    await see.visible(mine.locator('.tabs-segment').first());
    // Segments and panes share their order, so the second segment belongs to the second pane.
    await mine.locator('.tabs-segment').nth(1).click();
    await see.visible(mine.locator('.tabs-pane').nth(1).locator('.topic-card'));
    await checkAccessibility(page, 'wodehuati');
    await snap(page, 'topics-my-topics');
    await context.close();
  });

  // Runs without signing in: everything visited here is open to a visitor.
  it('forecasts by province and school, the question bank of both kinds, and the joint-exam list', async () => {
    const { page, context } = await suite.phone();
    const home = top(page, 'index2');
    await see.visible(home.getByText('查看更多考题'));
    await home.getByText('查看更多考题').click();
    const forecasts = top(page, 'kaoti_list');
    await settled(page, 'kaoti_list', '.forecast-card', 'topics-forecasts-province');
    await forecasts.locator('.topic-filter').click();
    await see.visible(page.locator('.province-chooser'));
    await snap(page, 'topics-forecasts-chooser');
    await page.locator('.province-chooser').getByText('广东省').click();
    await see.text(forecasts.locator('.topic-filter'), /广东省/);
    await expect
      .poll(() => forecasts.locator('.forecast-card-name').allInnerTexts())
      .toSatisfy((names: string[]) => names.length > 0 && names.every((name) => name.includes('广东')));
    await forecasts.locator('.forecast-mode').click();
    await see.text(forecasts.locator('.topic-filter'), /全部院校/);
    // One name containing 学院 is enough to show that the list has changed from provinces to
    // schools; unlike the province filter, it is not required of every card.
    await expect
      .poll(() => forecasts.locator('.forecast-card-name').allInnerTexts())
      .toSatisfy((names: string[]) => names.some((name) => name.includes('学院')));
    await snap(page, 'topics-forecasts-school');
    // The back button shows its second picture past 50 px of scroll, its first again at or below.
    const scrollTo = (offset: number) => forecasts.locator('.forecast-page').evaluate((list, y) => list.scrollTo(0, y), offset);
    await see.visible(forecasts.locator('.forecast-bar .title-back.first'));
    await scrollTo(60);
    await see.visible(forecasts.locator('.forecast-bar .title-back.second'));
    await snap(page, 'topics-forecasts-scrolled');
    // Exactly 50 tests the boundary: a comparison that included 50 would still show the second
    // picture.
    await scrollTo(50);
    await see.visible(forecasts.locator('.forecast-bar .title-back.first'));
    await scrollTo(0);
    await forecasts.locator('.forecast-card').first().click();
    const forecast = top(page, 'kaotiyuce');
    await see.count(forecast.locator('.section-tab'), 4);
    await forecast.locator('.section-tab').nth(3).click();
    await see.text(forecast.locator('.section-panel'), /设计方向预测/);
    await checkAccessibility(page, 'kaotiyuce');
    await snap(page, 'topics-forecast-detail');
    await back(page, [...TAB_FRAME, 'kaoti_list']);
    await back(page, TAB_FRAME);

    await home.locator('.home-discover').click();
    const discover = top(page, 'faxian');
    await discover.locator('.discover-entry').nth(0).click();
    const joint = top(page, 'huatiliebiao');
    await see.text(joint.locator('.title-text'), '联考画题');
    await settled(page, 'huatiliebiao', '.topic-card', 'topics-joint-list');
    await back(page, [...TAB_FRAME, 'faxian']);

    // The number is the position of the entry on the Discover page; 0 and 1 are the joint and
    // school-exam topics used elsewhere. With "as const" the index stays a number and the ids stay
    // strings instead of merging into one union type.
    for (const [index, listId, detailId] of [
      [2, 'tiku_liankao', 'tiku_liankao_xiangqing'],
      [3, 'tiku_xiaokao', 'tiku_xiaokao_xiangqing'],
    ] as const) {
      await discover.locator('.discover-entry').nth(index).click();
      await settled(page, listId, '.topic-card', `topics-${listId}`);
      await top(page, listId).locator('.topic-card').first().click();
      await see.visible(top(page, detailId).locator('.section-tab'));
      await checkAccessibility(page, detailId);
      await snap(page, `topics-${detailId}`);
      await back(page, [...TAB_FRAME, 'faxian', listId]);
      // Each round must end on Discover, because the next one clicks an entry there.
      await back(page, [...TAB_FRAME, 'faxian']);
    }
    await context.close();
  });

  it('search opens each kind, teachers lead to their courses, and a work goes to a teacher', async () => {
    const { page, context } = await suite.phone();
    await top(page, 'index2').locator('.home-discover').click();
    const form = top(page, 'faxian').locator('.discover-search');
    await form.locator('input').fill('中国美术学院');
    await form.locator('input').press('Enter');
    const search = top(page, 'sousuo');
    await settled(page, 'sousuo', '.search-group', 'topics-search');
    await see.text(search.locator('.search-row-title .keyword').first(), '中国美术学院');
    const headings = await search.locator('.search-group-heading').allInnerTexts();
    // The three headings may come in any order, and further groups are allowed.
    expect(headings).toEqual(expect.arrayContaining(['推荐画题', '相关考题', '相关老师']));
    await search.getByText('查看更多推荐画题').click();
    const more = top(page, 'sousuogengduo');
    await see.text(more.locator('.search-kind-title'), '画题搜索');
    await settled(page, 'sousuogengduo', '.search-row', 'topics-search-more');
    await more.locator('.search-row').first().click();
    // Opening a result keeps the pages beneath it, so the way back leads through the full list and
    // the grouped results.
    await see.pages(page).toEqual([...TAB_FRAME, 'faxian', 'sousuo', 'sousuogengduo', 'huatixiangqing']);
    await back(page, [...TAB_FRAME, 'faxian', 'sousuo', 'sousuogengduo']);
    await back(page, [...TAB_FRAME, 'faxian', 'sousuo']);
    // Both kinds start from the same results page: open the first row of the group, check which
    // page it leads to, then return for the next.
    for (const [heading, pageId] of [
      ['相关考题', 'kaotiyuce'],
      ['相关老师', 'mingshi'],
    ] as const) {
      await search.locator('.search-group', { hasText: heading }).locator('.search-row').first().click();
      await see.pages(page).toEqual([...TAB_FRAME, 'faxian', 'sousuo', pageId]);
      await back(page, [...TAB_FRAME, 'faxian', 'sousuo']);
    }
    await back(page, [...TAB_FRAME, 'faxian']);
    await back(page, TAB_FRAME);

    // Teacher list → teacher → his courses.
    await top(page, 'index2').getByText('查看更多老师').click();
    const teachers = top(page, 'mingshiliebiao');
    await settled(page, 'mingshiliebiao', '.teacher-cell', 'topics-teachers');
    await teachers.getByRole('tab', { name: '色彩' }).click();
    // The panes of the other subjects stay in the document with the hidden attribute, so only the
    // visible one is searched.
    await see.visible(teachers.locator('.teacher-pane:not([hidden]) .teacher-cell'));
    await teachers.locator('.teacher-pane:not([hidden]) .teacher-cell').first().click();
    const profile = top(page, 'mingshi');
    await see.text(profile.locator('.teacher-card-name'), /.+/);
    await see.text(profile.locator('.teacher-card-line').first(), /学院/);
    await settled(page, 'mingshi', '.course-cell', 'topics-teacher');
    await profile.getByText('更多名师课程').click();
    await settled(page, 'gengduokecheng_jiaoshi', '.course-price', 'topics-teacher-courses');
    await see.text(top(page, 'gengduokecheng_jiaoshi').locator('.course-price').first(), /^价格：\d+(\.\d+)?金豆$/);
    await back(page, [...TAB_FRAME, 'mingshiliebiao', 'mingshi']);
    await back(page, [...TAB_FRAME, 'mingshiliebiao']);
    await back(page, TAB_FRAME);

    // Works: upload a picture from the gallery, submit it to a teacher, see it in the record.
    await signIn(page);
    await page.locator('.page[data-page="main"] .tab-button').nth(4).click();
    await top(page, 'wode').getByText('上传记录').click();
    const record = top(page, 'shangchuanjilu');
    await see.visible(record.getByText('上传新作品'));
    await record.getByText('上传新作品').click();
    const upload = top(page, 'shangchuanzuopin');
    // The first option is a placeholder and no teacher, so more than one option means the teachers
    // have arrived. Submitting before choosing one is refused with the toast below.
    await expect.poll(() => upload.locator('select option').count()).toBeGreaterThan(1);
    await upload.locator('.work-submit').click();
    await see.text(page.locator('.toast').last(), '请选择老师');
    // Every progress text the page shows while the picture goes up.
    await upload.evaluate((root) => {
      const seen: string[] = [];
      Object.assign(window, { uploadProgressSeen: seen });
      new MutationObserver(() => {
        const shown = root.querySelector('.work-progress span')?.textContent ?? '';
        if (shown !== '' && seen.at(-1) !== shown) seen.push(shown);
      }).observe(root, { subtree: true, childList: true, characterData: true });
    });
    const chooser = page.waitForEvent('filechooser');
    await upload.locator('.work-upload-button').click();
    await page.getByText('选择相册').click();
    const file = await chooser;
    // A slow uplink, so the progress stays on screen long enough to be seen.
    const network = await context.newCDPSession(page);
    // Throughput is in bytes per second, so this is 64 KiB/s up, and -1 means no limit. It has to
    // be set before setFiles, which starts the upload. CDP sessions exist only in Chromium
    // browsers.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 64 * 1024 });
    await file.setFiles('app/public/icons/icon-512.png');
    // Matches 1 to 99 only, so neither the starting 0% nor the final 100% satisfies it and the
    // snapshot is aimed at a transfer under way.
    await see.text(upload.locator('.work-progress span'), /^上传中 [1-9]\d?%$/);
    await snap(page, 'topics-work-uploading');
    await see.visible(upload.locator('.work-preview'));
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    // naturalWidth is 0 until the image has loaded, so the width is polled.
    await expect.poll(() => upload.locator('.work-preview').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(720);
    const progress = await page.evaluate(() => (window as unknown as { uploadProgressSeen: string[] }).uploadProgressSeen);
    // The recorded texts must begin at 0% and end at 100%, and nothing but a percentage may have
    // been shown in between.
    expect(progress[0]).toBe('上传中 0%');
    expect(progress.at(-1)).toBe('上传中 100%');
    expect(progress.every((shown) => /^上传中 \d{1,3}%$/.test(shown))).toBe(true);
    await see.count(upload.locator('.work-progress'), 0);
    // Index 1 is the first real teacher, after the placeholder.
    await upload.locator('select').selectOption({ index: 1 });
    await upload.locator('textarea').fill('第一张色彩静物，请老师指点');
    await checkAccessibility(page, 'shangchuanzuopin');
    await snap(page, 'topics-work-upload');
    await upload.locator('.work-submit').click();
    await see.text(page.locator('.toast').last(), '提交成功！');
    // A successful submission closes the upload page by itself and leaves the record on top, where
    // the new work must then appear.
    await see.pages(page).toEqual([...TAB_FRAME, 'shangchuanjilu']);
    await see.visible(record.locator('.work-card'));
    await checkAccessibility(page, 'shangchuanjilu');
    await snap(page, 'topics-work-record');
    await context.close();
  });
});
