/*
 * Creates the tables for live teaching and drops them again on rollback. Rooms, comments and tips
 * hang on users, which must exist beforehand; comments and tips name the teacher's user rather
 * than the room, so they don't depend on a room row.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { notNullDefault, withId } from './helpers.js';

/** Live rooms with their categories, the comments left for live teachers, and tips. */
export function liveMigration(isPostgres: boolean): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Comes first because live_rooms refers to it; deleting a category later leaves its rooms in
      // place with a null category_id.
      await withId(db.schema.createTable('live_categories'), isPostgres)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', notNullDefault(0))
        .execute();

      await withId(db.schema.createTable('live_rooms'), isPostgres)
        // One room per teacher, even when two creations race.
        .addColumn('teacher_id', 'integer', (col) => col.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('category_id', 'integer', (col) => col.references('live_categories.id').onDelete('set null'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('img', 'text', (col) => col.notNull())
        .addColumn('content', 'text', notNullDefault(''))
        .addColumn('record', 'integer', notNullDefault(0))
        .addColumn('sort', 'integer', notNullDefault(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await withId(db.schema.createTable('live_comments'), isPostgres)
        .addColumn('teacher_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // Reads the comments left for one teacher in id order, which is unique and so suits paging.
      await db.schema.createIndex('live_comments_teacher').on('live_comments').columns(['teacher_id', 'id']).execute();

      // The unique pair is scoped to the user, so two users may send the same request_key. The
      // check refuses an amount of 0 as well as negative ones.
      await withId(db.schema.createTable('live_tips'), isPostgres)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('teacher_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('request_key', 'text', (col) => col.notNull())
        .addColumn('amount', 'bigint', (col) => col.notNull().check(sql`amount > 0`))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        // The app's key per confirmed tip: a retry or a double tap tips once.
        .addUniqueConstraint('live_tips_once', ['user_id', 'request_key'])
        .execute();
      // Lists the tips a teacher received; the unique constraint leads with the tipping user and
      // can't serve that.
      await db.schema.createIndex('live_tips_teacher').on('live_tips').columns(['teacher_id', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      // live_rooms must go before live_categories, which it references.
      for (const table of ['live_tips', 'live_comments', 'live_rooms', 'live_categories']) await db.schema.dropTable(table).execute();
    },
  };
}
