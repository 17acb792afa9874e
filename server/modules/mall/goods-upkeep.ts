/**
 * The mall's rules for goods and variants that the console's editor calls: every goods item has
 * a variant, stock moves never overwrite a sale, and goods or variants that go leave nothing in
 * carts, favourites or the featured list.
 */
import type { DbOrTrx } from '../../db/transaction.js';

/** The goods' price and points, as its form saves them, and the stock of a new item's default variant. */
export interface GoodsPrice {
  price: number;
  integral: number;
  stock: number;
}

/**
 * After goods were made or changed: a new item gets its single default variant with the stock
 * its form gave; the single default variant of an item follows the goods' own price.
 */
export async function settleGoodsSpecs(db: DbOrTrx, goodsId: number, price: GoodsPrice, creating: boolean): Promise<void> {
  if (creating) {
    // Every goods item has a variant; one sold without a choice has a single default one.
    await db
      .insertInto('mall_specs')
      .values({ goods_id: goodsId, name: '默认', price: price.price, integral: price.integral, stock: price.stock, is_default: 1 })
      .execute();
    return;
  }
  const specs = await db.selectFrom('mall_specs').select(['id', 'is_default']).where('goods_id', '=', goodsId).execute();
  if (specs.length === 1 && specs[0]?.is_default === 1) {
    await db.updateTable('mall_specs').set({ price: price.price, integral: price.integral }).where('id', '=', specs[0].id).execute();
  }
}

/** The stock of each of the goods, over all its variants (goods without variants are left out). */
export async function goodsStock(db: DbOrTrx, goodsIds: readonly number[]): Promise<Map<number, number>> {
  if (goodsIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('mall_specs')
    .select((eb) => ['goods_id', eb.fn.sum<number | string>('stock').as('stock')])
    .where('goods_id', 'in', [...goodsIds])
    .groupBy('goods_id')
    .execute();
  return new Map(rows.map((row) => [Number(row.goods_id), Number(row.stock)]));
}

/** Takes the rows that hang on goods about to be deleted: carts, favourites, featured, variants. */
export async function removeGoodsBelongings(db: DbOrTrx, goodsId: number): Promise<void> {
  await db.deleteFrom('mall_cart').where('goods_id', '=', goodsId).execute();
  await db.deleteFrom('mall_favourites').where('goods_id', '=', goodsId).execute();
  await db.deleteFrom('mall_featured').where('goods_id', '=', goodsId).execute();
  await db.deleteFrom('mall_specs').where('goods_id', '=', goodsId).execute();
}

/** Why a variant may not be deleted: there is none, or it is its goods' last; null when it may. */
export async function specRemovalBar(db: DbOrTrx, specId: number): Promise<'missing' | 'last' | null> {
  const spec = await db.selectFrom('mall_specs').select('goods_id').where('id', '=', specId).executeTakeFirst();
  if (spec === undefined) return 'missing';
  const others = await db.selectFrom('mall_specs').select('id').where('goods_id', '=', spec.goods_id).where('id', '<>', specId).executeTakeFirst();
  return others === undefined ? 'last' : null;
}

/** Takes a variant about to be deleted out of every cart. */
export async function removeSpecFromCarts(db: DbOrTrx, specId: number): Promise<void> {
  await db.deleteFrom('mall_cart').where('spec_id', '=', specId).execute();
}

export type StockMove = { moved: true; before: number; after: number; goodsId: number } | { moved: false; reason: 'missing' | 'short' };

/**
 * Moves a variant's stock by `delta` in one conditional update, so sales taking stock at the
 * same moment are never overwritten and the stock never goes below 0.
 */
export async function moveStock(db: DbOrTrx, specId: number, delta: number): Promise<StockMove> {
  const updated = await db
    .updateTable('mall_specs')
    .set((eb) => ({ stock: eb('stock', '+', delta) }))
    .where('id', '=', specId)
    .where((eb) => eb(eb('stock', '+', delta), '>=', 0))
    .returning(['stock', 'goods_id'])
    .executeTakeFirst();
  if (updated !== undefined) return { moved: true, before: Number(updated.stock) - delta, after: Number(updated.stock), goodsId: updated.goods_id };
  const exists = await db.selectFrom('mall_specs').select('id').where('id', '=', specId).executeTakeFirst();
  return { moved: false, reason: exists === undefined ? 'missing' : 'short' };
}
