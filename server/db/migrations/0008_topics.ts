/*
 * Extends the topics and teachers tables and adds the tables for unlocks, sections, past papers,
 * works and search. The up step relies on topics, teachers, forecasts, users and schools being
 * there already. The two databases part ways at search_entries: PostgreSQL gets an ordinary table
 * with a trigram index, the other branch an SQLite FTS5 virtual table. The down step removes the
 * new tables first, then takes the added columns off the existing ones.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { notNullDefault, withId } from './helpers.js';

/**
 * Paid topic content and unlocks, forecast sections, the question bank of past exams, teacher
 * profiles for the directory, students' works, and the search index over topics, forecasts,
 * replays and teachers.
 */
export function topicsMigration(isPostgres: boolean): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The teaser is free for everybody; content and video only for the entitled.
      for (const [column, type, fallback] of [
        ['teaser', 'text', ''],
        ['content', 'text', ''],
        ['video', 'text', ''],
        ['is_member', 'integer', 0],
        ['sort', 'integer', 0],
      ] as const) {
        // Existing topics need a value for a NOT NULL column, hence the fallback for each. The
        // columns go in one statement at a time because SQLite's ALTER TABLE adds a single column
        // per statement.
        await db.schema.alterTable('topics').addColumn(column, type, notNullDefault(fallback)).execute();
      }
      // Handled outside the loop because price also carries a check. Existing topics get 0, which
      // the check allows.
      await db.schema
        .alterTable('topics')
        .addColumn('price', 'bigint', (col) =>
          col
            .notNull()
            .defaultTo(0)
            .check(sql`price >= 0`),
        )
        .execute();
      // Nullable without a default, so existing topics start with no teacher; SQLite also requires
      // a null default for an added column with a foreign key while enforcement is on.
      await db.schema
        .alterTable('topics')
        .addColumn('teacher_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .execute();

      // price is kept on the unlock itself, so a later change to the topic's price doesn't alter
      // what is recorded here.
      await withId(db.schema.createTable('topic_unlocks'), isPostgres)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('topic_id', 'integer', (col) => col.notNull().references('topics.id').onDelete('cascade'))
        .addColumn('price', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        // One unlock per user and topic, however many requests race.
        .addUniqueConstraint('topic_unlocks_once', ['user_id', 'topic_id'])
        .execute();
      // Despite the name it orders by id, not by created_at.
      await db.schema.createIndex('topic_unlocks_user_time').on('topic_unlocks').columns(['user_id', 'id']).execute();

      await withId(db.schema.createTable('forecast_sections'), isPostgres)
        .addColumn('forecast_id', 'integer', (col) => col.notNull().references('forecasts.id').onDelete('cascade'))
        .addColumn('subject', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', notNullDefault(0))
        .execute();
      // Reads a forecast's sections in display order, and finds them when the forecast is deleted.
      await db.schema.createIndex('forecast_sections_forecast').on('forecast_sections').columns(['forecast_id', 'sort']).execute();

      // kind 1: a province's joint exam; kind 2: one school's exam.
      await withId(db.schema.createTable('past_papers'), isPostgres)
        .addColumn('kind', 'integer', (col) => col.notNull())
        .addColumn('province_id', 'integer', notNullDefault(0))
        .addColumn('school_id', 'integer', (col) => col.references('schools.id').onDelete('set null'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('img', 'text', (col) => col.notNull())
        .addColumn('describe', 'text', notNullDefault(''))
        .addColumn('year', 'integer', (col) => col.notNull())
        .addColumn('sort', 'integer', notNullDefault(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // For a fixed kind and province, papers come out by year; the next index does the same for a
      // school.
      await db.schema.createIndex('past_papers_province').on('past_papers').columns(['kind', 'province_id', 'year']).execute();
      await db.schema.createIndex('past_papers_school').on('past_papers').columns(['kind', 'school_id', 'year']).execute();

      // Sections belong to their paper and are deleted with it.
      await withId(db.schema.createTable('past_paper_sections'), isPostgres)
        .addColumn('paper_id', 'integer', (col) => col.notNull().references('past_papers.id').onDelete('cascade'))
        .addColumn('subject', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', notNullDefault(0))
        .execute();
      await db.schema.createIndex('past_paper_sections_paper').on('past_paper_sections').columns(['paper_id', 'sort']).execute();

      // 1 素描, 2 色彩, 3 速写, 4 设计; 0 none.
      await db.schema.alterTable('teachers').addColumn('subject_id', 'integer', notNullDefault(0)).execute();
      await db.schema.alterTable('teachers').addColumn('speciality', 'text', notNullDefault('')).execute();
      // The default of 1 applies to teachers already in the table, not just to new ones.
      await db.schema.alterTable('teachers').addColumn('takes_works', 'integer', notNullDefault(1)).execute();
      await db.schema
        .alterTable('teachers')
        .addColumn('school_id', 'integer', (col) => col.references('schools.id').onDelete('set null'))
        .execute();
      // Has to follow the addition of subject_id above, and ties that column to an index the
      // rollback must drop first.
      await db.schema.createIndex('teachers_subject').on('teachers').columns(['subject_id', 'sort']).execute();

      // An upload is the student's until submitted to a teacher (status 1).
      await withId(db.schema.createTable('works'), isPostgres)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('img', 'text', (col) => col.notNull().unique())
        .addColumn('teacher_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('title', 'text', notNullDefault(''))
        .addColumn('status', 'integer', notNullDefault(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('submitted_at', 'bigint')
        .execute();
      // Lists one user's uploads in id order, whatever their status.
      await db.schema.createIndex('works_user').on('works').columns(['user_id', 'id']).execute();
      // With teacher and status fixed, a teacher's submitted works come out in id order.
      await db.schema.createIndex('works_teacher').on('works').columns(['teacher_id', 'status', 'id']).execute();

      // kind 1 topic, 2 forecast, 3 replay, 4 teacher; body: the searchable text.
      if (isPostgres) {
        // Must run before the index below, whose gin_trgm_ops operator class comes from this
        // extension.
        await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
        // The key holds one entry per item, so reindexing an item can be an upsert on kind and
        // item_id. The FTS5 table in the other branch has no such key, so there the writing code
        // must replace the old entry itself.
        await db.schema
          .createTable('search_entries')
          .addColumn('kind', 'integer', (col) => col.notNull())
          .addColumn('item_id', 'integer', (col) => col.notNull())
          .addColumn('body', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('search_entries_pk', ['kind', 'item_id'])
          .execute();
        // Lets a substring search use an index: a pattern such as %abcd% is looked up by its
        // trigrams abc and bcd, then the candidate rows are rechecked. A pattern of one or two
        // characters inside wildcards yields no trigram and gains nothing.
        await sql`CREATE INDEX search_entries_body ON search_entries USING gin (body gin_trgm_ops)`.execute(db);
      } else {
        // scope holds "kind<n>", so a search of one kind intersects in the index rather than filtering matches afterwards.
        await sql`CREATE VIRTUAL TABLE search_entries USING fts5(body, scope, kind UNINDEXED, item_id UNINDEXED, tokenize = 'trigram')`.execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      // past_paper_sections goes before past_papers, which it references. search_entries drops the
      // same way whether it is a plain or a virtual table.
      for (const table of ['search_entries', 'works', 'past_paper_sections', 'past_papers', 'forecast_sections', 'topic_unlocks']) {
        await db.schema.dropTable(table).execute();
      }
      // SQLite refuses to drop a column that an index still uses, so this must come before
      // subject_id is removed.
      await db.schema.dropIndex('teachers_subject').execute();
      // Columns are dropped one per statement, as SQLite requires; whatever they held is lost on
      // rollback.
      for (const column of ['school_id', 'takes_works', 'speciality', 'subject_id']) await db.schema.alterTable('teachers').dropColumn(column).execute();
      for (const column of ['teacher_id', 'price', 'sort', 'is_member', 'video', 'content', 'teaser'])
        await db.schema.alterTable('topics').dropColumn(column).execute();
    },
  };
}
