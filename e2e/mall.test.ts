/*
 * Walks two shoppers through the mall in a phone browser, with the page locators at the top shared
 * by both tests. The first signs in as the seeded student and goes from browsing to a cart, an
 * address and a paid order, then tries to buy more than his remaining beans cover and ends at his
 * favourites. Its steps lean on each other: the order spends the beans that the later checkout
 * lacks, and the favourite marked on the product page is the one removed at the end. The second
 * registers an account without beans through the service, plants its session in the browser and
 * checks that a refused payment leaves cart and orders as they were.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { checkAccessibility, describeBrowser, sandboxSmsCode, see, signInOnLoginPage, snap, useBrowserSuite } from './harness.js';

/** The demo student the seed makes, with his welcome beans; this file's server is its own. */
const STUDENT = { phone: '13800138000', password: 'velkaro123' };
/** A new account of this file: it starts without beans. */
const EMPTY_PHONE = '13700000301';

/**
 * Takes the last match in document order, so with the same page id present more than once the
 * later element wins. The locator is looked up again at each use, which is why a constant such as
 * `cart` or `detail` still works after its page has closed and reopened.
 */
const top = (page: Page, id: string) => page.locator(`.page[data-page="${id}"]`).last();
/**
 * An element that matches both selectors counts once, so the index runs over the buttons in
 * document order: 0 is the home tab, 3 the mall, 4 the me tab.
 */
const mainTab = (page: Page, index: number) =>
  page.locator('.page[data-page="main"] > .tab-bar .tab-button, .page[data-page="main"] .tab-bar .tab-button').nth(index);
/**
 * Index 0 is the mall home, 1 the cart and 2 the mall's own me page.
 */
const mallTab = (page: Page, index: number) => top(page, 'sc').locator('.tab-bar .tab-button').nth(index);
/**
 * Hands back the promise of the visibility check, so callers must await it, and soon after the tap
 * that raises the message.
 */
const toast = (page: Page, text: string) => see.visible(page.locator('.toast', { hasText: text }));

/**
 * Call this once the page shows its data: the picture and the accessibility check take whatever is
 * on screen at that moment. `where` names the picture and, with the page id, labels a failure.
 */
async function settled(page: Page, id: string, where: string) {
  await snap(page, `mall-${where}`);
  await checkAccessibility(page, `${id} (${where})`);
}

/** The product page's back arrow: the round one over the pictures, or the bar's once it has faded in. */
async function leaveDetail(page: Page) {
  const detail = top(page, 'shangpinxiangqing');
  const round = detail.locator('.mall-detail-back');
  // `count()` answers at once without waiting, so the product page must already be drawn when this
  // runs. With no round arrow in the document, the bar's arrow is used.
  const back = (await round.count()) > 0 ? round : detail.locator('.mall-detail-bar .title-back');
  await back.click();
}

