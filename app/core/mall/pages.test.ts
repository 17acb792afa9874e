/*
 * Opens the mall's cart, home, category and address pages against a fake platform and fake
 * service, then checks the requests sent, the texts shown and the pages left open. Each test
 * starts from a fresh runtime and service, sets the replies it needs, taps elements and waits for
 * things to settle before asserting. Answers set in a `beforeEach` are the defaults of their
 * group, and a test may replace one midway to turn a refusal into a success. Several tests tap
 * twice without waiting between the taps, to pin down that one request goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageEvent } from '../events.js';
import { findPage, listPages, openPage } from '../page-stack.js';
import { registerPage } from '../registry.js';
import type { FakePlatform } from '../../test/fake-platform.js';
import { settlePages } from '../../test/page-shell.js';
import { ok, refuse, settle, type FakeService } from '../../test/fake-service.js';
import { $, all, endPageTest, openSettled, startPageTest, typeInto } from '../../test/page-test.js';

let runtime: FakePlatform;
let service: FakeService;
let confirms: string[];

/**
 * One cart line as `mall/get_cart` returns it. `price` counts beans and `integral` counts points,
 * both per piece, so `line(1, 3, 12, 2)` is worth 36 beans and 6 points.
 */
const line = (id: number, number: number, price: number, integral: number) => ({
  id,
  goods_id: id,
  number,
  goods_price: price,
  goods_integral: integral,
  stock: 5,
  goods: { name: `商品${id}`, img: 'uploads/mall/x.svg' },
  spec: { id, name: '默认' },
});
const goods = (id: number) => ({ id, name: `商品${id}`, img: 'uploads/mall/x.svg', price: 10, integral: 1 });

beforeEach(() => {
  confirms = [];
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment to the outer variables.
  ({ runtime, service } = startPageTest({
    signedIn: true,
    platform: {
      // Answers yes to every question and keeps its text, so tests can check both the wording and
      // how many times the user was asked.
      confirm: async (message) => {
        confirms.push(message);
        return true;
      },
    },
  }));
});
afterEach(endPageTest);

describe('cart', () => {
  beforeEach(() => {
    service.answer('mall/get_cart', ok([line(1, 3, 12, 2), line(2, 1, 5, 0)]));
    service.answer('mall/get_address', ok([{ id: 7, username: '林', mobile: '13812345678', address: '-', content: '科技园', is_default: 1 }]));
  });

  // Only the first line is selected, so the total is 3 × 2 = 6 points and 3 × 12 = 36 beans, and
  // the second line's 5 beans stay out. The refused step must leave 3 on screen; the accepted one
  // gives 4 × 2 = 8 points and 4 × 12 = 48 beans.
  it("shows the service's quantity: a refused change snaps back, totals follow in whole numbers", async () => {
    openPage('gouwuche');
    await settlePages();
    $('gouwuche', '.cart-line .cart-check').click();
    await settle();
    expect($('gouwuche', '.cart-total b').textContent).toBe('6积分+36金豆');
    service.answer('mall/SetCart', refuse('库存不足'));
    all('gouwuche', '.cart-step[aria-label="增加"]')[0]?.click();
    await settle();
    expect(runtime.toasts).toContain('库存不足');
    expect($('gouwuche', '.cart-number').textContent).toBe('3');
    service.answer('mall/SetCart', ok({ id: 1, number: 4 }));
    all('gouwuche', '.cart-step[aria-label="增加"]')[0]?.click();
    await settle();
    expect($('gouwuche', '.cart-number').textContent).toBe('4');
    expect($('gouwuche', '.cart-total b').textContent).toBe('8积分+48金豆');
  });

  // Both lines are selected: 36 + 5 = 41 beans and 6 + 0 = 6 points. The question counts 2 cart
  // lines, not the 4 pieces in them. The second tap must be dropped before the question, since one
  // confirmation is expected as well as one order.
  it('checks out once for a double tap, after confirming the total; yuebuzu leads to the recharge entry', async () => {
    service.answer('mall/add_order', refuse('yuebuzu'));
    openPage('gouwuche');
    await settlePages();
    $('gouwuche', '.cart-all').click();
    await settle();
    $('gouwuche', '.cart-checkout').click();
    $('gouwuche', '.cart-checkout').click();
    await settle();
    expect(confirms).toEqual(['共2件商品，合计 6积分+41金豆，确认下单？']);
    expect(service.to('mall/add_order').map((call) => [call.body.cat_ids, call.body.address_id])).toEqual([[[1, 2], 7]]);
    expect(runtime.toasts).toEqual(['余额不足，请充值']);
    await settlePages();
    expect(listPages().map((page) => page.id)).toContain('chongzhi');
    // A refused order keeps its selection, so the user can check out again after topping up.
    expect(all('gouwuche', '.cart-check.on')).toHaveLength(2);
  });
});

