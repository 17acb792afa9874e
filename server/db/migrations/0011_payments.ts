import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import { notNullDefault, withId } from './helpers.js';

/**
 * Recharge options and orders (paid through a payment provider), the notifications the
 * providers sent (kept, refused ones too), VIP plans and their orders.
 */
const required = (col: ColumnDefinitionBuilder) => col.notNull();

export function paymentsMigration(isPostgres: boolean): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('recharge_options'), isPostgres)
        .addColumn('price', 'integer', required)
        .addColumn('beans', 'integer', required)
        .addColumn('sort', 'integer', notNullDefault(0))
        .addColumn('status', 'integer', notNullDefault(1))
        .execute();

      await withId(db.schema.createTable('recharge_orders'), isPostgres)
        .addColumn('orderno', 'text', (col) => col.notNull().unique())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('option_id', 'integer', required)
        .addColumn('price', 'integer', required)
        .addColumn('beans', 'integer', required)
        .addColumn('channel', 'text', notNullDefault(''))
        .addColumn('status', 'integer', notNullDefault(0))
        .addColumn('trade_no', 'text', notNullDefault(''))
        .addColumn('created_at', 'bigint', required)
        .addColumn('paid_at', 'bigint')
        .execute();
      await db.schema.createIndex('recharge_orders_user').on('recharge_orders').columns(['user_id', 'created_at']).execute();

      await withId(db.schema.createTable('payment_notifications'), isPostgres)
        .addColumn('provider', 'text', required)
        .addColumn('orderno', 'text', notNullDefault(''))
        .addColumn('outcome', 'text', required)
        .addColumn('created_at', 'bigint', required)
        .execute();

      await withId(db.schema.createTable('vip_plans'), isPostgres)
        .addColumn('level_id', 'integer', required)
        .addColumn('month', 'integer', required)
        .addColumn('price', 'integer', required)
        .addColumn('sort', 'integer', notNullDefault(0))
        .addColumn('status', 'integer', notNullDefault(1))
        .execute();

      await withId(db.schema.createTable('membership_orders'), isPostgres)
        .addColumn('orderno', 'text', (col) => col.notNull().unique())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('plan_id', 'integer', required)
        .addColumn('level_id', 'integer', required)
        .addColumn('price', 'integer', required)
        .addColumn('starts_at', 'bigint', required)
        .addColumn('stops_at', 'bigint', required)
        .addColumn('created_at', 'bigint', required)
        .execute();
      await db.schema.createIndex('membership_orders_user').on('membership_orders').columns(['user_id', 'created_at']).execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['membership_orders', 'vip_plans', 'payment_notifications', 'recharge_orders', 'recharge_options']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
