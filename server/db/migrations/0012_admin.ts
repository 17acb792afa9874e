/*
 * Creates the tables behind the operator console and puts triggers on `audit_log` that reject
 * updates and deletes of its rows. Apart from `withId`, the two databases differ only in those
 * triggers: Postgres needs a function and one trigger, SQLite two triggers with the message
 * inline. `users` must exist before, as `account_blocks` refers to it. `down` drops the tables
 * first and the Postgres function last.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import { notNullDefault, withId } from './helpers.js';

/**
 * The operator console: operator accounts (separate from app users), their sessions, the
 * append-only audit log, and app accounts an operator has disabled.
 */
const required = (col: ColumnDefinitionBuilder) => col.notNull();

export function adminMigration(isPostgres: boolean): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The defaults describe a fresh account: its password still has to be replaced, no TOTP
      // secret is enrolled, no time step is used up, and it is not disabled.
      await withId(db.schema.createTable('operators'), isPostgres)
        .addColumn('username', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', required)
        // The password printed by the command must be replaced at the first sign-in.
        .addColumn('password_temporary', 'integer', notNullDefault(1))
        .addColumn('role', 'text', required)
        // AES-GCM sealed with a key derived from APP_SECRET; '' before enrolment.
        .addColumn('totp_secret', 'text', notNullDefault(''))
        .addColumn('totp_enrolled', 'integer', notNullDefault(0))
        // The last accepted time step: a code is accepted once.
        .addColumn('totp_last_step', 'bigint', notNullDefault(0))
        .addColumn('disabled', 'integer', notNullDefault(0))
        .addColumn('created_at', 'bigint', required)
        .addColumn('last_sign_in_at', 'bigint', notNullDefault(0))
        .execute();

      // Only a hash of the token is stored, so a session is found by hashing the presented token
      // and looking that up. There is no cascade: an operator row cannot be deleted while sessions
      // still refer to it.
      await withId(db.schema.createTable('operator_sessions'), isPostgres)
        .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('address', 'text', notNullDefault(''))
        .addColumn('created_at', 'bigint', required)
        .addColumn('last_seen_at', 'bigint', required)
        .addColumn('expires_at', 'bigint', required)
        .execute();
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

      // `operator_id` has no foreign key, since 0 would match no operator. The name is written
      // into the row as well, so an entry stays readable without the operator's row. `target_id`
      // is text and can hold keys of different kinds.
      await withId(db.schema.createTable('audit_log'), isPostgres)
        // 0: the command line (no operator signed in).
        .addColumn('operator_id', 'integer', notNullDefault(0))
        .addColumn('operator_name', 'text', notNullDefault(''))
        .addColumn('at', 'bigint', required)
        .addColumn('action', 'text', required)
        .addColumn('target_kind', 'text', notNullDefault(''))
        .addColumn('target_id', 'text', notNullDefault(''))
        .addColumn('before_json', 'text', notNullDefault(''))
        .addColumn('after_json', 'text', notNullDefault(''))
        .addColumn('address', 'text', notNullDefault(''))
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
      await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_kind', 'target_id']).execute();

      // `user_id` is the primary key, so an account has at most one block; changing the reason
      // means updating that row.
      await db.schema
        .createTable('account_blocks')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id'))
        .addColumn('reason', 'text', required)
        .addColumn('operator_id', 'integer', required)
        .addColumn('created_at', 'bigint', required)
        .execute();

      // Append-only: the database itself refuses to change or remove an audit row.
      if (isPostgres) {
        // The function must exist before the trigger that names it. Raising the exception fails
        // the whole statement, so not even one row of a larger update or delete goes through.
        await sql`create function audit_log_refuse() returns trigger language plpgsql as $$ begin raise exception 'audit_log is append-only'; end $$`.execute(
          db,
        );
        await sql`create trigger audit_log_append_only before update or delete on audit_log for each row execute function audit_log_refuse()`.execute(db);
      } else {
        // A SQLite trigger handles a single kind of event, hence one for update and one for
        // delete. `raise(abort, ...)` undoes the statement that fired it.
        await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
        await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      // Dropping `audit_log` does not fire its delete trigger, and it removes the triggers too.
      // `operator_sessions` goes before `operators`, which it references.
      for (const table of ['account_blocks', 'audit_log', 'operator_sessions', 'operators']) await db.schema.dropTable(table).execute();
      // This comes after the tables because Postgres refuses to drop a function that a trigger
      // still uses.
      if (isPostgres) await sql`drop function if exists audit_log_refuse()`.execute(db);
    },
  };
}
