/*
 * Creates the account tables around users and schools, then widens users itself by two columns.
 * Tables that point at schools come after it, and the way down removes everything again in an
 * order the foreign keys allow. Rows owned by a user cascade with that user, while SMS codes and
 * the outbox are keyed by phone number alone and outlive the account.
 */
import { type Kysely, type Migration } from 'kysely';
import { notNullDefault, withId } from './helpers.js';

/**
 * Accounts: art academies and users' intention schools, SMS codes and the sandbox outbox,
 * WeChat/QQ identities, users' messages, daily sign-ins with the points ledger, agreements,
 * and the membership columns of users.
 */
export function accountsMigration(isPostgres: boolean): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('schools'), isPostgres)
        .addColumn('school_name', 'text', (col) => col.notNull().unique())
        .addColumn('province_id', 'integer', (col) => col.notNull())
        .addColumn('picture', 'text', notNullDefault(''))
        .addColumn('sort_order', 'integer', notNullDefault(0))
        .execute();
      // Equality on province_id followed by sort_order lets one province's schools be read already
      // sorted, without a separate sort step.
      await db.schema.createIndex('schools_province').on('schools').columns(['province_id', 'sort_order']).execute();

      // The primary key stops a user from choosing the same school twice. position is not unique
      // and is not renumbered when a school is deleted: losing the second of positions 1, 2, 3
      // leaves 1, 3, so readers should sort by it and not count with it.
      await db.schema
        .createTable('user_schools')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('school_id', 'integer', (col) => col.notNull().references('schools.id').onDelete('cascade'))
        // The order the user chose them in.
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('user_schools_pk', ['user_id', 'school_id'])
        .execute();

      // phone has no foreign key to users, so a code can be stored for a number that has no
      // account yet. used_at is the one nullable column: null means the code has not been used.
      await withId(db.schema.createTable('sms_codes'), isPostgres)
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('purpose', 'text', (col) => col.notNull())
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('attempts', 'integer', notNullDefault(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      // With phone and purpose fixed, the newest code is found at the end of the created_at range.
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'created_at']).execute();

      // What the sandbox SMS provider "sent", for a tester to read.
      await withId(db.schema.createTable('sms_outbox'), isPostgres)
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('text', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('sms_outbox_time').on('sms_outbox').column('created_at').execute();

      // Two rules hold together: one provider's openid belongs to a single user, and a user has at
      // most one identity per provider. Linking a second openid of the same provider to user 7
      // therefore fails until the first row is removed or changed.
      await withId(db.schema.createTable('oauth_identities'), isPostgres)
        .addColumn('provider', 'text', (col) => col.notNull())
        .addColumn('openid', 'text', (col) => col.notNull())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('nickname', 'text', notNullDefault(''))
        .addColumn('avatar', 'text', notNullDefault(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('oauth_identities_openid', ['provider', 'openid'])
        .addUniqueConstraint('oauth_identities_user', ['user_id', 'provider'])
        .execute();

      await withId(db.schema.createTable('user_messages'), isPostgres)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('is_read', 'integer', notNullDefault(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('user_messages_user').on('user_messages').columns(['user_id', 'created_at']).execute();

      // The primary key makes a second sign-in on the same day fail at the insert, even when two
      // requests arrive together.
      await db.schema
        .createTable('daily_sign_ins')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        // Calendar day in Asia/Shanghai, YYYY-MM-DD.
        .addColumn('day', 'text', (col) => col.notNull())
        .addColumn('points', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('daily_sign_ins_pk', ['user_id', 'day'])
        .execute();

      // The unique triple makes an award repeatable without paying twice: a second row with the
      // same user, reason and ref is rejected. ref must therefore differ for each event that
      // should count. The schema does not tie the sum of amount to users.points, so code that
      // writes one has to keep the other in step.
      await withId(db.schema.createTable('points_ledger'), isPostgres)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('amount', 'integer', (col) => col.notNull())
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('ref', 'text', (col) => col.notNull())
        .addColumn('note', 'text', notNullDefault(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('points_ledger_once', ['user_id', 'reason', 'ref'])
        .execute();
      // Ordering by id within a user gives the entries in insertion order, even where created_at
      // is equal.
      await db.schema.createIndex('points_ledger_user').on('points_ledger').columns(['user_id', 'id']).execute();

      // One row per kind, so a new text overwrites the old one and earlier wordings are not kept.
      await withId(db.schema.createTable('agreements'), isPostgres)
        .addColumn('kind', 'text', (col) => col.notNull().unique())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();

      // Membership: level 0 none, 1 ordinary, 2 senior; the end as epoch ms.
      await db.schema.alterTable('users').addColumn('level_id', 'integer', notNullDefault(0)).execute();
      // Each column gets its own statement because SQLite adds only one column per ALTER TABLE.
      // Existing users receive 0 in both, which reads as no membership.
      await db.schema.alterTable('users').addColumn('level_stop_time', 'bigint', notNullDefault(0)).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('users').dropColumn('level_stop_time').execute();
      await db.schema.alterTable('users').dropColumn('level_id').execute();
      for (const table of [
        'agreements',
        'points_ledger',
        'daily_sign_ins',
        'user_messages',
        'oauth_identities',
        'sms_outbox',
        'sms_codes',
        'user_schools',
        'schools',
      ]) {
        // user_schools is dropped before schools, which it references; the other tables refer only
        // to users, which stays.
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
