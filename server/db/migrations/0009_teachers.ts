import { sql, type Kysely, type Migration } from 'kysely';
import { notNullDefault, withId } from './helpers.js';

/**
 * Teacher certification applications (identity number kept encrypted, card pictures in the
 * private store), teachers' withdrawal accounts (numbers encrypted) and withdrawals.
 */
export function teachersMigration(isPostgres: boolean): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('teacher_applications'), isPostgres)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('mobile', 'text', (col) => col.notNull())
        .addColumn('province_id', 'integer', (col) => col.notNull())
        .addColumn('city_id', 'integer', (col) => col.notNull())
        .addColumn('school_name', 'text', (col) => col.notNull())
        .addColumn('course_type', 'integer', (col) => col.notNull())
        .addColumn('course_name', 'text', (col) => col.notNull())
        // Encrypted identity number, and its masked form for display; emptied by the retention purge.
        .addColumn('card_cipher', 'text', notNullDefault(''))
        .addColumn('card_masked', 'text', notNullDefault(''))
        // Storage keys in the private area; empty once purged.
        .addColumn('card_img1', 'text', notNullDefault(''))
        .addColumn('card_img2', 'text', notNullDefault(''))
        // 1 under review, 2 approved, 3 refused.
        .addColumn('status', 'integer', notNullDefault(1))
        .addColumn('reason', 'text', notNullDefault(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('decided_at', 'bigint')
        .addColumn('documents_purged_at', 'bigint')
        .execute();
      await db.schema.createIndex('teacher_applications_user').on('teacher_applications').columns(['user_id', 'id']).execute();
      // One application under review per user, whatever two requests at once do.
      await db.schema
        .createIndex('teacher_applications_one_open')
        .on('teacher_applications')
        .column('user_id')
        .unique()
        .where(sql<boolean>`status = 1`)
        .execute();

      await withId(db.schema.createTable('withdrawal_accounts'), isPostgres)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        // 1 bank card, 2 Alipay.
        .addColumn('kind', 'integer', (col) => col.notNull())
        // Bank cards: the bank; Alipay: the holder's legal name.
        .addColumn('bank_name', 'text', (col) => col.notNull())
        .addColumn('holder_name', 'text', (col) => col.notNull())
        .addColumn('bank_mobile', 'text', notNullDefault(''))
        .addColumn('number_cipher', 'text', (col) => col.notNull())
        .addColumn('number_masked', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('withdrawal_accounts_user').on('withdrawal_accounts').columns(['user_id', 'kind', 'id']).execute();

      await withId(db.schema.createTable('withdrawals'), isPostgres)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (col) => col.notNull().references('withdrawal_accounts.id'))
        // Beans in hundredths, whole beans only.
        .addColumn('amount', 'bigint', (col) => col.notNull())
        // 0 under review, 1 paid out, 2 refused (beans returned).
        .addColumn('status', 'integer', notNullDefault(0))
        .addColumn('reason', 'text', notNullDefault(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('decided_at', 'bigint')
        .execute();
      await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['withdrawals', 'withdrawal_accounts', 'teacher_applications']) await db.schema.dropTable(table).execute();
    },
  };
}