describe('cart checkout refusals', () => {
  beforeEach(() => {
    service.answer('mall/get_cart', ok([line(1, 1, 5, 20)]));
    service.answer('mall/get_address', ok([{ id: 7, username: '林', mobile: '13812345678', address: '-', content: '科技园', is_default: 1 }]));
  });

  // `yuebuzu` is a code that the cart turns into a readable text and a way to the top-up page,
  // while the other refusal is shown word for word and leaves the user on the cart.
  it.each([
    ['beans short', 'yuebuzu', '余额不足，请充值', true],
    ['points short', '积分不足', '积分不足', false],
  ])('%s: shows %s as %s; only beans short opens the top-up page', async (_case, refusal, toast, topUp) => {
    service.answer('mall/add_order', refuse(refusal));
    openPage('gouwuche');
    await settlePages();
    $('gouwuche', '.cart-all').click();
    await settle();
    $('gouwuche', '.cart-checkout').click();
    await settle();
    await settlePages();
    expect(runtime.toasts).toEqual([toast]);
    expect(listPages().some((page) => page.id === 'chongzhi')).toBe(topUp);
    expect(all('gouwuche', '.cart-check.on')).toHaveLength(1);
  });
});

describe('paged mall lists', () => {
  it('the home asks for the next page only once the one asked for has arrived', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Ids are built from the page number, 100 to 109 for page 1 and 200 to 209 for page 2, so the
    // 20 tiles expected at the end are distinct goods.
    service.answer('mall/push_goods', (body) => ok(Array.from({ length: 10 }, (_, i) => goods(Number(body.page) * 100 + i))));
    openPage('sc');
    await settlePages();
    await settlePages();
    expect(service.to('mall/push_goods').map((call) => call.body.page)).toEqual([1]);
    const original = globalThis.fetch;
    // Holds back requests made from here on until `release()` runs, which keeps page 2 pending
    // during both taps. The calls are counted after the release, because a wrongly sent second
    // request would also be waiting here until then.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      await held;
      return original(url, init);
    });
    $('shangcheng', '.mall-more').click();
    $('shangcheng', '.mall-more').click();
    await settle();
    release();
    await settle();
    expect(service.to('mall/push_goods').map((call) => call.body.page)).toEqual([1, 2]);
    expect(all('shangcheng', '.mall-grid .mall-tile')).toHaveLength(20);
  });

  // The first tab loads when the page opens, the second on its tap. Going back to the first must
  // add no third request.
  it('a category tab loaded before is shown again without another page', async () => {
    service.answer(
      'mall/get_type',
      ok([
        { id: 11, name: '素描用品' },
        { id: 12, name: '色彩用品' },
      ]),
    );
    service.answer('mall/goods_list', (body) => ok([goods(Number(body.type_id))]));
    openPage('shangchengfenlei1', { data_id: '1' });
    await settlePages();
    await settle();
    all('shangchengfenlei1', '.mall-tab')[1]?.click();
    await settle();
    all('shangchengfenlei1', '.mall-tab')[0]?.click();
    await settle();
    expect(service.to('mall/goods_list').map((call) => [call.body.type_id, call.body.page])).toEqual([
      [11, 1],
      [12, 1],
    ]);
  });
});

