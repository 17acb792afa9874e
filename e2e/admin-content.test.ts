/*
 * Drives the admin console in a browser and checks that what an editor saves there reaches the
 * app. Each test takes a desk window from the shared suite, and two of them also open a phone
 * window on the same server. The link between the windows is the id in a table row's data-key: it
 * is typed into a banner or put into an app address, so a save has to finish before its row can be
 * looked up. Lists that belong under a parent row get that parent's id straight from the server's
 * database file.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { contentKinds } from '../contract/admin/content-kinds.js';
import { openSqlite } from '../server/db/index.js';
import { useConsoleSuite } from './admin-harness.js';
import { checkAccessibility, describeBrowser, see, snap, type RunningServer } from './harness.js';

const picture = path.join(import.meta.dirname, 'fixtures', 'avatar.png');
/**
 * Turns a kind into the last part of its console path, with every underscore made a hyphen:
 * past_paper gives content-past-paper.
 */
const screenOf = (kind: string) => `content-${kind.replace(/_/g, '-')}`;

/** Opens a content screen from the sidebar by its exact entry (several entries share words: 课程, 课程分类). */
async function openScreen(page: Page, title: string): Promise<void> {
  await page.locator('.sidebar').getByRole('link', { name: title, exact: true }).click();
  // hasText matches part of a text, so a heading that merely contains the title also ends this
  // wait.
  await page.locator('#screen h1', { hasText: title }).first().waitFor();
}

/**
 * Opens the named select, then takes the first option on the whole page that contains the label.
 * The option is not looked up inside that select, so pass a label that no earlier sl-option
 * contains.
 */
async function choose(page: Page, name: string, label: string): Promise<void> {
  await page.locator(`sl-select[name="${name}"]`).click();
  await page.locator('sl-option', { hasText: label }).first().click();
}

/** The id of a row of a table the demo content fills, for screens that list under a row. */
async function firstId(server: RunningServer, table: 'forecasts' | 'past_papers' | 'mall_goods'): Promise<number> {
  // Reads the same database file the running server uses, so the id is one its screens can load.
  const handle = openSqlite(path.join(server.dataDir, 'velkaro.db'));
  try {
    // Takes the lowest id. An empty table throws here, which stops the test before it builds an
    // address without a parent.
    const row = await handle.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow();
    return row.id;
  } finally {
    // Runs when the query throws too, so a failed lookup leaves no open handle on the server's
    // file.
    await handle.close();
  }
}

