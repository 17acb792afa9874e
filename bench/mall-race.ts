/**
 * The last pieces of a variant under a crowd, on SQLite and, when BENCH_DATABASE_URL or
 * TEST_DATABASE_URL names a PostgreSQL server, on PostgreSQL too: buyers who can all afford it
 * order the same variant at once ("mall/add_order"). Exactly the stock may sell, the
 * stock never goes below zero and the books reconcile.
 */
import type { TestApp } from '../server/test-support.js';
import { raceOnEachDatabase } from './race-databases.js';
import { beanReasons } from '../server/modules/wallet/reasons.js';
import { reconcile } from '../server/ops/reconcile.js';
import { credit } from '../server/modules/wallet/wallet.js';

export interface MallRaceResult {
  database: 'sqlite' | 'postgres';
  buyers: number;
  stock: number;
  orders: number;
  stockLeft: number;
  /** Replies that were neither an order nor the refusal of a sold-out variant. */
  failures: number;
  booksOk: boolean;
  ms: number;
  ok: boolean;
}

async function setUp(t: TestApp, stock: number) {
  const top = await t.db.insertInto('mall_categories').values({ name: '压测' }).returning('id').executeTakeFirstOrThrow();
  const sub = await t.db.insertInto('mall_categories').values({ name: '压测子类', parent_id: top.id }).returning('id').executeTakeFirstOrThrow();
  const goods = await t.db
    .insertInto('mall_goods')
    .values({ category_id: sub.id, name: '限量画材', img: '', price: 10, integral: 0, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const spec = await t.db
    .insertInto('mall_specs')
    .values({ goods_id: goods.id, name: '默认', price: 10, integral: 0, stock })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { goodsId: goods.id, specId: spec.id };
}

async function race(t: TestApp, buyers: number, stock: number): Promise<MallRaceResult> {
  const { goodsId, specId } = await setUp(t, stock);
  const crowd = await Promise.all(
    Array.from({ length: buyers }, async () => {
      const signed = await t.signIn();
      await credit(t.db, { account: 'beans', userId: signed.user.id, amount: 100_00, reason: beanReasons.grant, ref: 'mall-race', note: '', now: 0 });
      const line = await t.post<{ id: number }>('mall/add_cart', { goods_id: goodsId }, signed.token);
      const address = await t.post<{ id: number }>(
        'mall/add_address',
        { username: '压测', mobile: '13800000000', province_id: '440000', city_id: '440300', district_id: '440305', content: '压测地址一号楼' },
        signed.token,
      );
      return { token: signed.token, line: line.data.id, address: address.data.id };
    }),
  );
  const started = performance.now();
  const replies = await Promise.all(crowd.map((buyer) => t.post('mall/add_order', { cat_ids: [buyer.line], address_id: buyer.address }, buyer.token)));
  const ms = performance.now() - started;
  const orders = replies.filter((reply) => reply.code === 1).length;
  const failures = replies.filter((reply) => reply.code !== 1 && !reply.msg.startsWith('商品库存不足')).length;
  const left = Number((await t.db.selectFrom('mall_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow()).stock);
  const books = await reconcile(t.db);
  return {
    database: t.dbKind,
    buyers,
    stock,
    orders,
    stockLeft: left,
    failures,
    booksOk: books.ok,
    ms,
    ok: orders === stock && left === 0 && failures === 0 && books.ok,
  };
}

/** The race on SQLite and, when a PostgreSQL server is named, on PostgreSQL too. */
export function runMallRace(buyers = 100, stock = 10): Promise<MallRaceResult[]> {
  return raceOnEachDatabase((t) => race(t, buyers, stock));
}
