/*
 * Builds the tables behind the content, sales and study features, together with the indexes their
 * lookups can use. The up step runs its statements one after another on the handed-in connection,
 * so a table exists before a later one points a foreign key at it; users and schools are expected
 * from earlier migrations. The down step drops the same tables in reverse. The isPostgres flag
 * goes straight to withId, which supplies the id column that foreign keys and indexes here refer
 * to; the rest of the schema is the same for both databases.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import { notNullDefault, withId } from './helpers.js';

/**
 * Home feed, news, courses with comments, forecasts and topics, replays, exams with
 * registrations, course orders, the bean ledger, teacher income and study time.
 */
const text = (col: ColumnDefinitionBuilder) => col.notNull();

export function contentMigration(isPostgres: boolean): Migration {
  return {
    // Statements are awaited in turn because order matters: course_orders needs courses, and
    // user_courses and teacher_income need course_orders. A new table belongs after the tables it
    // references.
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('banners'), isPostgres)
        .addColumn('img', 'text', text)
        .addColumn('style_id', 'integer', (col) => col.notNull())
        .addColumn('url', 'text', text)
        .addColumn('province_id', 'integer', notNullDefault(0))
        .addColumn('sort', 'integer', notNullDefault(0))
        .execute();
      // With province_id first and sort second, the banners of one province can be read already in
      // display order, without a separate sort.
      await db.schema.createIndex('banners_province').on('banners').columns(['province_id', 'sort']).execute();

      // type_id has no default, so an insert must name it, while son_id, province_id and sort may
      // be left out. None of these numbers is a foreign key, so the database accepts values that
      // match no row elsewhere.
      await withId(db.schema.createTable('adverts'), isPostgres)
        .addColumn('type_id', 'integer', (col) => col.notNull())
        .addColumn('img', 'text', text)
        .addColumn('son_id', 'integer', notNullDefault(0))
        .addColumn('url', 'text', text)
        .addColumn('province_id', 'integer', notNullDefault(0))
        .addColumn('sort', 'integer', notNullDefault(0))
        .execute();
      // Helps lookups by type, or by type and province together. A search by province alone can't
      // use it well, because type_id leads.
      await db.schema.createIndex('adverts_type').on('adverts').columns(['type_id', 'province_id']).execute();

      await withId(db.schema.createTable('news'), isPostgres)
        .addColumn('channel', 'integer', (col) => col.notNull())
        .addColumn('name', 'text', text)
        .addColumn('img', 'text', text)
        .addColumn('content', 'text', text)
        .addColumn('province_id', 'integer', notNullDefault(0))
        .addColumn('create_time', 'bigint', (col) => col.notNull())
        .execute();
      // Within one channel the entries lie in time order, so the newest items of a channel can be
      // read from the end of its range.
      await db.schema.createIndex('news_channel_time').on('news').columns(['channel', 'create_time']).execute();
      // Needed beside the index above for lists across channels: there create_time is ordered
      // within a channel, not over the whole table.
      await db.schema.createIndex('news_time').on('news').column('create_time').execute();

      // The key itself is the primary key, so a text has one row and a second insert under the
      // same key fails; changing a text means updating its row or upserting.
      await db.schema
        .createTable('site_texts')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('content', 'text', text)
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();

      // parent_id is a plain integer without a foreign key, which lets the default 0 stand
      // although no category with that id need exist. It also means the database does nothing to
      // child categories when their parent is deleted.
      await withId(db.schema.createTable('course_categories'), isPostgres)
        .addColumn('parent_id', 'integer', notNullDefault(0))
        .addColumn('name', 'text', text)
        .addColumn('img1', 'text', notNullDefault(''))
        .addColumn('img2', 'text', notNullDefault(''))
        .addColumn('sort', 'integer', notNullDefault(0))
        .execute();
      // Reads the children of one parent in sort order.
      await db.schema.createIndex('course_categories_parent').on('course_categories').columns(['parent_id', 'sort']).execute();

      // user_id is both primary key and foreign key, so a user has at most one teacher row and it
      // goes when the user is deleted. The teacher_id columns of courses and replays point at
      // users.id, not here, so the database doesn't demand a teacher row for them.
      await db.schema
        .createTable('teachers')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', notNullDefault(''))
        .addColumn('intro', 'text', notNullDefault(''))
        .addColumn('img', 'text', notNullDefault(''))
        .addColumn('is_featured', 'integer', notNullDefault(0))
        .addColumn('sort', 'integer', notNullDefault(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      // category_id names no delete action, so a category that still has courses can't be deleted
      // while foreign keys are enforced. teacher_id is nullable instead: deleting the teacher's
      // user keeps the course and clears the column. The check lets a price of 0 through and
      // rejects -1.
      await withId(db.schema.createTable('courses'), isPostgres)
        .addColumn('category_id', 'integer', (col) => col.notNull().references('course_categories.id'))
        .addColumn('teacher_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('subject_id', 'integer', notNullDefault(0))
        .addColumn('name', 'text', text)
        .addColumn('img', 'text', text)
        .addColumn('content', 'text', notNullDefault(''))
        .addColumn('introduce', 'text', notNullDefault(''))
        .addColumn('price', 'bigint', (col) => col.notNull().check(sql`price >= 0`))
        .addColumn('duration_seconds', 'integer', notNullDefault(0))
        .addColumn('video', 'text', notNullDefault(''))
        .addColumn('is_hot', 'integer', notNullDefault(0))
        .addColumn('is_recommend', 'integer', notNullDefault(0))
        .addColumn('is_home', 'integer', notNullDefault(0))
        .addColumn('is_member', 'integer', notNullDefault(0))
        .addColumn('buy_num', 'integer', notNullDefault(0))
        .addColumn('status', 'integer', notNullDefault(1))
        .addColumn('sort', 'integer', notNullDefault(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // Fixing category_id and status leaves the matching courses in sort order; a query that
      // leaves out status loses that ordering.
      await db.schema.createIndex('courses_category').on('courses').columns(['category_id', 'status', 'sort']).execute();
      // Same pattern for the home page flag: with is_home and status fixed, courses come out by
      // creation time.
      await db.schema.createIndex('courses_home').on('courses').columns(['is_home', 'status', 'created_at']).execute();
      // Neither database indexes a referencing column by itself. Without this index, deleting a
      // user would scan all courses to find the teacher_id values to clear.
      await db.schema.createIndex('courses_teacher').on('courses').column('teacher_id').execute();

      // A comment belongs to both its course and its author, and deleting either one removes it.
      await withId(db.schema.createTable('course_comments'), isPostgres)
        .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', text)
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // Ordering by id rather than created_at gives paging a unique position, even when two
      // comments share the same timestamp.
      await db.schema.createIndex('course_comments_course').on('course_comments').columns(['course_id', 'id']).execute();

      // school_id is optional and becomes null when the school is deleted, so the forecast
      // outlives it. kind and year have no default and must be given on insert.
      await withId(db.schema.createTable('forecasts'), isPostgres)
        .addColumn('kind', 'integer', (col) => col.notNull())
        .addColumn('province_id', 'integer', notNullDefault(0))
        .addColumn('school_id', 'integer', (col) => col.references('schools.id').onDelete('set null'))
        .addColumn('name', 'text', text)
        .addColumn('img', 'text', text)
        .addColumn('year', 'integer', (col) => col.notNull())
        .addColumn('is_home', 'integer', notNullDefault(0))
        .addColumn('sort', 'integer', notNullDefault(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // kind leads, so this serves one kind, optionally narrowed to a province.
      await db.schema.createIndex('forecasts_province').on('forecasts').columns(['kind', 'province_id']).execute();
      // Finds a school's forecasts, and the rows to clear when that school is deleted.
      await db.schema.createIndex('forecasts_school').on('forecasts').column('school_id').execute();
      await db.schema.createIndex('forecasts_home').on('forecasts').columns(['is_home', 'province_id']).execute();

      await withId(db.schema.createTable('topics'), isPostgres)
        .addColumn('family', 'integer', (col) => col.notNull())
        .addColumn('province_id', 'integer', notNullDefault(0))
        .addColumn('school_id', 'integer', (col) => col.references('schools.id').onDelete('set null'))
        .addColumn('name', 'text', text)
        .addColumn('img', 'text', text)
        .addColumn('describe', 'text', notNullDefault(''))
        .addColumn('push_time', 'bigint', notNullDefault(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // Serves one family, optionally narrowed to a province; province alone is not a useful
      // prefix.
      await db.schema.createIndex('topics_family_province').on('topics').columns(['family', 'province_id']).execute();
      await db.schema.createIndex('topics_school').on('topics').column('school_id').execute();
      // push_time falls back to 0, so topics inserted without one sit together at the low end of
      // this index, before those with a positive time.
      await db.schema.createIndex('topics_push').on('topics').column('push_time').execute();

      // As with courses, a replay survives the deletion of its teacher's user with teacher_id set
      // to null.
      await withId(db.schema.createTable('replays'), isPostgres)
        .addColumn('name', 'text', text)
        .addColumn('img', 'text', text)
        .addColumn('video', 'text', notNullDefault(''))
        .addColumn('teacher_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('is_member', 'integer', notNullDefault(0))
        .addColumn('is_home', 'integer', notNullDefault(0))
        .addColumn('sort', 'integer', notNullDefault(0))
        .addColumn('create_time', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('replays_time').on('replays').column('create_time').execute();

      // The table doesn't compare the three times with one another, so code that writes exams must
      // see to their order itself.
      await withId(db.schema.createTable('exams'), isPostgres)
        .addColumn('name', 'text', text)
        .addColumn('avatar', 'text', text)
        .addColumn('sign_start_time', 'bigint', (col) => col.notNull())
        .addColumn('sign_stop_time', 'bigint', (col) => col.notNull())
        .addColumn('exam_time', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // The stop time leads so that closed exams can be skipped by range. At time 500, an exam
      // that stopped at 400 falls outside the range, and the start time of the others can be
      // tested from the same index entries.
      await db.schema.createIndex('exams_window').on('exams').columns(['sign_stop_time', 'sign_start_time']).execute();

      // The unique pair holds whatever the status is: user 7 can register for exams 1 and 2, but a
      // second row for exam 1 fails, even after a status change. A repeat attempt has to update
      // the existing row.
      await withId(db.schema.createTable('exam_registrations'), isPostgres)
        .addColumn('exam_id', 'integer', (col) => col.notNull().references('exams.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', text)
        .addColumn('code', 'text', text)
        .addColumn('sex', 'integer', (col) => col.notNull())
        .addColumn('img', 'text', text)
        .addColumn('status', 'integer', notNullDefault(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('exam_registrations_once', ['exam_id', 'user_id'])
        .execute();
      // The unique constraint starts with exam_id and so doesn't help a search by user alone; this
      // index does.
      await db.schema.createIndex('exam_registrations_user').on('exam_registrations').column('user_id').execute();

      // status starts at 0, the value the partial unique index below covers, so a new order takes
      // the one open slot for its user and course, and leaving status 0 frees it. course_id has no
      // delete action, so a course with orders can't be deleted. paid_at may be null.
      await withId(db.schema.createTable('course_orders'), isPostgres)
        .addColumn('orderno', 'text', (col) => col.notNull().unique())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id'))
        .addColumn('amount', 'bigint', (col) => col.notNull().check(sql`amount >= 0`))
        .addColumn('status', 'integer', notNullDefault(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('paid_at', 'bigint')
        .execute();
      // At most one open order per user and course, even when two taps race.
      await db.schema
        .createIndex('course_orders_one_unpaid')
        .on('course_orders')
        .columns(['user_id', 'course_id'])
        .unique()
        .where(sql<boolean>`status = 0`)
        .execute();

      // The pair is the primary key, so granting the same course twice fails instead of adding a
      // row. order_id is nullable, which allows a grant with no order behind it.
      await db.schema
        .createTable('user_courses')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (col) => col.references('course_orders.id'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('user_courses_pk', ['user_id', 'course_id'])
        .execute();
      // Lists one user's courses by the time they were added, which the primary key can't do.
      await db.schema.createIndex('user_courses_user_time').on('user_courses').columns(['user_id', 'created_at']).execute();

      // amount has no sign check, so credits and debits both fit. The unique triple makes a
      // booking idempotent: a second row with the same user, reason and ref is refused. That
      // relies on ref being not null, since nulls count as distinct in a unique constraint.
      await withId(db.schema.createTable('bean_ledger'), isPostgres)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('reason', 'text', text)
        .addColumn('ref', 'text', text)
        .addColumn('note', 'text', notNullDefault(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('bean_ledger_once', ['user_id', 'reason', 'ref'])
        .execute();
      // Reads one user's entries by id, a unique order that suits paging.
      await db.schema.createIndex('bean_ledger_user').on('bean_ledger').columns(['user_id', 'id']).execute();

      // order_id is unique, so one order yields at most one income row, even if its payment is
      // processed twice. price is stored beside amount, so a later change to the course's price
      // leaves this row as it was.
      await withId(db.schema.createTable('teacher_income'), isPostgres)
        .addColumn('teacher_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id'))
        .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('course_orders.id'))
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('price', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('teacher_income_teacher').on('teacher_income').columns(['teacher_id', 'id']).execute();

      // The four-column key gives one row per part of a day, so ms reported again for the same
      // part must update that row rather than add another.
      await db.schema
        .createTable('study_segments')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('day', 'text', text)
        .addColumn('part', 'integer', (col) => col.notNull())
        .addColumn('ms', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('study_segments_pk', ['user_id', 'course_id', 'day', 'part'])
        .execute();

      // One row per user, course and day. Its ms is a bigint starting from 0, so it can be added
      // to, while last_at must be given at the first insert.
      await db.schema
        .createTable('study_days')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('day', 'text', text)
        .addColumn('ms', 'bigint', notNullDefault(0))
        .addColumn('last_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('study_days_pk', ['user_id', 'course_id', 'day'])
        .execute();
      // Finds a user's most recent study days across courses; the primary key orders by course
      // before day.
      await db.schema.createIndex('study_days_user_time').on('study_days').columns(['user_id', 'last_at']).execute();
    },
    async down(db: Kysely<unknown>) {
      // Referencing tables come before the ones they reference, because PostgreSQL refuses to drop
      // a table that a foreign key still points at: user_courses and teacher_income go before
      // course_orders, and that before courses. A table added to the up step needs its place here
      // too.
      for (const table of [
        'study_days',
        'study_segments',
        'teacher_income',
        'bean_ledger',
        'user_courses',
        'course_orders',
        'exam_registrations',
        'exams',
        'replays',
        'topics',
        'forecasts',
        'course_comments',
        'courses',
        'teachers',
        'course_categories',
        'site_texts',
        'news',
        'adverts',
        'banners',
      ]) {
        // Indexes disappear with their table, so none is dropped by name. There is no "if exists",
        // so a missing table stops the rollback with an error.
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
