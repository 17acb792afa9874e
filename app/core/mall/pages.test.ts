import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserToken } from '../app.js';
import { listPages, openPage, resetShellForTests } from '../page-stack.js';
import { StorageKey } from '../storage-keys.js';
import { installPlatform } from '../../platform/index.js';
import { fakePlatform, type FakePlatform } from '../../test/fake-platform.js';
import { mountTestShell, settlePages } from '../../test/page-shell.js';
import { fakeService, ok, refuse, settle } from '../../test/fake-service.js';

let runtime: FakePlatform;
let service: ReturnType<typeof fakeService>;
let confirms: string[];

const $ = (pageId: string, selector: string) => {
  const found = [...listPages()]
    .reverse()
    .find((page) => page.id === pageId)
    ?.element.querySelector<HTMLElement>(selector);
  if (found === null || found === undefined) throw new Error(`${selector} not on ${pageId}`);
  return found;
};
const all = (pageId: string, selector: string) => [
  ...(listPages()
    .find((page) => page.id === pageId)
    ?.element.querySelectorAll<HTMLElement>(selector) ?? []),
];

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
  runtime = fakePlatform({
    confirm: async (message) => {
      confirms.push(message);
      return true;
    },
  });
  installPlatform(runtime);
  runtime.storage.setItem(StorageKey.huanyingye, runtime.appVersion);
  setUserToken('token-0123456789');
  service = fakeService();
  mountTestShell();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  resetShellForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('cart', () => {
  beforeEach(() => {
    service.answer('mall/get_cart', ok([line(1, 3, 12, 2), line(2, 1, 5, 0)]));
    service.answer('mall/get_address', ok([{ id: 7, username: '林', mobile: '13812345678', address: '-', content: '科技园', is_default: 1 }]));
  });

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
    expect(all('gouwuche', '.cart-check.on')).toHaveLength(2);
  });
});

describe('paged mall lists', () => {
  it('the home asks for the next page only once the one asked for has arrived', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    service.answer('mall/push_goods', (body) => ok(Array.from({ length: 10 }, (_, i) => goods(Number(body.page) * 100 + i))));
    openPage('sc');
    await settlePages();
    await settlePages();
    expect(service.to('mall/push_goods').map((call) => call.body.page)).toEqual([1]);
    const original = globalThis.fetch;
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
