/*
 * Creates the tables for bean recharges, provider notifications and VIP plans with their orders,
 * and also those for exam photos, tickets, ticket subjects and grades. It needs `users` and
 * `exam_registrations` from before: the latter only gains a unique index, whose creation fails if
 * a user is already registered twice for one exam. Orders copy what was bought from the option or
 * plan, so they do not depend on it later. `down` takes the index off first and then drops the new
 * tables.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import { notNullDefault, withId } from './helpers.js';

/**
 * Recharge options and orders (paid through a payment provider), the notifications the
 * providers sent (kept, refused ones too), VIP plans and their orders.
 */
const required = (col: ColumnDefinitionBuilder) => col.notNull();

/**
 * `required` is handed over as the column callback wherever a column needs nothing beyond NOT
 * NULL; columns with a reference or a unique rule spell out their own.
 */
export function paymentsMigration(isPostgres: boolean): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('recharge_options'), isPostgres)
        .addColumn('price', 'integer', required)
        .addColumn('beans', 'integer', required)
        .addColumn('sort', 'integer', notNullDefault(0))
        .addColumn('status', 'integer', notNullDefault(1))
        .execute();

      // Price and beans are copied from the option, and `option_id` has no foreign key, so
      // changing or deleting an option leaves existing orders intact. The user reference has no
      // cascade: a user with orders cannot be deleted where foreign keys are enforced. `paid_at`
      // stays null until it is written.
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

      // `orderno` is neither unique nor a foreign key, so repeated notifications for one order,
      // and those naming an unknown order or none, can be stored too.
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

      // Level, price and the start and stop times are stored with the order. A later change to the
      // plan's `month` or `price` therefore does not move a period already bought.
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
      // Lets one user's orders be read by time without a sort; `recharge_orders_user` does the
      // same for recharges.
      await db.schema.createIndex('membership_orders_user').on('membership_orders').columns(['user_id', 'created_at']).execute();

      // One registration per user and exam, whatever two requests at once try.
      await db.schema.createIndex('exam_registrations_one').on('exam_registrations').columns(['exam_id', 'user_id']).unique().execute();

      // The unique `path` means one stored photo belongs to exactly one row, and so to one user.
      await withId(db.schema.createTable('exam_photos'), isPostgres)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('path', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', required)
        .execute();

      // `exam_id` has no foreign key, and the ticket holds its own place and times, so it can be
      // read without the exam row.
      await withId(db.schema.createTable('exam_tickets'), isPostgres)
        .addColumn('exam_id', 'integer', required)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('code', 'text', required)
        .addColumn('address', 'text', required)
        .addColumn('exam_room', 'text', required)
        .addColumn('seat', 'text', required)
        .addColumn('exam_start', 'bigint', required)
        .addColumn('exam_stop', 'bigint', required)
        .addColumn('created_at', 'bigint', required)
        .execute();
      // A user has at most one ticket per exam, so issuing it again must update or replace the
      // row.
      await db.schema.createIndex('exam_tickets_one').on('exam_tickets').columns(['exam_id', 'user_id']).unique().execute();

      // `time` is text and is no dependable order, so `sort` carries the sequence. The subjects
      // are deleted together with their ticket.
      await withId(db.schema.createTable('exam_ticket_subjects'), isPostgres)
        .addColumn('ticket_id', 'integer', (col) => col.notNull().references('exam_tickets.id').onDelete('cascade'))
        .addColumn('time', 'text', required)
        .addColumn('name', 'text', required)
        .addColumn('sort', 'integer', notNullDefault(0))
        .execute();

      // Marks in tenths of a point, so 90.5 adds up exactly.
      await withId(db.schema.createTable('exam_grades'), isPostgres)
        .addColumn('exam_id', 'integer', required)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('grade1', 'integer', required)
        .addColumn('grade2', 'integer', required)
        .addColumn('grade3', 'integer', required)
        .addColumn('published', 'integer', notNullDefault(0))
        .addColumn('created_at', 'bigint', required)
        .execute();
      // Correcting marks means updating the row, as a second insert for the same exam and user is
      // refused. With `exam_id` in front, the index also serves listing all grades of one exam.
      await db.schema.createIndex('exam_grades_one').on('exam_grades').columns(['exam_id', 'user_id']).unique().execute();
    },
    async down(db: Kysely<unknown>) {
      // This index must be dropped by name because its table was not created here and remains. The
      // other indexes vanish with their tables.
      await db.schema.dropIndex('exam_registrations_one').execute();
      // `exam_ticket_subjects` has to precede `exam_tickets`, which it references.
      for (const table of [
        'exam_grades',
        'exam_ticket_subjects',
        'exam_tickets',
        'exam_photos',
        'membership_orders',
        'vip_plans',
        'payment_notifications',
        'recharge_orders',
        'recharge_options',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
