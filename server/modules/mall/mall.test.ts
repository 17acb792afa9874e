/*
 * Drives the mall through its HTTP routes against test databases, from the seeded shop and
 * catalogue to cart, orders, addresses and the books. Helpers build goods, users with balances,
 * addresses and cart lines, mostly through the same routes a client calls; goods are inserted
 * directly. The tests then compare replies with stock, balances and ledger totals, so a refusal
 * also has to leave the data unchanged. Two groups run on an app of their own, because they count
 * all rows or damage an order on purpose.
 */
import { describe, expect, it } from 'vitest';
import { mallMessages, soldOutPrefix } from '../../../contract/mall.js';
import { manualClock, useTestApp } from '../../test-support.js';
import { grant } from '../wallet/test-fixtures.js';
import { balancesOf, ledgerTotal } from '../wallet/wallet.js';
import { reconcile } from '../../ops/reconcile.js';
import { seedMall, mallGoodsSeeds } from '../../db/seed/mall.js';
import { RECEIPT_DAYS } from './orders.js';
import { OrderRefused, shipMallOrder } from './operator-orders.js';

/**
 * Time for the app below moves only through this clock. An advance is not undone, so tests that
 * run later see the later time.
 */
const clock = manualClock();
const t = useTestApp({ now: clock.now });

/**
 * A province, city and district that belong together; the order test reads them back as 广东省, 深圳市
 * and 南山区.
 */
const SHENZHEN = { province_id: '440000', city_id: '440300', district_id: '440305' };
/**
 * A real district code outside Shenzhen, used to provoke the region mismatch.
 */
const BEIJING_DISTRICT = '110101';

/**
 * Makes names distinct between calls. The sold-out case below also reads it to rebuild the name of
 * the goods added last.
 */
