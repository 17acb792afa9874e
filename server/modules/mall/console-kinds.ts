/*
 * Declares how the console edits mall content: for each kind, the table and columns it writes and
 * the rules around saving and deleting. The rules hand work on variants, stock and dependent rows
 * to the goods-upkeep functions and turn their answers into refusals. Two further queries list the
 * categories and goods that a reference field can point to.
 */
import { contentMessages as refusals } from '../../../contract/admin/content.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { numberOf, type ConsoleKind, type ReferenceRow, type FieldErrors } from '../../lib/content-kind.js';
import { contentTable } from '../../lib/content-table.js';
import { goodsStock, removeGoodsBelongings, removeSpecFromCarts, settleGoodsSpecs, specRemovalBar } from './goods-upkeep.js';

/** Two levels only: a category that has sub-categories stays a top category, and is never its own parent. */
async function categoryLevelError(db: DbOrTrx, id: number, parentId: number): Promise<FieldErrors> {
  // This comes first because it needs no query and has its own message.
  if (parentId === id) return { parent_id: '上级分类不能是自己' };
  // One sub-category is enough to refuse: moving its parent under another category would create a
  // third level.
  const child = await db.selectFrom('mall_categories').select('id').where('parent_id', '=', id).executeTakeFirst();
  return child === undefined ? {} : { parent_id: '该分类下还有小类，不能设为小类' };
}

/** The mall's content as the console edits it: categories, goods with their variants, featured places. */
export const mallConsoleKinds: readonly ConsoleKind[] = [
  {
    kind: 'mall_category',
    repository: contentTable('mall_categories', ['parent_id', 'name', 'sort']),
    rules: {
      // A new row has no id and so no sub-categories, and parent 0 makes a top category. Neither
      // can break the two levels, so both skip the query.
      check: (db, row) =>
        numberOf(row, 'parent_id') !== 0 && row.id !== undefined
          ? categoryLevelError(db, numberOf(row, 'id'), numberOf(row, 'parent_id'))
          : Promise.resolve({}),
      async deleteRefusal(db, id) {
        // Either a sub-category or a goods item blocks the deletion, since both would be left
        // pointing at a category that is gone.
        const child = await db.selectFrom('mall_categories').select('id').where('parent_id', '=', id).executeTakeFirst();
        const goods = await db.selectFrom('mall_goods').select('id').where('category_id', '=', id).executeTakeFirst();
        return child !== undefined || goods !== undefined ? refusals.categoryInUse : null;
      },
      effects: ['mall'],
    },
  },
  {
    kind: 'goods',
    repository: contentTable('mall_goods', [
      'category_id',
      'name',
      'img',
      'pictures',
      'content',
      'mobile',
      'price',
      'integral',
      'status',
      'is_push',
      'sort',
      'created_at',
    ]),
    rules: {
      onCreate: (now) => ({ created_at: now }),
      // Stock is not among the columns above. The form's value is used only on creation, for the
      // default variant; on later saves settleGoodsSpecs ignores it and passes on price and points
      // at most.
      afterSave: (db, row, creating) =>
        settleGoodsSpecs(
          db,
          numberOf(row, 'id'),
          { price: numberOf(row, 'price'), integral: numberOf(row, 'integral'), stock: numberOf(row, 'stock') },
          creating,
        ),
      // The stock of goods is held by their variants.
      async readElsewhere(db, rows) {
        // One grouped query covers all the rows instead of one query per item.
        const stock = await goodsStock(
          db,
          rows.map((row) => numberOf(row, 'id')),
        );
        // Goods without variants are absent from the map and show 0. The rows are changed in
        // place.
        for (const row of rows) row.stock = stock.get(numberOf(row, 'id')) ?? 0;
      },
      beforeDelete: (db, id) => removeGoodsBelongings(db, id),
      effects: ['mall'],
    },
  },
  { kind: 'mall_featured', repository: contentTable('mall_featured', ['slot', 'goods_id', 'img', 'name', 'sort']), rules: { effects: ['mall'] } },
  {
    kind: 'spec',
    repository: contentTable('mall_specs', ['goods_id', 'name', 'price', 'integral', 'stock', 'is_default', 'sort']),
    rules: {
      async deleteRefusal(db, id) {
        const bar = await specRemovalBar(db, id);
        // The last variant is kept because every goods item must have one to be sold.
        return bar === 'missing' ? refusals.notFound : bar === 'last' ? refusals.lastSpec : null;
      },
      beforeDelete: (db, id) => removeSpecFromCarts(db, id),
      effects: ['mall'],
    },
  },
];

/** The top (or sub) mall categories a reference may name (only `id`'s when given). */
export function mallCategoryOptions(db: DbOrTrx, level: 'top' | 'sub', id: number | null): Promise<ReferenceRow[]> {
  let query = db
    .selectFrom('mall_categories')
    .select(['id as value', 'name as label'])
    .where('parent_id', level === 'top' ? '=' : '<>', 0);
  // The level filter still applies, so asking for a sub-category's id at level 'top' gives an
  // empty list.
  if (id !== null) query = query.where('id', '=', id);
  return query.orderBy('parent_id').orderBy('sort').orderBy('id').execute();
}

/** The goods a reference may name (only `id`'s when given). */
export function goodsOptions(db: DbOrTrx, id: number | null): Promise<ReferenceRow[]> {
  // Withdrawn goods are offered too, as status is not filtered.
  let query = db.selectFrom('mall_goods').select(['id as value', 'name as label']);
  if (id !== null) query = query.where('id', '=', id);
  return query.orderBy('sort').orderBy('id').execute();
}