describeBrowser('the mall in a phone browser', () => {
  const suite = useBrowserSuite();

  it('browses, adds to the cart, orders to a new address, pays in beans and shows the order', async () => {
    const { page, context } = await suite.phone();
    try {
      // Signed out, the mall me page sends every order row to the login page.
      await mainTab(page, 3).click();
      await see.visible(top(page, 'shangcheng').locator('.mall-tile'));
      await mallTab(page, 2).click();
      await see.text(top(page, 'shangcheng_wode').locator('.mall-me-name'), '未登录');
      await top(page, 'shangcheng_wode').locator('.mall-me-row', { hasText: '我的订单' }).click();
      // The tap on the orders row led to the login page, so the sign-in happens there and the
      // student's session serves all the steps below.
      await signInOnLoginPage(page, STUDENT);

      // Mall home → category → product.
      await mainTab(page, 3).click();
      const home = top(page, 'shangcheng');
      await see.visible(home.locator('.mall-banner-slide img'));
      await see.count(home.locator('.mall-grid .mall-tile'), 10);
      await see.visible(home.locator('.mall-block9 .mall-featured'));
      await settled(page, 'shangcheng', 'home');
      // The first load shows 10 tiles and the second brings the total to 11, so the second load
      // holds a single product and is the short one.
      await home.locator('.mall-more').click();
      await see.count(home.locator('.mall-grid .mall-tile'), 11);
      // A short page is the last: the button says so and stays off.
      await see.text(home.locator('.mall-more'), '暂无更多商品');

      await home.locator('.mall-category', { hasText: '画材' }).click();
      const category = top(page, 'shangchengfenlei1');
      await see.visible(category.locator('.mall-tab.active'));
      // Panes of the other categories can stay in the document with `hidden` set; without the
      // `:not` the locator could match their tiles too.
      await see.visible(category.locator('.mall-pane:not([hidden]) .mall-tile'));
      await settled(page, 'shangchengfenlei1', 'category');
      await category.locator('.mall-pane:not([hidden]) .mall-tile', { hasText: '马可' }).click();

      const detail = top(page, 'shangpinxiangqing');
      await see.visible(detail.locator('.mall-detail-name'));
      await see.text(detail.locator('.mall-detail-price'), '0积分+36金豆');
      // Two variants: buying without a choice asks for one instead of guessing.
      await detail.locator('.mall-add').click();
      await toast(page, '请选择商品规格');
      await detail.locator('.mall-spec', { hasText: '24 支装' }).click();
      await see.text(detail.locator('.mall-detail-price'), '10积分+62金豆');
      // Going back to the cheaper variant shows that the price follows the choice both ways, and
      // it fixes the 36 beans a piece that the cart totals below are worked out from.
      await detail.locator('.mall-spec', { hasText: '12 支装' }).click();
      await see.text(detail.locator('.mall-detail-price'), '0积分+36金豆');
      await detail.locator('.mall-action', { hasText: '收藏' }).click();
      // The `aria-pressed` attribute picks the favourite toggle out of the other action buttons.
      // This mark is what the favourites page lists at the end of the test.
      await see.text(detail.locator('.mall-action[aria-pressed]'), '★ 已收藏');
      await detail.locator('.mall-add').click();
      await toast(page, '加入购物车成功');
      await settled(page, 'shangpinxiangqing', 'product');
      // The product page and the category page lie over the mall frame, so both are closed,
      // topmost first, before its cart tab can be tapped.
      await leaveDetail(page);
      await category.locator('.mall-back').click();

      // Cart: select, raise the quantity (the service's answer shows), totals in integers.
      await mallTab(page, 1).click();
      const cart = top(page, 'gouwuche');
      await see.count(cart.locator('.cart-line'), 1);
      await cart.locator('.cart-check').click();
      await cart.locator('.cart-step[aria-label="增加"]').click();
      await see.text(cart.locator('.cart-number'), '2');
      // Two pieces of the 12-pencil variant: 2 × 0 points and 2 × 36 beans give 0 and 72.
      await see.text(cart.locator('.cart-total b'), '0积分+72金豆');
      // The button counts ticked lines, not pieces: the quantity is 2 and the label still says 1.
      await see.text(cart.locator('.cart-checkout'), '结算(1)');
      await settled(page, 'gouwuche', 'cart');

      // A new address: the placeholders are refused, then the shared region picker.
      await cart.locator('.cart-address').click();
      const list = top(page, 'dizhiguanli');
      await list.locator('.address-add').click();
      const add = top(page, 'dizhitianjia');
      await add.locator('input[placeholder="请输入收货人"]').fill('林同学');
      await add.locator('input[placeholder="请输入联系电话"]').fill('13812345678');
      await add.locator('textarea').fill('科技园南区 8 栋 201');
      await add.locator('.title-action', { hasText: '保存' }).click();
      // Name, phone and street are filled in by now, so the refusal can only concern the region,
      // and the first part it asks for is the province.
      await toast(page, '请选择省');
      await add.locator('.address-region').click();
      const picker = page.locator('.picker');
      // Province, city and district are chosen from the largest down, as each code lies within the
      // one before: 440000, 440300, 440305. `selectOption` waits for its option to appear, so a
      // list that is filled late does no harm.
      await picker.locator('select[aria-label="省份"]').selectOption('440000');
      await picker.locator('select[aria-label="城市"]').selectOption('440300');
      await picker.locator('select[aria-label="区县"]').selectOption('440305');
      await snap(page, 'mall-region-picker');
      await picker.locator('.picker-ok').click();
      await see.text(add.locator('.address-region'), '广东省 深圳市 南山区');
      await settled(page, 'dizhitianjia', 'address-add');
      await add.locator('.title-action', { hasText: '保存' }).click();
      await toast(page, '保存成功');
      await see.visible(list.locator('.address-row'));
      // The first saved address is the default although no step asked for it. The word boundaries
      // keep a class that merely contains the letters "on" from passing.
      await see.classMatch(list.locator('.address-default'), /\bon\b/);
      await settled(page, 'dizhiguanli', 'addresses');
      // Picking an address closes the list and hands the choice to the cart underneath, whose
      // address line is read next.
      await list.locator('.address-pick').click();
      await see.text(cart.locator('.cart-address-sub'), '林同学 13812345678');

      // Checkout asks with the total; the order starts awaiting shipment.
      await cart.locator('.cart-checkout').click();
      // The dialog must repeat the cart's total of 72 beans; the plus sign is escaped because it
      // would otherwise be a regular expression quantifier.
      await see.text(page.locator('.dialog-body'), /0积分\+72金豆/);
      await page.locator('.dialog-ok').click();
      const orders = top(page, 'wodedingdan');
      await see.visible(orders.locator('.order-row'));
      await see.text(orders.locator('.order-status'), '待发货');
      await settled(page, 'wodedingdan', 'orders');
      await orders.locator('.order-row').first().click();
      const order = top(page, 'dingdanxiangqing');
      // The order joins region and street without spaces, unlike the address form, which shows the
      // region's three parts spaced out.
      await see.text(order.locator('.order-receiver-address'), '广东省深圳市南山区科技园南区 8 栋 201');
      await see.text(order.locator('.order-number'), '×2');
      await settled(page, 'dingdanxiangqing', 'order');
      // Two steps back, from the order to the list and from the list to the cart, which had stayed
      // open below them.
      await order.locator('.title-back').click();
      await orders.locator('.title-back').click();
      // The order list made the cart reload: the ordered line is gone.
      await see.visible(cart.locator('.empty-note', { hasText: '购物车暂无商品~' }));

      // Too dear for what is left: "yuebuzu" sends the user to top up (not built yet).
      await mallTab(page, 0).click();
      await home.locator('.mall-search input').fill('画架');
      await home.locator('.mall-search input').press('Enter');
      const search = top(page, 'sousuoshangcheng');
      await see.visible(search.locator('.mall-tile'));
      await settled(page, 'sousuoshangcheng', 'search');
      await search.locator('.mall-tile', { hasText: '便携折叠画架' }).click();
      // `detail` now resolves to the newly opened product page, not to the one closed earlier.
      // This product has variants too, so one is chosen before buying.
      await detail.locator('.mall-spec', { hasText: '加固款' }).click();
      await detail.locator('.mall-buy').click();
      // Buy now lands on the cart tab.
      await see.visible(cart.locator('.cart-line'));
      // `getAttribute` reads a single moment, so the check is repeated until the tab switch has
      // taken effect.
      await expect.poll(() => mallTab(page, 1).getAttribute('aria-selected'), { timeout: 10_000 }).toBe('true');
      await cart.locator('.cart-step[aria-label="增加"]').click();
      // Waiting for 2 before the next tap keeps the steps apart; two quick taps could both start
      // from a quantity of 1 and never reach 3.
      await see.text(cart.locator('.cart-number'), '2');
      await cart.locator('.cart-step[aria-label="增加"]').click();
      await see.text(cart.locator('.cart-number'), '3');
      await cart.locator('.cart-all').click();
      await cart.locator('.cart-checkout').click();
      await page.locator('.dialog-ok').click();
      // A short balance leads to the recharge page; back returns to the cart, which kept its line.
      await see.visible(page.locator('.page[data-page="chongzhi"]'));
      await snap(page, 'mall-yuebuzu');
      await page.goBack();
      await see.count(cart.locator('.cart-line'), 1);

      // Favourites: the one marked above, then removed.
      await mallTab(page, 2).click();
      await top(page, 'shangcheng_wode').locator('.mall-me-row', { hasText: '我的收藏' }).click();
      const favourites = top(page, 'wodeshoucang');
      await see.visible(favourites.locator('.favourite-row'));
      await settled(page, 'wodeshoucang', 'favourites');
      await favourites.locator('.favourite-remove').click();
      await see.visible(favourites.locator('.empty-state-line', { hasText: '暂无收藏' }));
    } finally {
      // Closing in `finally` ends the browser context after a failed step as well, so its pages
      // and storage do not linger into the next test.
      await context.close();
    }
  });

  it('an empty balance answers yuebuzu: the cart keeps its line and the recharge entry answers', async () => {
    const { page, context } = await suite.phone();
    try {
      // Calls the service directly, outside the app's pages. The header is sent only when a token
      // is given, and the type parameter is a plain cast: nothing checks the shape of `data`, so
      // callers look at `code` first.
      const post = async <T>(endpoint: string, data: Record<string, unknown>, token?: string) =>
        (await (
          await page.request.post(`${suite.server.url}/api/${endpoint}`, { data, headers: token === undefined ? {} : { appauthorization: token } })
        ).json()) as {
          code: number;
          msg: string;
          data: T;
        };
      // The code has to be requested before it can be read from the sandbox on the next line, and
      // registration then needs that same code.
      expect((await post('auth/sendSmscCode', { mobile: EMPTY_PHONE, type: 'register' })).code).toBe(1);
      const code = await sandboxSmsCode(context, suite.server.url, EMPTY_PHONE);
      const account = await post<{ token: string; user: { username: string } }>('Auth/register', {
        province: 0,
        school_id: 0,
        mobile: EMPTY_PHONE,
        code,
        password: 'huahua2024',
        invitation: '',
      });
      expect(account.code).toBe(1);
      // Saving the address through the service spares the form, which the first test already
      // covers; the cart then shows it without a pick.
      const address = await post(
        'mall/add_address',
        { username: '新同学', mobile: EMPTY_PHONE, province_id: '110000', city_id: '110100', district_id: '110101', content: '东城区美术馆后街 1 号' },
        account.data.token,
      );
      expect(address.code).toBe(1);
      // Storage belongs to an origin, so this must run while the app's page is open. The token is
      // stored as JSON and the username as plain text, and the reload afterwards makes the app
      // start up with both.
      await page.evaluate(
        ({ token, username }) => {
          localStorage.setItem('vk.$user_token', JSON.stringify(token));
          localStorage.setItem('vk.username', username);
        },
        { token: account.data.token, username: account.data.user.username },
      );
      await page.reload();
      // Tabs are tapped only after the launch screen has left the document.
      await page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });

      // Goods sold without a choice: buy now takes its one variant and lands on the cart.
      await mainTab(page, 3).click();
      const home = top(page, 'shangcheng');
      await home.locator('.mall-tile', { hasText: '炭笔炭条' }).click();
      const detail = top(page, 'shangpinxiangqing');
      await see.text(detail.locator('.mall-spec'), '默认');
      await detail.locator('.mall-buy').click();
      const cart = top(page, 'gouwuche');
      await see.count(cart.locator('.cart-line'), 1);
      await see.text(cart.locator('.cart-address-sub'), `新同学 ${EMPTY_PHONE}`);
      await cart.locator('.cart-check').click();
      await cart.locator('.cart-checkout').click();
      await see.text(page.locator('.dialog-body'), /18金豆/);
      await page.locator('.dialog-ok').click();
      await see.visible(page.locator('.page[data-page="chongzhi"]'));
      await snap(page, 'mall-yuebuzu-empty');
      await page.goBack();
      await see.count(cart.locator('.cart-line'), 1);
      // The tick survives as well as the line, so after topping up the user could pay again
      // without selecting anything.
      await see.attr(cart.locator('.cart-check'), 'aria-checked', 'true');
      // Successful calls above answer 1; the order list answers 0 for this account, which shows
      // that the refused payment created no order.
      expect((await post<unknown[]>('mall/order_list', { type_id: 0, page: 1 }, account.data.token)).code).toBe(0);
    } finally {
      await context.close();
    }
  });
});
