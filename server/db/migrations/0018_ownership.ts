/*
 * Widens `teacher_income` so that a row can stand for a topic unlock instead of a course order,
 * with a check that exactly one of the two is filled in. Postgres alters the table in place;
 * SQLite builds a second table with `incomeTable`, and `takeOverIncome` copies the rows and swaps
 * the names. `down` follows the same two paths back, after deleting the rows that the old shape
 * cannot hold.
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import { withId } from './helpers.js';

/**
 * Teacher income covers topic unlocks as well as course sales: a row names either a course
 * order or a topic unlock (never both), each sale at most once. SQLite cannot drop NOT NULL,
 * so there the table is rebuilt with its rows.
 */
const oneSale = sql`(order_id is not null and course_id is not null and unlock_id is null and topic_id is null)
  or (order_id is null and course_id is null and unlock_id is not null and topic_id is not null)`;

/** SQLite: the rebuilt table `built` takes the course rows and the name of teacher_income. */
async function takeOverIncome(db: Kysely<unknown>, built: string): Promise<void> {
  // The columns are listed because the two shapes differ: going up, `topic_id` and `unlock_id` are
  // left null, and going down the new table lacks them. Ids are kept.
  await sql`insert into ${sql.table(built)} (id, teacher_id, course_id, order_id, amount, price, created_at)
    select id, teacher_id, course_id, order_id, amount, price, created_at from teacher_income`.execute(db);
  // The copy must be complete before this drop, and the rename works only once the old name is
  // free.
  await db.schema.dropTable('teacher_income').execute();
  await db.schema.alterTable(built).renameTo('teacher_income').execute();
  // The old index was dropped with its table, so it is made again.
  await db.schema.createIndex('teacher_income_teacher').on('teacher_income').columns(['teacher_id', 'id']).execute();
}

/** The SQLite table with the columns both shapes share; `sale` adds the course (and topic) columns. */
function incomeTable(db: Kysely<unknown>, name: string, sale: (table: CreateTableBuilder<string, 'id'>) => CreateTableBuilder<string, 'id'>) {
  // `false` is right for `withId` because only the SQLite branches call this.
  return sale(withId(db.schema.createTable(name), false).addColumn('teacher_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade')))
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('price', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull());
}

export function ownershipMigration(isPostgres: boolean): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (isPostgres) {
        await sql`alter table teacher_income alter column course_id drop not null, alter column order_id drop not null`.execute(db);
        await db.schema
          .alterTable('teacher_income')
          .addColumn('topic_id', 'integer', (col) => col.references('topics.id'))
          .execute();
        // Unique still allows many nulls, so course rows do not collide here, while one unlock can
        // be credited just once.
        await db.schema
          .alterTable('teacher_income')
          .addColumn('unlock_id', 'integer', (col) => col.unique().references('topic_unlocks.id'))
          .execute();
        // Existing rows are tested as the constraint is added. One with course 4, order 9 and no
        // unlock or topic passes by the first half; a row with all four null, or with both an
        // order and an unlock, is refused.
        await db.schema.alterTable('teacher_income').addCheckConstraint('teacher_income_one_sale', oneSale).execute();
        return;
      }
      await incomeTable(db, 'teacher_income_next', (table) =>
        table
          .addColumn('course_id', 'integer', (col) => col.references('courses.id'))
          .addColumn('order_id', 'integer', (col) => col.unique().references('course_orders.id'))
          .addColumn('topic_id', 'integer', (col) => col.references('topics.id'))
          .addColumn('unlock_id', 'integer', (col) => col.unique().references('topic_unlocks.id')),
      )
        .addCheckConstraint('teacher_income_one_sale', oneSale)
        .execute();
      await takeOverIncome(db, 'teacher_income_next');
    },
    async down(db: Kysely<unknown>) {
      // These rows have no course or order, so they must go before NOT NULL returns or the step
      // would fail. Their income records are lost.
      await sql`delete from teacher_income where unlock_id is not null`.execute(db);
      if (isPostgres) {
        await db.schema.alterTable('teacher_income').dropConstraint('teacher_income_one_sale').execute();
        await db.schema.alterTable('teacher_income').dropColumn('unlock_id').dropColumn('topic_id').execute();
        await sql`alter table teacher_income alter column course_id set not null, alter column order_id set not null`.execute(db);
        return;
      }
      // The earlier shape: course and order are mandatory again, and the check is not needed
      // without the topic columns.
      await incomeTable(db, 'teacher_income_prev', (table) =>
        table
          .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id'))
          .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('course_orders.id')),
      ).execute();
      await takeOverIncome(db, 'teacher_income_prev');
    },
  };
}
