/*
 * Creates the nine mall tables with their indexes in `up` and drops them again in `down`. Parents
 * are made first, since Postgres refuses a foreign key to a table that does not exist yet, and
 * `users` must already be there. `isPostgres` is used only by `withId`, which supplies the `id`
 * column that the foreign keys and several indexes name. Featured entries, carts and favourites
 * point at live goods rows, while orders and their lines hold copies, so a later change to goods
 * or addresses leaves them as they were.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { notNullDefault, withId } from './helpers.js';

/**
 * The mall: categories, goods with their variants and stock, featured entries, carts,
 * favourites, delivery addresses and orders with their lines. Prices are whole beans and
 * points; stock can never go below zero.
 */
export function mallMigration(isPostgres: boolean): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // `parent_id` defaults to 0 and has no foreign key; with one, 0 would be refused unless a
      // category with id 0 existed.
      await withId(db.schema.createTable('mall_categories'), isPostgres)
        .addColumn('parent_id', 'integer', notNullDefault(0))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', notNullDefault(0))
        .execute();
      // Lets the children of one parent be read in `sort` order straight from the index.
      await db.schema.createIndex('mall_categories_parent').on('mall_categories').columns(['parent_id', 'sort']).execute();

      // The category reference has no cascade, so a category cannot be deleted while goods still
      // name it, provided foreign keys are enforced. Both price columns accept 0 but not a
      // negative amount.
      await withId(db.schema.createTable('mall_goods'), isPostgres)
        .addColumn('category_id', 'integer', (col) => col.notNull().references('mall_categories.id'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('img', 'text', (col) => col.notNull())
        /** Picture paths of the detail carousel, a JSON list. */
        .addColumn('pictures', 'text', notNullDefault('[]'))
        .addColumn('content', 'text', notNullDefault(''))
        .addColumn('mobile', 'text', notNullDefault(''))
        .addColumn('price', 'bigint', (col) => col.notNull().check(sql`price >= 0`))
        .addColumn('integral', 'bigint', (col) => col.notNull().check(sql`integral >= 0`))
        .addColumn('status', 'integer', notNullDefault(1))
        .addColumn('is_push', 'integer', notNullDefault(0))
        .addColumn('sort', 'integer', notNullDefault(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // The column order matters: a query that fixes category and status can read the goods
      // already sorted. With `sort` earlier in the list, that would be lost.
      await db.schema.createIndex('mall_goods_category').on('mall_goods').columns(['category_id', 'status', 'sort']).execute();
      await db.schema.createIndex('mall_goods_push').on('mall_goods').columns(['is_push', 'status', 'sort']).execute();

      // Variants go away with their goods and carry their own price, points and stock. The stock
      // check is the last guard against overselling: taking 3 from a stock of 2 would give -1, so
      // the update fails and the stock stays at 2.
      await withId(db.schema.createTable('mall_specs'), isPostgres)
        .addColumn('goods_id', 'integer', (col) => col.notNull().references('mall_goods.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('price', 'bigint', (col) => col.notNull().check(sql`price >= 0`))
        .addColumn('integral', 'bigint', (col) => col.notNull().check(sql`integral >= 0`))
        .addColumn('stock', 'integer', (col) => col.notNull().check(sql`stock >= 0`))
        /** 1 for the one variant of goods sold without a choice. */
        .addColumn('is_default', 'integer', notNullDefault(0))
        .addColumn('sort', 'integer', notNullDefault(0))
        .execute();
      await db.schema.createIndex('mall_specs_goods').on('mall_specs').columns(['goods_id', 'sort']).execute();

      // An entry has its own picture and name, apart from those of the goods. `slot` is not
      // unique, so one slot can hold several entries, ordered by `sort`.
      await withId(db.schema.createTable('mall_featured'), isPostgres)
        /** 0 the banner, 9 and 10 the two recommendation blocks. */
        .addColumn('slot', 'integer', (col) => col.notNull())
        .addColumn('goods_id', 'integer', (col) => col.notNull().references('mall_goods.id').onDelete('cascade'))
        .addColumn('img', 'text', (col) => col.notNull())
        .addColumn('name', 'text', notNullDefault(''))
        .addColumn('sort', 'integer', notNullDefault(0))
        .execute();
      await db.schema.createIndex('mall_featured_slot').on('mall_featured').columns(['slot', 'sort']).execute();

      // A line disappears when its user, goods or variant is deleted. `number` cannot reach 0, so
      // taking out the last piece means deleting the row, not counting it down.
      await withId(db.schema.createTable('mall_cart'), isPostgres)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (col) => col.notNull().references('mall_goods.id').onDelete('cascade'))
        .addColumn('spec_id', 'integer', (col) => col.notNull().references('mall_specs.id').onDelete('cascade'))
        .addColumn('number', 'integer', (col) => col.notNull().check(sql`number >= 1`))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // One line per user and variant: adding a variant that is already in the cart must raise
      // `number` on the existing row, for example from 2 to 3, because a second insert is refused.
      await db.schema.createIndex('mall_cart_user_spec').on('mall_cart').columns(['user_id', 'spec_id']).unique().execute();

      // The pair of user and goods is the key here, so there is no `id` column, and marking the
      // same goods twice fails instead of leaving a duplicate.
      await db.schema
        .createTable('mall_favourites')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (col) => col.notNull().references('mall_goods.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('mall_favourites_pk', ['user_id', 'goods_id'])
        .execute();
      await db.schema.createIndex('mall_favourites_user_time').on('mall_favourites').columns(['user_id', 'created_at']).execute();

      // `is_default` is governed by the partial unique index further down. That index holds just
      // the rows with `is_default = 1`, so a user may have many addresses with 0, but the old
      // default must be cleared before another row is set to 1.
      await withId(db.schema.createTable('mall_addresses'), isPostgres)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('username', 'text', (col) => col.notNull())
        .addColumn('mobile', 'text', (col) => col.notNull())
        .addColumn('province_id', 'integer', (col) => col.notNull())
        .addColumn('city_id', 'integer', (col) => col.notNull())
        .addColumn('district_id', 'integer', (col) => col.notNull())
        .addColumn('address', 'text', notNullDefault(''))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('is_default', 'integer', notNullDefault(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('mall_addresses_user').on('mall_addresses').columns(['user_id', 'id']).execute();
      // One default per user, whatever races.
      await db.schema
        .createIndex('mall_addresses_one_default')
        .on('mall_addresses')
        .column('user_id')
        .unique()
        .where(sql<boolean>`is_default = 1`)
        .execute();

      // The recipient and address are copied into the order and no address id is kept, so editing
      // or deleting the saved address does not alter it. `shipped_at` and `finished_at` have no
      // default and stay null until they are written.
      await withId(db.schema.createTable('mall_orders'), isPostgres)
        .addColumn('orderno', 'text', (col) => col.notNull().unique())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        /** The cart lines it was made from: a second tap on the same lines finds this order. */
        .addColumn('request_key', 'text', (col) => col.notNull())
        .addColumn('status', 'integer', (col) => col.notNull())
        .addColumn('order_money', 'bigint', (col) => col.notNull())
        .addColumn('order_integral', 'bigint', (col) => col.notNull())
        .addColumn('pay_money', 'bigint', (col) => col.notNull())
        .addColumn('pay_integral', 'bigint', (col) => col.notNull())
        .addColumn('username', 'text', (col) => col.notNull())
        .addColumn('mobile', 'text', (col) => col.notNull())
        .addColumn('province_id', 'integer', (col) => col.notNull())
        .addColumn('city_id', 'integer', (col) => col.notNull())
        .addColumn('district_id', 'integer', (col) => col.notNull())
        .addColumn('address', 'text', notNullDefault(''))
        .addColumn('address_content', 'text', (col) => col.notNull())
        .addColumn('tracking_no', 'text', notNullDefault(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('shipped_at', 'bigint')
        .addColumn('finished_at', 'bigint')
        .execute();
      // The key is unique per user, so two users may hold the same one. `status` is not part of
      // the index: an order blocks a second one with its key whatever state it has reached.
      await db.schema.createIndex('mall_orders_request').on('mall_orders').columns(['user_id', 'request_key']).unique().execute();
      // For one user's orders in a given status, in `id` order.
      await db.schema.createIndex('mall_orders_user_status').on('mall_orders').columns(['user_id', 'status', 'id']).execute();

      // Unlike the cart, `goods_id` and `spec_id` have no foreign key here. Goods can be deleted
      // while the line keeps the names, picture and prices it was written with; it goes only with
      // its order.
      await withId(db.schema.createTable('mall_order_lines'), isPostgres)
        .addColumn('order_id', 'integer', (col) => col.notNull().references('mall_orders.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (col) => col.notNull())
        .addColumn('spec_id', 'integer', (col) => col.notNull())
        .addColumn('shop_name', 'text', (col) => col.notNull())
        .addColumn('spec_name', 'text', (col) => col.notNull())
        .addColumn('img', 'text', (col) => col.notNull())
        .addColumn('price', 'bigint', (col) => col.notNull())
        .addColumn('integral', 'bigint', (col) => col.notNull())
        .addColumn('number', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('mall_order_lines_order').on('mall_order_lines').columns(['order_id', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      // Children come before the tables they refer to, the reverse of `up`, because Postgres will
      // not drop a table that a foreign key still points at. Their indexes go with them.
      for (const table of [
        'mall_order_lines',
        'mall_orders',
        'mall_addresses',
        'mall_favourites',
        'mall_cart',
        'mall_featured',
        'mall_specs',
        'mall_goods',
        'mall_categories',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
