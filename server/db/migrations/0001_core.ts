/*
 * Creates the base tables users, sessions, regions and rate_limits, and drops them again on the
 * way down. The database kind is only passed on to withId, which starts the tables whose key is
 * not declared here. Statements run one after another, users before sessions because sessions
 * refers to it.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { notNullDefault, withId } from './helpers.js';

export function coreMigration(isPostgres: boolean): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // phone may be null and unique still holds, since nulls do not collide. Taking 30 from a
      // bean_balance of 20 fails on the check instead of storing -10.
      await withId(db.schema.createTable('users'), isPostgres)
        .addColumn('phone', 'text', (col) => col.unique())
        .addColumn('username', 'text', notNullDefault(''))
        .addColumn('password_hash', 'text')
        .addColumn('avatar', 'text', notNullDefault(''))
        .addColumn('province_id', 'integer', notNullDefault(0))
        .addColumn('is_teacher', 'integer', notNullDefault(0))
        .addColumn('bean_balance', 'bigint', (col) =>
          col
            .notNull()
            .defaultTo(0)
            .check(sql`bean_balance >= 0`),
        )
        .addColumn('points', 'bigint', notNullDefault(0))
        .addColumn('invite_code', 'text', (col) => col.notNull().unique())
        .addColumn('inviter_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      // The unique user_id allows one session row per user, so a new login has to replace or
      // update the old row.
      await withId(db.schema.createTable('sessions'), isPostgres)
        .addColumn('user_id', 'integer', (col) => col.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
        .execute();

      // parent_id has no foreign key, so regions can be loaded in any order.
      await db.schema
        .createTable('regions')
        .addColumn('region_id', 'integer', (col) => col.primaryKey())
        .addColumn('region_name', 'text', (col) => col.notNull())
        .addColumn('parent_id', 'integer', (col) => col.notNull())
        .addColumn('level', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('regions_parent').on('regions').column('parent_id').execute();

      await db.schema
        .createTable('rate_limits')
        .addColumn('bucket', 'text', (col) => col.primaryKey())
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('hits', 'integer', (col) => col.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // sessions goes before users: PostgreSQL refuses to drop a table that a foreign key still
      // refers to.
      for (const table of ['rate_limits', 'regions', 'sessions', 'users']) await db.schema.dropTable(table).execute();
    },
  };
}