let serial = 0;
/** One goods item with its variants (or one default), in a fresh category. */
async function addGoods(specs: ReadonlyArray<{ price: number; integral?: number; stock: number }>, status = 1) {
  serial += 1;
  const top = await t.db
    .insertInto('mall_categories')
    .values({ name: `顶级${serial}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sub = await t.db
    .insertInto('mall_categories')
    .values({ name: `子类${serial}`, parent_id: top.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The goods' own price copies the first variant and its points stay 0, while orders are priced
  // from the variants.
  const goods = await t.db
    .insertInto('mall_goods')
    .values({ category_id: sub.id, name: `测试商品${serial}`, img: 'uploads/mall/x.svg', price: specs[0]?.price ?? 1, integral: 0, status, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const specIds: number[] = [];
  for (const [i, spec] of specs.entries()) {
    const row = await t.db
      .insertInto('mall_specs')
      .values({ goods_id: goods.id, name: `规格${i + 1}`, price: spec.price, integral: spec.integral ?? 0, stock: spec.stock })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Ids keep the order of specs, so specIds[1] belongs to specs[1].
    specIds.push(row.id);
  }
  return { goodsId: goods.id, specIds, categoryId: sub.id };
}

/**
 * Beans are given whole and granted in hundredths, so 49 becomes 4900; points are granted as they
 * are. Tests that read balances have to expect the scaled figure.
 */
async function shopper(beans = 0, points = 0) {
  const { user, token } = await t.signIn();
  await grant(t.db, user.id, { beans: beans * 100, points });
  return { user, token };
}

async function addAddress(token: string, fields: Record<string, unknown> = {}) {
  // The caller's fields are spread last and override the valid defaults. Unless told otherwise,
  // the new address asks to be the default one.
  const reply = await t.post<{ id: number }>(
    'mall/add_address',
    { username: '林同学', mobile: '13812345678', ...SHENZHEN, address: '-', content: '科技园南区 8 栋 201', is_default: 1, ...fields },
    token,
  );
  expect(reply).toMatchObject({ code: 1 });
  return reply.data.id;
}

async function cartLine(token: string, goodsId: number, specId: number, number = 1) {
  let id = 0;
  // Each add_cart call raises the quantity by one, so a quantity of 3 takes three calls. They all
  // hit the same line, and the last id is the line's id. The variant needs at least that much
  // stock, or the expectation inside the loop fails.
  for (let i = 0; i < number; i++) {
    const reply = await t.post<{ id: number }>('mall/add_cart', { goods_id: goodsId, spec_id: specId }, token);
    expect(reply).toMatchObject({ code: 1 });
    id = reply.data.id;
  }
  return id;
}

const stockOf = async (specId: number) =>
  Number((await t.db.selectFrom('mall_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow()).stock);

describe('mall demo seed', () => {
  // A separate app, because the goods count below has to equal the seeds exactly and goods from
  // other tests would spoil it.
  const seeded = useTestApp();

  it('seeds a shop with goods sold without a choice and one sold out, and pages end with a refusal', async () => {
    await seedMall(seeded.db);
    // Idempotent: a second run at the next start adds nothing.
    await seedMall(seeded.db);
    const goods = await seeded.db.selectFrom('mall_goods').select('id').execute();
    expect(goods).toHaveLength(mallGoodsSeeds.length);
    // Both checks ask only for at least one row: one variant sold without a choice and one that is
    // sold out. The seeds can grow without breaking them.
    expect(await seeded.db.selectFrom('mall_specs').select('id').where('is_default', '=', 1).execute()).not.toHaveLength(0);
    expect(await seeded.db.selectFrom('mall_specs').select('id').where('stock', '=', 0).execute()).not.toHaveLength(0);
    // A full first page needs at least ten pushed goods on sale among the seeds.
    const page1 = await seeded.post<unknown[]>('mall/push_goods', { num: 10, page: 1 });
    expect(page1.code).toBe(1);
    expect(page1.data).toHaveLength(10);
    // Far past the end, the cached read yields null and the route turns it into the refusal.
    expect(await seeded.post('mall/push_goods', { num: 10, page: 50 })).toMatchObject({ code: 0, msg: mallMessages.noMoreGoods });
    // The route does not read the id sent here; it lists the top categories whatever the body
    // says.
    const parents = await seeded.post<Array<{ id: number; name: string }>>('mall/get_parent', { id: 1 });
    expect(parents.data.map((c) => c.name)).toEqual(expect.arrayContaining(['画材', '书籍', '其他']));
  });
});

describe('mall catalogue', () => {
  it('searches names as plain text: wildcards match only themselves', async () => {
    const { goodsId } = await addGoods([{ price: 5, stock: 1 }]);
    // The name holds both LIKE wildcards as ordinary characters.
    await t.db.updateTable('mall_goods').set({ name: '百分百_纯棉%画布' }).where('id', '=', goodsId).execute();
    // Both characters are escaped, so only this name matches. Unescaped, the underscore would
    // stand for any character and the percent sign for any text.
    const found = await t.post<Array<{ id: number }>>('mall/search', { keywords: '_纯棉%', page: 1 });
    expect(found.data.map((g) => g.id)).toEqual([goodsId]);
    // A lone percent sign still finds goods, because the name above contains one. Only the code is
    // checked, so other names with a percent sign do no harm.
    expect(await t.post('mall/search', { keywords: '%', page: 1 })).toMatchObject({ code: 1 });
    // No name contains this literal text, and a search without hits is a refusal, not an empty
    // list.
    expect(await t.post('mall/search', { keywords: '纯_棉', page: 1 })).toMatchObject({ code: 0, msg: mallMessages.noMoreGoods });
    // Spaces alone are trimmed away and refused before any query runs.
    expect(await t.post('mall/search', { keywords: '  ', page: 1 })).toMatchObject({ code: 0, msg: mallMessages.keywordsEmpty });
  });

  it('toggles favourites per user and pages them to an empty page', async () => {
    const { goodsId } = await addGoods([{ price: 5, stock: 1 }]);
    const a = await shopper();
    const b = await shopper();
    expect(await t.post('mall/collection', { goods_id: goodsId }, a.token)).toMatchObject({ code: 1, data: { is_collection: 1 } });
    expect((await t.post('mall/goods_detail', { id: goodsId }, a.token)).data).toMatchObject({ is_collection: 1 });
    // The second user sees 0 for the same goods, which shows that the mark belongs to the user and
    // not to the item.
    expect((await t.post('mall/goods_detail', { id: goodsId }, b.token)).data).toMatchObject({ is_collection: 0 });
    expect((await t.post<unknown[]>('mall/index_collection', { page: 1 }, a.token)).data).toHaveLength(1);
    // Unlike the goods lists, favourites answer an empty page with code 1 and an empty list.
    expect(await t.post('mall/index_collection', { page: 2 }, a.token)).toMatchObject({ code: 1, data: [] });
    expect(await t.post('mall/collection', { goods_id: goodsId }, a.token)).toMatchObject({ code: 1, data: { is_collection: 0 } });
    expect((await t.post<unknown[]>('mall/index_collection', { page: 1 }, a.token)).data).toEqual([]);
    // Withdrawn goods cannot be marked, but a favourite of them can still be removed.
    expect(await t.post('mall/collection', { goods_id: goodsId }, b.token)).toMatchObject({ data: { is_collection: 1 } });
    // At this point a has no favourite and b has one, so the two calls that follow take different
    // paths through the same route.
    await t.db.updateTable('mall_goods').set({ status: 0 }).where('id', '=', goodsId).execute();
    // Nothing is deleted for a, so the route goes on to mark the goods and meets the on-sale
    // check.
    expect(await t.post('mall/collection', { goods_id: goodsId }, a.token)).toMatchObject({ code: 0, msg: mallMessages.goodsMissing });
    // For b the delete finds a row and the route answers before that check.
    expect(await t.post('mall/collection', { goods_id: goodsId }, b.token)).toMatchObject({ code: 1, data: { is_collection: 0 } });
  });
});

describe('mall cart', () => {
  it('adds without spec_id only when there is exactly one variant', async () => {
    const single = await addGoods([{ price: 10, stock: 5 }]);
    const double = await addGoods([
      { price: 10, stock: 5 },
      { price: 20, stock: 5 },
    ]);
    // One item fails on stock and the next on status, so their refusals can be told apart.
    const soldOut = await addGoods([{ price: 10, stock: 0 }]);
    const withdrawn = await addGoods([{ price: 10, stock: 5 }], 0);
    const { token } = await shopper();
    expect(await t.post('mall/add_cart', { goods_id: single.goodsId }, token)).toMatchObject({ code: 1, data: { number: 1 } });
    expect(await t.post('mall/add_cart', { goods_id: double.goodsId }, token)).toMatchObject({ code: 0, msg: mallMessages.chooseSpec });
    // The variant exists but belongs to other goods, so the pair has to be checked together and
    // not just the variant's id.
    expect(await t.post('mall/add_cart', { goods_id: double.goodsId, spec_id: single.specIds[0] }, token)).toMatchObject({
      code: 0,
      msg: mallMessages.specMissing,
    });
    expect(await t.post('mall/add_cart', { goods_id: soldOut.goodsId }, token)).toMatchObject({ code: 0, msg: mallMessages.specSoldOut });
    expect(await t.post('mall/add_cart', { goods_id: withdrawn.goodsId }, token)).toMatchObject({ code: 0, msg: mallMessages.goodsMissing });
  });

  it("changes a line by one within 1..stock, and only the owner's lines", async () => {
    const { goodsId, specIds } = await addGoods([{ price: 10, stock: 2 }]);
    const owner = await shopper();
    const stranger = await shopper();
    const line = await cartLine(owner.token, goodsId, specIds[0] ?? 0);
    // The cases run in order on one line, with type 1 raising and type 2 lowering. The quantity
    // goes 1, 1 (refused), 2, 2 (refused at stock 2), 2 (stranger refused), 1. Reordering them
    // changes what each one expects.
    const cases: Array<[string, string, number, object]> = [
      ['lower at 1', owner.token, 2, { code: 0, msg: mallMessages.quantityMin }],
      ['raise to 2', owner.token, 1, { code: 1, data: { id: line, number: 2 } }],
      ['raise past stock', owner.token, 1, { code: 0, msg: mallMessages.stockShort }],
      ["another user's line", stranger.token, 2, { code: 0, msg: mallMessages.cartLineMissing }],
      ['lower to 1', owner.token, 2, { code: 1, data: { number: 1 } }],
    ];
    for (const [label, token, type, expected] of cases) {
      expect(await t.post('mall/SetCart', { id: line, type }, token), label).toMatchObject(expected);
    }
    // An id that no line has gets the same refusal as another user's line, so the reply does not
    // reveal which ids exist.
    expect(await t.post('mall/SetCart', { id: 2_000_000, type: 1 }, owner.token)).toMatchObject({ code: 0, msg: mallMessages.cartLineMissing });
    // Adding the same goods again raises the existing line from 1 to 2 instead of making a second
    // line.
    expect(await t.post('mall/add_cart', { goods_id: goodsId }, owner.token)).toMatchObject({ code: 1, data: { number: 2 } });
    // A third piece would pass the stock of 2, so add_cart keeps to the same limit as SetCart.
    expect(await t.post('mall/add_cart', { goods_id: goodsId }, owner.token)).toMatchObject({ code: 0, msg: mallMessages.stockShort });
  });

  it("deletes only the caller's lines and answers the ids it deleted", async () => {
    const { goodsId, specIds } = await addGoods([
      { price: 1, stock: 9 },
      { price: 2, stock: 9 },
    ]);
    const owner = await shopper();
    const stranger = await shopper();
    const mine = await cartLine(owner.token, goodsId, specIds[0] ?? 0);
    const theirs = await cartLine(stranger.token, goodsId, specIds[1] ?? 0);
    expect(await t.post('mall/del_cart', { id: [] }, owner.token)).toMatchObject({ code: 0, msg: mallMessages.nothingToDelete });
    // With no line of the caller's own in the list, the whole request is refused.
    expect(await t.post('mall/del_cart', { id: [theirs] }, owner.token)).toMatchObject({ code: 0, msg: mallMessages.cartLineMissing });
    // One own line is enough for success. Foreign and unknown ids are passed over and left out of
    // the answer.
    expect(await t.post('mall/del_cart', { id: [theirs, mine, 2_000_000] }, owner.token)).toMatchObject({ code: 1, data: [mine] });
    // The stranger's line survives both attempts to delete it.
    expect((await t.post<unknown[]>('mall/get_cart', {}, stranger.token)).data).toHaveLength(1);
  });
});

describe('mall orders', () => {
  it('prices on the server, pays beans and points once, takes stock and empties the selected lines', async () => {
    // The order takes 3 of the first variant and 1 of the second: 3 × 12 + 30 = 66 beans and 3 × 2
    // = 6 points. The buyer starts with 100 beans and 10 points, which leaves 34 and 4.
    const { goodsId, specIds } = await addGoods([
      { price: 12, integral: 2, stock: 5 },
      { price: 30, integral: 0, stock: 5 },
    ]);
    const { user, token } = await shopper(100, 10);
    const a = await cartLine(token, goodsId, specIds[0] ?? 0, 3);
    const b = await cartLine(token, goodsId, specIds[1] ?? 0, 1);
    const address = await addAddress(token);
    const placed = await t.post<{ order_id: number }>('mall/add_order', { cat_ids: [a, b], address_id: address }, token);
    expect(placed).toMatchObject({ code: 1, msg: mallMessages.ordered });
    // The double tap: the same lines again make no second order and charge nothing more.
    const again = await t.post<{ order_id: number }>('mall/add_order', { cat_ids: [b, a], address_id: address }, token);
    expect(again).toMatchObject({ code: 1, data: { order_id: placed.data.order_id } });
    // Balances are in hundredths for beans, hence 3400, and plain for points.
    expect(await balancesOf(t.db, user.id)).toEqual({ beans: (100 - 66) * 100, points: 4 });
    // The ledger has to add up to the same figures as the balances, so a debit written to only one
    // of the two would show here.
    expect(await ledgerTotal(t.db, 'beans', user.id)).toBe((100 - 66) * 100);
    expect(await ledgerTotal(t.db, 'points', user.id)).toBe(4);
    // Stock was 5 each; 3 and 1 pieces were taken once, despite the repeated request.
    expect([await stockOf(specIds[0] ?? 0), await stockOf(specIds[1] ?? 0)]).toEqual([2, 4]);
    expect((await t.post<unknown[]>('mall/get_cart', {}, token)).data).toEqual([]);
    expect((await reconcile(t.db)).ok).toBe(true);

    // Type 2 lists the orders with status 2, where a paid order starts.
    const list = await t.post<Array<{ status: number; order_money: number; order_goods: unknown[] }>>('mall/order_list', { type_id: 2, page: 1 }, token);
    expect(list.data).toMatchObject([{ status: 2, order_money: 66, order_integral: 6, order_goods: [{}, {}] }]);
    // Orders with nothing to show are refused, as goods lists are, while favourites and the cart
    // answer an empty list.
    expect(await t.post('mall/order_list', { type_id: 1, page: 1 }, token)).toMatchObject({ code: 0, msg: mallMessages.noMoreOrders });
    const detail = await t.post('mall/order_detail', { id: placed.data.order_id }, token);
    // The address was sent as region codes and comes back as names. The goods keep the quantities
    // 3 and 1.
    expect(detail.data).toMatchObject({
      order: { province_id: '广东省', city_id: '深圳市', district_id: '南山区', address_content: '科技园南区 8 栋 201', pay_money: 66, status: 2 },
      goods: [{ number: 3 }, { number: 1 }],
    });
    const stranger = await shopper();
    // Another user's order is reported as missing.
    expect(await t.post('mall/order_detail', { id: placed.data.order_id }, stranger.token)).toMatchObject({ code: 0, msg: mallMessages.orderMissing });
    expect(await t.post('mall/order_list', { type_id: 0, page: 1 }, stranger.token)).toMatchObject({ code: 0 });
  });

  it('refuses each bad order and changes nothing', async () => {
    // The price of 50 is one bean more than the buyer's 49, so the last case fails on balance
    // alone.
    const { goodsId, specIds } = await addGoods([{ price: 50, stock: 3 }]);
    const sold = await addGoods([{ price: 1, stock: 1 }]);
    const { user, token } = await shopper(49);
    const other = await shopper(1000);
    const line = await cartLine(token, goodsId, specIds[0] ?? 0);
    const soldLine = await cartLine(token, sold.goodsId, sold.specIds[0] ?? 0);
    // The stock is emptied only now because add_cart refuses goods that are sold out; the line has
    // to exist before the order can fail on it.
    await t.db
      .updateTable('mall_specs')
      .set({ stock: 0 })
      .where('id', '=', sold.specIds[0] ?? 0)
      .execute();
    const address = await addAddress(token);
    const foreignAddress = await addAddress(other.token);
    const foreignLine = await cartLine(other.token, goodsId, specIds[0] ?? 0);
    // Apart from the fault it is named after, each body is valid. The sold-out name uses serial,
    // which still numbers the goods added last. The balance message is spelled out, so a changed
    // text in the contract fails here.
    const cases: Array<[string, object, string]> = [
      ['empty selection', { cat_ids: [], address_id: address }, mallMessages.selectGoods],
      ['no address', { cat_ids: [line], address_id: 0 }, mallMessages.chooseAddress],
      ['foreign address', { cat_ids: [line], address_id: foreignAddress }, mallMessages.addressMissing],
      ['foreign line', { cat_ids: [line, foreignLine], address_id: address }, mallMessages.cartLinesGone],
      ['sold out', { cat_ids: [soldLine], address_id: address }, `${soldOutPrefix}测试商品${serial}`],
      ['short balance', { cat_ids: [line], address_id: address }, 'yuebuzu'],
    ];
    for (const [label, body, msg] of cases) {
      expect(await t.post('mall/add_order', body, token), label).toMatchObject({ code: 0, msg });
    }
    // After all six refusals the buyer has the same 4900, the stock is untouched, there is no
    // order and both cart lines remain. A step that was not rolled back would show in one of these
    // checks.
    expect(await balancesOf(t.db, user.id)).toEqual({ beans: 4900, points: 0 });
    expect(await ledgerTotal(t.db, 'beans', user.id)).toBe(4900);
    expect(await stockOf(specIds[0] ?? 0)).toBe(3);
    expect(await t.db.selectFrom('mall_orders').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    expect((await t.post<unknown[]>('mall/get_cart', {}, token)).data).toHaveLength(2);
  });

  // The price is 50 beans and 10 points, so each row misses by exactly one. When both are short,
  // the beans are named first.
  it.each([
    ['beans short, points enough', 49, 10, mallMessages.balanceShort],
    ['beans enough, points short', 50, 9, mallMessages.pointsShort],
    ['both short', 49, 9, mallMessages.balanceShort],
  ])('says which balance is short: %s', async (_case, beans, points, msg) => {
    const { goodsId, specIds } = await addGoods([{ price: 50, integral: 10, stock: 3 }]);
    const { user, token } = await shopper(beans, points);
    const line = await cartLine(token, goodsId, specIds[0] ?? 0);
    expect(await t.post('mall/add_order', { cat_ids: [line], address_id: await addAddress(token) }, token)).toMatchObject({ code: 0, msg });
    // Neither balance moves, so a shortage of points must not leave the beans already debited.
    expect(await balancesOf(t.db, user.id)).toEqual({ beans: beans * 100, points });
    expect(await stockOf(specIds[0] ?? 0)).toBe(3);
    expect(await t.db.selectFrom('mall_orders').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    expect((await reconcile(t.db)).ok).toBe(true);
  });

  it('ships an order awaiting shipment once, and counts it received after the receipt days', async () => {
    const { goodsId, specIds } = await addGoods([{ price: 1, stock: 5 }]);
    const { token } = await shopper(10);
    const line = await cartLine(token, goodsId, specIds[0] ?? 0);
    const placed = await t.post<{ order_id: number; orderno: string }>('mall/add_order', { cat_ids: [line], address_id: await addAddress(token) }, token);
    await shipMallOrder(t.db, placed.data.orderno, { carrier: '顺丰速运', trackingNo: 'SF1234567890' }, clock.now());
    // The second call carries another tracking number. It has to throw, and the detail below must
    // still show the first number.
    await expect(shipMallOrder(t.db, placed.data.orderno, { carrier: '顺丰速运', trackingNo: 'SF0000000000' }, clock.now())).rejects.toThrow(OrderRefused);
    expect((await t.post('mall/order_detail', { id: placed.data.order_id }, token)).data).toMatchObject({
      order: { status: 3, tracking_no: 'SF1234567890', carrier: '顺丰速运' },
    });
    // Advances by exactly the receipt period, in milliseconds, so this tests the boundary itself.
    clock.advance(RECEIPT_DAYS * 24 * 60 * 60 * 1000);
    // Nothing marks the order as received in between: the status goes from 3 to 4 through the
    // passage of time alone.
    expect((await t.post<Array<{ status: number }>>('mall/order_list', { type_id: 0, page: 1 }, token)).data).toMatchObject([{ status: 4 }]);
  });

  it('sells the last pieces once when many buyers race', async () => {
    const { goodsId, specIds } = await addGoods([{ price: 5, stock: 4 }]);
    // All carts and addresses are ready before the race, so only the orders compete. Twelve lines
    // fit a stock of 4 because a cart line reserves nothing.
    const buyers = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const b = await shopper(100);
        const line = await cartLine(b.token, goodsId, specIds[0] ?? 0);
        return { ...b, line, address: await addAddress(b.token) };
      }),
    );
    // The orders are sent together without waiting for one another, which is what would expose a
    // separate read and write of the stock.
    const replies = await Promise.all(buyers.map((b) => t.post('mall/add_order', { cat_ids: [b.line], address_id: b.address }, b.token)));
    // Exactly four succeed: more would oversell, and fewer would refuse pieces that were still
    // there.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(4);
    expect(await stockOf(specIds[0] ?? 0)).toBe(0);
    // Checked for winners and losers alike, since a refused order must not leave a debit in either
    // place.
    for (const b of buyers) expect(Number((await balancesOf(t.db, b.user.id)).beans)).toBe(await ledgerTotal(t.db, 'beans', b.user.id));
  });
});

describe('mall addresses', () => {
  it('refuses placeholders, regions that do not belong together, a bad mobile and a short address', async () => {
    const { token } = await shopper();
    // Each case overrides fields of an otherwise valid address, so the message can be tied to that
    // one fault. With all three placeholders, the province is named first.
    const cases: Array<[string, object, string]> = [
      ['placeholders', { province_id: '请选择省', city_id: '请选择市', district_id: '请选择区' }, mallMessages.provinceMissing],
      ['city placeholder', { city_id: '请选择市' }, mallMessages.cityMissing],
      ['district placeholder', { district_id: '请选择区' }, mallMessages.districtMissing],
      ['district of another city', { district_id: BEIJING_DISTRICT }, mallMessages.regionMismatch],
      ['city as province', { province_id: '440300' }, mallMessages.regionMismatch],
      ['mobile', { mobile: '12345' }, mallMessages.mobileInvalid],
      ['short content', { content: '四个字啊' }, mallMessages.contentShort],
      ['empty receiver', { username: '  ' }, mallMessages.receiverEmpty],
    ];
    for (const [label, fields, msg] of cases) {
      const reply = await t.post(
        'mall/add_address',
        { username: '林', mobile: '13812345678', ...SHENZHEN, address: '-', content: '科技园南区 8 栋', ...fields },
        token,
      );
      expect(reply, label).toMatchObject({ code: 0, msg });
    }
    // None of the refused attempts left an address behind.
    expect((await t.post<unknown[]>('mall/get_address', {}, token)).data).toEqual([]);
  });

  it('keeps exactly one default: the first address, the chosen one, the newest after deleting it', async () => {
    const { token } = await shopper();
    const stranger = await shopper();
    // Returns the ids of all default addresses, so comparing with a list of one proves both which
    // address is the default and that there is no second.
    const defaults = async () =>
      (await t.post<Array<{ id: number; is_default: number }>>('mall/get_address', {}, token)).data.filter((a) => a.is_default === 1).map((a) => a.id);
    // Asks not to be the default, yet becomes it, because a user's only address has to be.
    const first = await addAddress(token, { is_default: 0 });
    expect(await defaults()).toEqual([first]);
    // With a default in place, the same request is honoured and the first address stays the
    // default until the third takes over.
    const second = await addAddress(token, { is_default: 0 });
    const third = await addAddress(token, { is_default: 1 });
    expect(await defaults()).toEqual([third]);
    expect(await t.post('mall/defaultAdd', { id: first }, token)).toMatchObject({ code: 1 });
    expect(await defaults()).toEqual([first]);
    // The next four calls try a stranger on each route that takes an address id. All answer as if
    // the address did not exist, and none may change the owner's default.
    expect(await t.post('mall/defaultAdd', { id: first }, stranger.token)).toMatchObject({ code: 0, msg: mallMessages.addressMissing });
    expect(await t.post('mall/del_address', { id: first }, stranger.token)).toMatchObject({ code: 0, msg: mallMessages.addressMissing });
    expect(await t.post('mall/get_address_detail', { id: first }, stranger.token)).toMatchObject({ code: 0, msg: mallMessages.addressMissing });
    expect(await t.post('mall/edit_address', { id: first, username: 'x', mobile: '13812345678', ...SHENZHEN, content: '12345' }, stranger.token)).toMatchObject(
      {
        code: 0,
        msg: mallMessages.addressMissing,
      },
    );
    // Deleting the default leaves the second and third address; the newer one, the third, takes
    // over.
    expect(await t.post('mall/del_address', { id: first }, token)).toMatchObject({ code: 1 });
    expect(await defaults()).toEqual([third]);
    // Switching the default off hands it to the newest other address.
    expect(
      await t.post('mall/edit_address', { id: third, username: '林', mobile: '13812345678', ...SHENZHEN, content: '科技园北区 1 栋', is_default: 0 }, token),
    ).toMatchObject({ code: 1 });
    // The third address has just given up the default, so it cannot be chosen again although it is
    // the newest. The second is the only other one.
    expect(await defaults()).toEqual([second]);
    // The edit was saved along with the handover. The province was sent as text and comes back as
    // a number.
    expect(await t.post('mall/get_address_detail', { id: third }, token)).toMatchObject({
      data: { content: '科技园北区 1 栋', province_id: 440000, is_default: 0 },
    });
  });
});

describe('mall books', () => {
  // Its own app, because this test damages an order and reconcile reads the whole database; other
  // tests expect it to report ok.
  const own = useTestApp();

  it('reconcile names a mall order whose debit does not match what it paid', async () => {
    const top = await own.db.insertInto('mall_categories').values({ name: '顶级' }).returning('id').executeTakeFirstOrThrow();
    const sub = await own.db.insertInto('mall_categories').values({ name: '子类', parent_id: top.id }).returning('id').executeTakeFirstOrThrow();
    const goods = await own.db
      .insertInto('mall_goods')
      .values({ category_id: sub.id, name: '炭笔', img: '', price: 3, integral: 1, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await own.db.insertInto('mall_specs').values({ goods_id: goods.id, name: '默认', price: 3, integral: 1, stock: 5 }).execute();
    const { user, token } = await own.signIn();
    // The amount goes straight to grant in hundredths, so 1000 is 10 beans, enough for the price
    // of 3.
    await grant(own.db, user.id, { beans: 1000, points: 5 });
    // No spec_id is needed, as the goods have a single variant.
    const line = await own.post<{ id: number }>('mall/add_cart', { goods_id: goods.id }, token);
    const address = await own.post<{ id: number }>(
      'mall/add_address',
      { username: '林', mobile: '13812345678', ...SHENZHEN, content: '科技园南区 8 栋' },
      token,
    );
    const order = await own.post<{ orderno: string }>('mall/add_order', { cat_ids: [line.data.id], address_id: address.data.id }, token);
    // The books are in order before the change, so the mismatch below can only come from the edit.
    expect((await reconcile(own.db)).ok).toBe(true);
    // Only the order row is altered. The ledger still holds the debit of 3 beans, or 300, while
    // the order now claims 2, or 200.
    await own.db.updateTable('mall_orders').set({ pay_money: 2 }).where('orderno', '=', order.data.orderno).execute();
    const report = await reconcile(own.db);
    expect(report.ok).toBe(false);
    // The whole list is compared, so no other order may be reported.
    expect(report.orderMismatches).toEqual([{ orderno: order.data.orderno, problem: 'mall order debited 300, paid 200' }]);
  });
});
