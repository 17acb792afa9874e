/*
 * Answers the mall's browsing requests: banners, goods lists, categories, search, one item's
 * detail and the user's favourites. The goods lists build on one shared query, add their own
 * filter and page window, and pass the rows through a step that turns an empty page into a
 * refusal. Pushed goods take a longer path: prepared replies are kept per database for a short
 * time, and code that changes goods has to drop them. Detail and marking a favourite both go
 * through one on-sale check, so withdrawn goods look the same as missing ones there.
 */
import { sql } from 'kysely';
import { mallMessages } from '../../../contract/mall.js';
import type { Db } from '../../db/index.js';
import { ApiFailure, ok, PreparedEnvelope } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { pageWindow } from '../../lib/paging.js';

export const GOODS_PAGE_SIZE = 10;
export const GOODS_ON_SALE = 1;
export const BANNER_SLOT = 0;

/** The goods lists' common query: goods on sale, in shop order. */
function goodsSummaries(db: Db) {
  return db.selectFrom('mall_goods').select(['id', 'name', 'img', 'price', 'integral']).where('status', '=', GOODS_ON_SALE).orderBy('sort').orderBy('id');
}

/**
 * Refuses an empty page, so a page past the end and a search without hits both answer noMoreGoods.
 * Price and points go through Number so that the reply carries numbers even if the driver returns
 * text.
 */
function summaries(rows: ReadonlyArray<{ id: number; name: string; img: string; price: number; integral: number }>) {
  if (rows.length === 0) throw new ApiFailure(mallMessages.noMoreGoods);
  return rows.map((row) => ({ ...row, price: Number(row.price), integral: Number(row.integral) }));
}

/** A LIKE pattern that matches the text itself: %, _ and the escape character stand for themselves. */
export function containsPattern(text: string): string {
  // For example, 50%_a becomes %50\%\_a%. The backslashes only work if the query names the same
  // escape character, as the search route does.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The mall home's list is the same for everyone and changes rarely: each page is read at most this often. */
export const PUSH_CACHE_MS = 10_000;
/**
 * Page and size come from the request, so the number of keys needs a limit.
 */
const MAX_CACHED_PAGES = 200;
type SummaryPage = PreparedEnvelope<ReturnType<typeof summaries>> | null;
/**
 * Keyed weakly by the database object, so two databases never share pages and a cache can go when
 * its database does. An entry holds the promise, not the rows, so requests that arrive during a
 * read wait for that one read.
 */
const pushCaches = new WeakMap<Db, Map<string, { readAt: number; page: Promise<SummaryPage> }>>();

/** A page of the pushed goods, prepared once per PUSH_CACHE_MS; null past the end. */
function pushedPage(db: Db, page: number, size: number, now: number): Promise<SummaryPage> {
  let cache = pushCaches.get(db);
  if (cache === undefined) {
    cache = new Map();
    pushCaches.set(db, cache);
  }
  const key = `${size}:${page}`;
  const cached = cache.get(key);
  // A page read at 5000 is served up to 14999 and read again at 15000. The first comparison also
  // forces a new read when the clock has gone back behind readAt.
  if (cached !== undefined && now >= cached.readAt && now - cached.readAt < PUSH_CACHE_MS) return cached.page;
  // The whole map is dropped instead of its oldest entry, before the new one goes in, so it never
  // holds more than 200.
  if (cache.size >= MAX_CACHED_PAGES) cache.clear();
  const { offset, limit } = pageWindow(page, size);
  // An empty page resolves to null instead of reaching summaries, which would throw. A rejection
  // is not kept, so without this each request past the end would query again.
  const read = goodsSummaries(db)
    .where('is_push', '=', 1)
    .offset(offset)
    .limit(limit)
    .execute()
    .then((rows) => (rows.length === 0 ? null : new PreparedEnvelope(summaries(rows))));
  const entry = { readAt: now, page: read };
  cache.set(key, entry);
  // A failed read must not be served for the rest of the window. The identity check leaves a newer
  // entry under the same key alone. Callers still see the failure, because they hold read itself.
  read.catch(() => {
    if (cache.get(key) === entry) cache.delete(key);
  });
  return read;
}

/** Forgets the prepared pages of pushed goods (after goods changed here), so the next request reads them. */
export function forgetPushedGoods(db: Db): void {
  // The lookup is by identity: only the same Db object that the routes use reaches their cache.
  // With no cache yet, nothing happens.
  pushCaches.get(db)?.clear();
}

/**
 * The inner join hides places whose goods are withdrawn. Picture and name come from the featured
 * row, not from the goods, and url carries the goods id as text. An empty slot gives an empty
 * list, not a refusal.
 */
async function featured(db: Db, slot: number) {
  const rows = await db
    .selectFrom('mall_featured')
    .innerJoin('mall_goods', 'mall_goods.id', 'mall_featured.goods_id')
    .select(['mall_featured.goods_id', 'mall_featured.img', 'mall_featured.name'])
    .where('mall_featured.slot', '=', slot)
    .where('mall_goods.status', '=', GOODS_ON_SALE)
    .orderBy('mall_featured.sort')
    .orderBy('mall_featured.id')
    .execute();
  return rows.map((row) => ({ url: String(row.goods_id), img: row.img, name: row.name }));
}

/** The goods item if it is on sale. */
export async function goodsOnSale(db: Db, goodsId: number) {
  const goods = await db.selectFrom('mall_goods').selectAll().where('id', '=', goodsId).where('status', '=', GOODS_ON_SALE).executeTakeFirst();
  if (goods === undefined) throw new ApiFailure(mallMessages.goodsMissing);
  return goods;
}

/**
 * '["a.jpg",3]' gives ["a.jpg"], while '[]', '{}' and broken JSON give the fallback.
 */
function pictureList(json: string, fallback: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json);
    if (Array.isArray(parsed) && parsed.length > 0) return parsed.filter((item): item is string => typeof item === 'string');
  } catch {
    // A broken list shows the cover alone.
  }
  return [fallback];
}

