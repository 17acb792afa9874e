/*
 * Holds the cart: one line per user and goods variant, with a quantity from 1 up to the variant's
 * stock. Adding and changing both run in a transaction and compare with the stock, but in a
 * different order: adding raises the number first and throws if it went too far, while changing
 * puts the bounds into the update itself. Reading goes through cartLines, which joins goods and
 * variants. Each query on existing lines is tied to the signed-in user.
 */
import { sql } from 'kysely';
import { mallMessages } from '../../../contract/mall.js';
import { inTransaction, type DbOrTrx } from '../../db/transaction.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { goodsOnSale } from './catalogue.js';

/** The user's cart lines with their goods (name, picture, on sale or not) and variant (name, prices, stock). */
export function cartLines(db: DbOrTrx, userId: number) {
  // Returns the query unexecuted and unordered, so callers can add to it. The inner joins leave
  // out a line whose goods or variant row is gone. Goods off sale are still included, with their
  // status for the caller to judge.
  return db
    .selectFrom('mall_cart')
    .innerJoin('mall_goods', 'mall_goods.id', 'mall_cart.goods_id')
    .innerJoin('mall_specs', 'mall_specs.id', 'mall_cart.spec_id')
    .select([
      'mall_cart.id',
      'mall_cart.goods_id',
      'mall_cart.spec_id',
      'mall_cart.number',
      'mall_goods.name',
      'mall_goods.img',
      'mall_goods.status',
      'mall_specs.name as spec_name',
      'mall_specs.price',
      'mall_specs.integral',
      'mall_specs.stock',
    ])
    .where('mall_cart.user_id', '=', userId);
}

export const cartRoutes = [
  route({
    path: 'mall/add_cart',
    handler: async ({ body, user, services }) => {
      const db = services.db;
      const goods = await goodsOnSale(db, body.goods_id);
      const specs = await db.selectFrom('mall_specs').select(['id', 'stock']).where('goods_id', '=', goods.id).execute();
      // 0 stands for no choice, the same as a missing field.
      const specId = body.spec_id ?? 0;
      // Without a choice only goods with a single variant can be added: the server never guesses.
      const spec = specId === 0 ? (specs.length === 1 ? specs[0] : undefined) : specs.find((s) => s.id === specId);
      if (spec === undefined) throw new ApiFailure(specId === 0 ? mallMessages.chooseSpec : mallMessages.specMissing);
      if (Number(spec.stock) <= 0) throw new ApiFailure(mallMessages.specSoldOut);
      const line = await inTransaction(db, async (trx) => {
        // The first add creates the line with 1; another add of the same variant hits the conflict
        // on user and variant and raises the number by one. Doing it in one statement keeps two
        // taps at once from losing a count.
        await trx
          .insertInto('mall_cart')
          .values({ user_id: user.id, goods_id: goods.id, spec_id: spec.id, number: 1, created_at: services.now() })
          .onConflict((oc) => oc.columns(['user_id', 'spec_id']).doUpdateSet((eb) => ({ number: eb('mall_cart.number', '+', 1) })))
          .execute();
        const row = await trx
          .selectFrom('mall_cart')
          .select(['id', 'number'])
          .where('user_id', '=', user.id)
          .where('spec_id', '=', spec.id)
          .executeTakeFirstOrThrow();
        // Looks at the number after the increase and relies on the throw to undo the transaction.
        // With a stock of 2 and 2 in the cart, the number becomes 3, the request is refused, and
        // the line stays at 2.
        if (row.number > Number(spec.stock)) throw new ApiFailure(mallMessages.stockShort);
        return row;
      });
      return ok(line, mallMessages.addedToCart);
    },
  }),

  route({
    path: 'mall/get_cart',
    handler: async ({ user, services }) => {
      const rows = await cartLines(services.db, user.id).orderBy('mall_cart.id').execute();
      return ok(
        rows.map((row) => ({
          id: row.id,
          goods_id: row.goods_id,
          number: row.number,
          goods_price: Number(row.price),
          goods_integral: Number(row.integral),
          stock: Number(row.stock),
          goods: { name: row.name, img: row.img },
          spec: { id: row.spec_id, name: row.spec_name },
        })),
      );
    },
  }),

  route({
    path: 'mall/SetCart',
    handler: async ({ body, user, services }) => {
      // Type 1 adds one; any other value takes one away.
      const delta = body.type === 1 ? 1 : -1;
      const line = await inTransaction(services.db, async (trx) => {
        const row = await trx
          .selectFrom('mall_cart')
          .innerJoin('mall_specs', 'mall_specs.id', 'mall_cart.spec_id')
          .select(['mall_cart.id', 'mall_cart.number', 'mall_specs.stock'])
          .where('mall_cart.id', '=', body.id)
          .where('mall_cart.user_id', '=', user.id)
          .executeTakeFirst();
        if (row === undefined) throw new ApiFailure(mallMessages.cartLineMissing);
        const wanted = row.number + delta;
        // These two checks pick the fitting message in the ordinary case. Going below 1 is refused
        // and doesn't remove the line; that is what mall/del_cart is for.
        if (wanted < 1) throw new ApiFailure(mallMessages.quantityMin);
        if (wanted > Number(row.stock)) throw new ApiFailure(mallMessages.stockShort);
        // Bounded in the update itself, so taps at once each move it by one and never past the bounds.
        const changed = await trx
          .updateTable('mall_cart')
          .set((eb) => ({ number: eb('number', '+', delta) }))
          .where('id', '=', row.id)
          .where(sql<boolean>`number + ${delta} between 1 and ${Number(row.stock)}`)
          .returning(['id', 'number'])
          .executeTakeFirst();
        // No row means the line changed after it was read, so the direction of the step decides
        // which bound is reported.
        if (changed === undefined) throw new ApiFailure(delta > 0 ? mallMessages.stockShort : mallMessages.quantityMin);
        return changed;
      });
      return ok(line);
    },
  }),

  route({
    path: 'mall/del_cart',
    handler: async ({ body, user, services }) => {
      // Refused before the query, since PostgreSQL doesn't accept an empty in list.
      if (body.id.length === 0) throw new ApiFailure(mallMessages.nothingToDelete);
      // Repeated ids are merged, and ids that aren't in this user's cart simply match nothing.
      const deleted = await services.db
        .deleteFrom('mall_cart')
        .where('user_id', '=', user.id)
        .where('id', 'in', [...new Set(body.id)])
        .returning('id')
        .execute();
      // Fails only if nothing at all was deleted. Otherwise the answer lists the ids really
      // removed, which may be fewer than were asked for.
      if (deleted.length === 0) throw new ApiFailure(mallMessages.cartLineMissing);
      return ok(
        deleted.map((row) => row.id).sort((a, b) => a - b),
        mallMessages.deleted,
      );
    },
  }),
];