describeBrowser('console content', () => {
  // Windows close after each test, then the harness finds no content-security refusals.
  const suite = useConsoleSuite();

  it('an editor publishes a new course and points a banner at it; the app shows both at once', async () => {
    const desk = await suite.desk('editor');
    const { page } = desk;
    // The last five digits of the clock in milliseconds tell this course from others:
    // 1700000012345 gives the ending 12345. The list search and the one-row check below depend on
    // that.
    const name = `色彩静物速成${Date.now() % 100_000}`;

    await openScreen(page, '课程');
    await page.locator('sl-button', { hasText: '新建课程' }).click();
    await page.locator('#screen h1', { hasText: '新建课程' }).waitFor();
    // Saving an empty form names what is missing beside each field, and sends nothing.
    await page.locator('sl-button[type="submit"]').click();
    await see.visible(page.locator('sl-input[name="name"].invalid'));
    await see.attr(page.locator('sl-input[name="name"]'), 'help-text', '请填写课程名称');
    await page.locator('sl-input[name="name"] input').fill(name);
    await choose(page, 'category_id', '色彩静物');
    await page.locator('.picture-field input[type="file"]').first().setInputFiles(picture);
    await see.visible(page.locator('.picture-field img.picture-thumb'));
    // The keyboard types into whatever has focus, so the editor is clicked first. Bold is switched
    // on between the two phrases, which puts only the second one inside strong; the phone checks
    // the same markup later.
    await page.locator('.rich-text-content').click();
    await page.keyboard.type('从构图到色调，十节课。');
    await page.locator('.rich-text-button[title="加粗"]').click();
    await page.keyboard.type('附范画');
    await see.count(page.locator('.rich-text-content strong', { hasText: '附范画' }), 1);
    await page.locator('sl-input[name="price"] input').fill('9.9');
    // The course must be marked for the home page, or the later look into the app's home courses
    // would not find it.
    await page.locator('sl-checkbox[name="is_home"]').click();
    await checkAccessibility(page, 'course form');
    await snap(page, 'admin-content-course-form');
    await page.locator('sl-button[type="submit"]').click();

    await page.locator('#screen h1', { hasText: '课程' }).waitFor();
    await page.locator('.list-search input').fill(name);
    await page.locator('.list-tools sl-button[type="submit"]').click();
    // A locator is resolved again at each use, so this one still works after the visit to the
    // banner screen, once the list has been searched again.
    const row = page.locator('#screen tbody tr', { hasText: name });
    await see.count(row, 1);
    const courseId = Number(await row.getAttribute('data-key'));
    // The button names the next action and not the present state: once the course is published, it
    // offers to take it down.
    await row.locator('sl-button', { hasText: '上架' }).click();
    await see.visible(row.locator('sl-button', { hasText: '下架' }));

    await openScreen(page, '轮播图');
    await page.locator('#screen tbody tr[data-key="1"] sl-button', { hasText: '编辑' }).click();
    await page.locator('#screen h1', { hasText: '编辑轮播图' }).waitFor();
    await choose(page, 'style_id', '课程详情');
    // With the course detail style chosen, the url field takes the bare course id, so course 12 is
    // entered as "12".
    await page.locator('sl-input[name="url"] input').fill(String(courseId));
    await checkAccessibility(page, 'banner form');
    await snap(page, 'admin-content-banner-form');
    await page.locator('sl-button[type="submit"]').click();
    // The row is back once the form has given way to the list, so the phone opens after the banner
    // is saved.
    await page.locator('#screen tbody tr[data-key="1"]').waitFor();

    const phone = await suite.phone();
    const slide = phone.page.locator('.home-banner-slide').first();
    await see.text(slide, new RegExp(name));
    await see.visible(phone.page.locator('.home-courses', { hasText: name }));
    await slide.click();
    await see.text(phone.page.locator('.course-title'), name);
    await see.visible(phone.page.getByText('从构图到色调，十节课。'));
    await see.count(phone.page.locator('strong', { hasText: '附范画' }), 1);

    // Withdrawn in the console, it leaves the app's home at once.
    await openScreen(page, '课程');
    await page.locator('.list-search input').fill(name);
    await page.locator('.list-tools sl-button[type="submit"]').click();
    await row.locator('sl-button', { hasText: '下架' }).click();
    // Taking a course down has to be confirmed in a dialog, while publishing it above did not.
    await page.locator('sl-dialog[open] sl-button[data-confirm]').click();
    await see.visible(row.locator('sl-button', { hasText: '上架' }));
    await phone.page.reload();
    await phone.page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
    // The course section must be on screen before the absence check, since a page still loading
    // would also count zero matches.
    await see.visible(phone.page.locator('.home-courses'));
    await expect.poll(() => phone.page.locator('.home-courses', { hasText: name }).count(), { timeout: 10_000 }).toBe(0);
    expect(desk.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('an editor makes goods with their stock and one carousel picture, edits them, and the app sells them', async () => {
    const desk = await suite.desk('editor');
    const { page } = desk;
    const name = `速写炭笔${Date.now() % 100_000}`;

    await openScreen(page, '商品');
    await page.locator('sl-button', { hasText: '新建商品' }).click();
    await page.locator('#screen h1', { hasText: '新建商品' }).waitFor();
    // The stock of the default variant is asked for, and its error shows beside it.
    await page.locator('sl-button[type="submit"]').click();
    await see.visible(page.locator('sl-input[name="stock"].invalid'));
    await see.attr(page.locator('sl-input[name="stock"]'), 'help-text', '请填写库存');
    // The first failed submit leaves the field reporting as it is edited: the range message
    // replaces the missing-value one without a second submit.
    await page.locator('sl-input[name="stock"] input').fill('-2');
    await see.attr(page.locator('sl-input[name="stock"]'), 'help-text', '库存应为 0 到 1000000 的整数');
    await page.locator('sl-input[name="stock"] input').fill('8');
    await page.locator('sl-input[name="name"] input').fill(name);
    await choose(page, 'category_id', '素描用品');
    await page.locator('.picture-field input[type="file"]').first().setInputFiles(picture);
    await see.visible(page.locator('.picture-field img.picture-thumb').first());
    // The form has more than one file input, so the carousel's is found by its label, while the
    // picture above went to the first picture field.
    await page.locator('input[aria-label="轮播图片：添加图片"]').setInputFiles(picture);
    await see.visible(page.getByAltText('轮播图片第1张'));
    await page.locator('sl-input[name="price"] input').fill('30');
    await page.locator('sl-checkbox[name="status"]').click();
    await checkAccessibility(page, 'new goods form');
    await snap(page, 'admin-content-goods-new');
    await page.locator('sl-button[type="submit"]').click();

    await page.locator('#screen h1', { hasText: '商品' }).waitFor();
    await page.locator('.list-search input').fill(name);
    await page.locator('.list-tools sl-button[type="submit"]').click();
    const row = page.locator('#screen tbody tr', { hasText: name });
    await see.count(row, 1);
    const headers = await page.locator('#screen thead th').allInnerTexts();
    // The stock cell is found through its header's position, so reordering the columns does not
    // break the check.
    await see.text(row.locator('td').nth(headers.findIndex((header) => header.includes('库存'))), '8');
    const goodsId = Number(await row.getAttribute('data-key'));
    await snap(page, 'admin-content-goods-list');

    // Saved again as loaded, its one carousel picture goes back as a list of one.
    await row.locator('sl-button', { hasText: '编辑' }).click();
    await page.locator('#screen h1', { hasText: '编辑商品' }).waitFor();
    await see.visible(page.getByAltText('轮播图片第1张'));
    // Stock is entered only when goods are created. The edit form has no such field; later changes
    // go through the adjustment dialog tested at the end.
    await see.count(page.locator('sl-input[name="stock"]'), 0);
    await page.locator('sl-input[name="name"] input').fill(`${name}套装`);
    await page.locator('sl-button[type="submit"]').click();
    await page.locator('#screen h1', { hasText: '商品' }).waitFor();
    // The edit form's heading also contains 商品, so the heading alone does not show that the list
    // is back. The form being gone does.
    await see.count(page.locator('#screen form.content-form'), 0);
    await page.locator('.list-search input').fill(`${name}套装`);
    await page.locator('.list-tools sl-button[type="submit"]').click();
    await see.count(page.locator('#screen tbody tr', { hasText: `${name}套装` }), 1);

    const phone = await suite.phone();
    await phone.page.goto(`${suite.server.url}/shangpinxiangqing?data_id=${goodsId}`);
    const detail = phone.page.locator('.page[data-page="shangpinxiangqing"]').last();
    await see.text(detail.locator('.mall-detail-name'), `${name}套装`);
    // The default variant comes from the stock of 8 given at creation, so it must be neither sold
    // out nor disabled, even after the edit that sent no stock.
    const variant = detail.locator('.mall-spec', { hasText: '默认' });
    await see.visible(variant);
    await expect.poll(() => variant.innerText()).not.toContain('已售罄');
    expect(await variant.isDisabled()).toBe(false);
    await snap(phone.page, 'admin-content-goods-app');
    expect(desk.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('every content screen lists its rows and opens its form', async () => {
    const desk = await suite.desk('editor');
    const { page } = desk;
    const parents = {
      forecast: await firstId(suite.server, 'forecasts'),
      past_paper: await firstId(suite.server, 'past_papers'),
      goods: await firstId(suite.server, 'mall_goods'),
    } as Record<string, number>;
    // The loop follows the contract's list, so a kind added there is tested without a change here.
    // It needs at least one row with an edit button in the demo content.
    for (const spec of contentKinds) {
      // A kind with a parent gets that parent's id in the address, such as ?parent=3. A parent
      // kind missing from the map falls back to 1, and a kind without a parent gets no query.
      const parent = spec.parent === undefined ? '' : `?parent=${parents[spec.parent.kind] ?? 1}`;
      await page.goto(`${suite.server.url}/admin/${screenOf(spec.kind)}${parent}`);
      await page.locator('#screen table.list-table').waitFor();
      await see.visible(page.locator('#screen tbody tr[data-key]'));
      await checkAccessibility(page, `${spec.title} list`);
      await snap(page, `admin-content-${spec.kind.replace(/_/g, '-')}`);
      const edit = page.locator('#screen tbody tr[data-key] sl-button', { hasText: '编辑' }).first();
      await edit.click();
      await page.locator('#screen form.content-form').waitFor();
      await checkAccessibility(page, `${spec.title} form`);
      // The first test already takes pictures under the course and banner form names, with the
      // forms filled in, and these would overwrite them.
      if (spec.kind !== 'course' && spec.kind !== 'banner') await snap(page, `admin-content-${spec.kind.replace(/_/g, '-')}-form`);
    }
    expect(desk.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('stock moves by an amount, and a delete that would break content is refused with its reason', async () => {
    const desk = await suite.desk('editor');
    const { page } = desk;
    await page.goto(`${suite.server.url}/admin/content-spec?parent=${await firstId(suite.server, 'mall_goods')}`);
    const row = page.locator('#screen tbody tr[data-key]').first();
    await row.waitFor();
    // Counted from zero, so this is the fifth cell of the variant's row.
    const stockCell = row.locator('td').nth(4);
    const before = Number(await stockCell.innerText());
    await row.locator('sl-button', { hasText: '调整库存' }).click();
    const dialog = page.locator('sl-dialog[open]');
    // Zero is refused inside the dialog, which stays open with the reason on its input, so the
    // next amount goes into the same dialog.
    await dialog.locator('sl-input input').fill('0');
    await dialog.locator('sl-button', { hasText: '确定' }).click();
    await see.attr(dialog.locator('sl-input'), 'help-text', '请输入不为 0 的整数：正数入库，负数出库');
    await dialog.locator('sl-input input').fill('5');
    await checkAccessibility(page, 'stock dialog');
    await snap(page, 'admin-content-stock');
    await dialog.locator('sl-button', { hasText: '确定' }).click();
    // The amount is added to the old stock and does not replace it: 12 becomes 17. The refused
    // zero must have left the stock as it was.
    await see.text(stockCell, String(before + 5));

    await openScreen(page, '课程分类');
    const used = page.locator('#screen tbody tr[data-key]').first();
    await used.waitFor();
    // The key is kept before the delete, so the last check looks for this very row and not for
    // whichever row is first by then.
    const key = await used.getAttribute('data-key');
    await used.locator('sl-button', { hasText: '删除' }).click();
    await page.locator('sl-dialog[open] sl-button[data-confirm]').click();
    // The refusal comes after the confirmation, as an alert. Waiting for it first means the row is
    // counted once the answer is in, and not while the delete is still under way.
    await see.visible(page.locator('sl-alert', { hasText: '该分类下还有分类或内容，不能删除' }));
    await see.count(page.locator(`#screen tbody tr[data-key="${key}"]`), 1);
  });
});