export const catalogueRoutes = [
  route({ path: 'mall/banner', handler: async ({ services }) => ok(await featured(services.db, BANNER_SLOT)) }),
  route({ path: 'mall/recommend_goods', handler: async ({ body, services }) => ok(await featured(services.db, body.type_id)) }),

  route({
    path: 'mall/push_goods',
    handler: async ({ body, services }) => {
      const page = await pushedPage(services.db, body.page, body.num ?? GOODS_PAGE_SIZE, services.now());
      // The refusal is thrown here and not in the cached read, so that "no such page" can be
      // cached like any other result.
      if (page === null) throw new ApiFailure(mallMessages.noMoreGoods);
      return page;
    },
  }),

  route({
    path: 'mall/get_parent',
    handler: async ({ services }) =>
      ok(await services.db.selectFrom('mall_categories').select(['id', 'name']).where('parent_id', '=', 0).orderBy('sort').orderBy('id').execute()),
  }),

  route({
    path: 'mall/get_type',
    handler: async ({ body, services }) => {
      // The parent_id condition means a sub-category's id is refused like an unknown one. A top
      // category without sub-categories passes and answers an empty list.
      const parent = await services.db.selectFrom('mall_categories').select('id').where('id', '=', body.id).where('parent_id', '=', 0).executeTakeFirst();
      if (parent === undefined) throw new ApiFailure(mallMessages.categoryMissing);
      return ok(
        await services.db.selectFrom('mall_categories').select(['id', 'name']).where('parent_id', '=', body.id).orderBy('sort').orderBy('id').execute(),
      );
    },
  }),

  route({
    path: 'mall/goods_list',
    handler: async ({ body, services }) => {
      const { offset, limit } = pageWindow(body.page, GOODS_PAGE_SIZE);
      // The category is compared exactly, so a top category's id does not gather the goods of its
      // sub-categories.
      const rows = await goodsSummaries(services.db).where('category_id', '=', body.type_id).offset(offset).limit(limit).execute();
      return ok(summaries(rows));
    },
  }),

  route({
    path: 'mall/search',
    handler: async ({ body, services }) => {
      const keywords = body.keywords.trim();
      // Blank text would become the pattern %%, which matches any name.
      if (keywords === '') throw new ApiFailure(mallMessages.keywordsEmpty);
      const { offset, limit } = pageWindow(body.page, GOODS_PAGE_SIZE);
      const rows = await goodsSummaries(services.db)
        .where(sql<boolean>`name like ${containsPattern(keywords)} escape '\\'`)
        .offset(offset)
        .limit(limit)
        .execute();
      return ok(summaries(rows));
    },
  }),

  route({
    path: 'mall/goods_detail',
    handler: async ({ body, user, services }) => {
      const goods = await goodsOnSale(services.db, body.id);
      const specs = await services.db
        .selectFrom('mall_specs')
        .select(['id', 'name', 'price', 'integral', 'stock'])
        .where('goods_id', '=', goods.id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      // Visitors who are not signed in skip the query and see is_collection 0.
      const favourite =
        user === null
          ? undefined
          : await services.db
              .selectFrom('mall_favourites')
              .select('goods_id')
              .where('user_id', '=', user.id)
              .where('goods_id', '=', goods.id)
              .executeTakeFirst();
      return ok({
        info: {
          id: goods.id,
          name: goods.name,
          price: Number(goods.price),
          integral: Number(goods.integral),
          content: goods.content,
          img2: pictureList(goods.pictures, goods.img),
          mobile: goods.mobile,
        },
        is_collection: favourite === undefined ? 0 : 1,
        spec: specs.map((spec) => ({ ...spec, price: Number(spec.price), integral: Number(spec.integral), stock: Number(spec.stock) })),
      });
    },
  }),

  route({
    path: 'mall/collection',
    handler: async ({ body, user, services }) => {
      // Delete first: a row deleted means the goods were a favourite (withdrawn goods can still be
      // removed from the list); otherwise insert, for goods on sale (a racing twin's insert is kept).
      const removed = await services.db.deleteFrom('mall_favourites').where('user_id', '=', user.id).where('goods_id', '=', body.goods_id).executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) return ok({ is_collection: 0 }, mallMessages.unfavourited);
      // Only marking needs goods on sale. This check has to stay after the delete, or a favourite
      // of withdrawn goods could no longer be removed.
      const goods = await goodsOnSale(services.db, body.goods_id);
      await services.db
        .insertInto('mall_favourites')
        .values({ user_id: user.id, goods_id: goods.id, created_at: services.now() })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
        .execute();
      return ok({ is_collection: 1 }, mallMessages.favourited);
    },
  }),

  route({
    path: 'mall/index_collection',
    handler: async ({ body, user, services }) => {
      const { offset, limit } = pageWindow(body.page, GOODS_PAGE_SIZE);
      // Status is not filtered, so withdrawn goods stay listed and the user can still remove them.
      // The goods id settles the order of favourites made in the same millisecond, which keeps
      // pages stable.
      const rows = await services.db
        .selectFrom('mall_favourites')
        .innerJoin('mall_goods', 'mall_goods.id', 'mall_favourites.goods_id')
        .select(['mall_favourites.goods_id', 'mall_goods.name', 'mall_goods.img', 'mall_goods.price'])
        .where('mall_favourites.user_id', '=', user.id)
        .orderBy('mall_favourites.created_at', 'desc')
        .orderBy('mall_favourites.goods_id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
      return ok(rows.map((row) => ({ goods_id: row.goods_id, goods: { name: row.name, img: row.img, price: Number(row.price) } })));
    },
  }),
];