describe('address add and edit pages', () => {
  // Shared by all tests of this group, because the page below is registered once while its
  // handlers keep pushing into this same array. It is therefore emptied in place before each test,
  // not replaced.
  const listEvents: Array<{ event: string; record: unknown }> = [];
  // A stand-in address list, so what the forms tell it can be seen arriving.
  registerPage('dizhiguanli', async () => ({
    default: (ctx) => {
      ctx.on(PageEvent.refresh, () => void listEvents.push({ event: PageEvent.refresh, record: undefined }));
      ctx.on(PageEvent.touch, (record) => void listEvents.push({ event: PageEvent.touch, record }));
    },
  }));
  // Province, city and district linked through `parent_id`. The stored address carries only ids,
  // so the names the edit page shows have to come from this table.
  const REGIONS = [
    { region_id: 440000, region_name: '广东省', parent_id: 0 },
    { region_id: 440300, region_name: '深圳市', parent_id: 440000 },
    { region_id: 440305, region_name: '南山区', parent_id: 440300 },
  ];
  const save = (pageId: string) => $(pageId, '.title-action').click();

  beforeEach(() => {
    listEvents.length = 0;
    service.answer('forecast/region', ok(REGIONS));
    service.answer(
      'mall/get_address_detail',
      ok({
        id: 9,
        username: '林',
        mobile: '13812345678',
        address: '科技路',
        content: '科技园南区',
        province_id: 440000,
        city_id: 440300,
        district_id: 440305,
        is_default: 0,
      }),
    );
  });

  // The add page sends the placeholder texts for regions not picked and "-" for the street, which
  // it does not show. The edit page sends the stored region ids as strings, along with the street
  // typed in. Each row is paired with its page id so that `%s` prints the id in the test name.
  it.each(
    [
      {
        pageId: 'dizhitianjia',
        params: {},
        endpoint: 'mall/add_address',
        sent: {
          username: '王同学',
          mobile: '13900000000',
          province_id: '请选择省',
          city_id: '请选择市',
          district_id: '请选择区',
          address: '-',
          content: '美院路 1 号',
          is_default: 1,
          site_code: null,
        },
      },
      {
        pageId: 'dizhibianji',
        params: { join_id: 9 },
        endpoint: 'mall/edit_address',
        sent: {
          id: '9',
          username: '王同学',
          mobile: '13900000000',
          province_id: '440000',
          city_id: '440300',
          district_id: '440305',
          address: '美院北路',
          content: '美院路 1 号',
          is_default: 0,
        },
      },
    ].map((road) => [road.pageId, road] as const),
  )('%s saves once for a double tap, tells the list to refresh and closes; a refusal keeps it open', async (_pageId, { pageId, params, endpoint, sent }) => {
    // The list is opened first so that a page is there to receive the refresh event.
    await openSettled('dizhiguanli');
    await openSettled(pageId, params);
    expect($(pageId, '.address-region').textContent).toBe(pageId === 'dizhibianji' ? '广东省 深圳市 南山区' : '请选择省 请选择市 请选择区');
    typeInto(pageId, 'input[placeholder="请输入收货人"]', '王同学');
    typeInto(pageId, 'input[placeholder="请输入联系电话"]', '13900000000');
    typeInto(pageId, 'textarea', '美院路 1 号');
    // The street is the page's own `address`: the common field of the same name must not replace it.
    if (pageId === 'dizhibianji') typeInto(pageId, 'input[placeholder="请输入街道"]', '美院北路');

    service.answer(endpoint, refuse('请填写正确的手机号'));
    save(pageId);
    await settlePages();
    expect(runtime.toasts).toEqual(['请填写正确的手机号']);
    expect(findPage(pageId)).toBeDefined();
    expect(listEvents).toEqual([]);

    service.answer(endpoint, ok(null, '保存成功'));
    save(pageId);
    save(pageId);
    await settlePages();
    // Two bodies for three taps: the refused save, then one for the double tap. A refusal must
    // therefore free the form for another attempt, while a running save blocks the next.
    expect(service.to(endpoint).map((call) => call.body)).toEqual([expect.objectContaining(sent), expect.objectContaining(sent)]);
    expect(runtime.toasts).toEqual(['请填写正确的手机号', '保存成功']);
    expect(listEvents).toEqual([{ event: PageEvent.refresh, record: undefined }]);
    expect(findPage(pageId)).toBeUndefined();
  });

  // With the detail refused, the form never appears and 保存 sends nothing, yet the delete button
  // still works because it is drawn apart from the form. Both taps reach the question, but a
  // single request follows, and the list is told which address went through `touch` rather than
  // `refresh`.
  it('the edit page saves nothing before the stored address arrives, and deletes once after asking', async () => {
    service.answer('mall/get_address_detail', refuse('地址不存在'));
    await openSettled('dizhiguanli');
    await openSettled('dizhibianji', { join_id: 9 });
    expect(all('dizhibianji', '.address-form')).toHaveLength(0);
    save('dizhibianji');
    await settlePages();
    expect(service.to('mall/edit_address')).toEqual([]);

    service.answer('mall/del_address', ok(null, '删除成功'));
    $('dizhibianji', '.address-delete').click();
    $('dizhibianji', '.address-delete').click();
    await settlePages();
    expect(confirms).toEqual(['是否删除地址？', '是否删除地址？']);
    expect(service.to('mall/del_address').map((call) => call.body.id)).toEqual(['9']);
    expect(listEvents).toEqual([{ event: PageEvent.touch, record: { address_id: '9' } }]);
    expect(findPage('dizhibianji')).toBeUndefined();
  });
});
