/*
 * Adds review columns to comment, order and work tables that already exist, plus two indexes for
 * listing rows by status. No table is created, so `down` has to remove each index and column by
 * name. Rows from before get null times and empty texts.
 */
import type { Kysely, Migration } from 'kysely';
import { notNullDefault } from './helpers.js';

/**
 * What the operators' reviews keep: why a comment was hidden, the carrier of a shipment, when
 * an order was refunded and when a submitted work was reviewed.
 */
export function adminReviewsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of ['course_comments', 'live_comments']) {
        await db.schema.alterTable(table).addColumn('hidden_at', 'bigint').execute();
        // A NOT NULL column can be added to a table with rows only if it has a default; here ''
        // fills the existing ones.
        await db.schema.alterTable(table).addColumn('hidden_reason', 'text', notNullDefault('')).execute();
      }
      await db.schema.alterTable('mall_orders').addColumn('carrier', 'text', notNullDefault('')).execute();
      await db.schema.alterTable('mall_orders').addColumn('refunded_at', 'bigint').execute();
      await db.schema.alterTable('course_orders').addColumn('refunded_at', 'bigint').execute();
      await db.schema.alterTable('works').addColumn('reviewed_at', 'bigint').execute();
      await db.schema.alterTable('works').addColumn('review_note', 'text', notNullDefault('')).execute();
      // Covers all users' orders of one status in `id` order, which the index that starts with
      // `user_id` cannot do.
      await db.schema.createIndex('mall_orders_status').on('mall_orders').columns(['status', 'id']).execute();
      await db.schema.createIndex('teacher_applications_status').on('teacher_applications').columns(['status', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      for (const index of ['teacher_applications_status', 'mall_orders_status']) await db.schema.dropIndex(index).execute();
      // `as const` keeps each entry a fixed pair, so table and column are typed by position.
      for (const [table, column] of [
        ['works', 'review_note'],
        ['works', 'reviewed_at'],
        ['course_orders', 'refunded_at'],
        ['mall_orders', 'refunded_at'],
        ['mall_orders', 'carrier'],
        ['live_comments', 'hidden_reason'],
        ['live_comments', 'hidden_at'],
        ['course_comments', 'hidden_reason'],
        ['course_comments', 'hidden_at'],
      ] as const) {
        // One column per statement, as SQLite's ALTER TABLE accepts no more.
        await db.schema.alterTable(table).dropColumn(column).execute();
      }
    },
  };
}
