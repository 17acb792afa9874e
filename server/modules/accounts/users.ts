/**
 * The account rows (`users`) as other modules read and change them. Modules that show a person's
 * name or picture beside their own rows join the account in the same query through
 * `joinAccounts`/`leftJoinAccounts`, so moving the table behind these functions costs no query.
 */
import { PostgresAdapter, type Transaction } from 'kysely';
import { ownedJoins } from '../../db/owned-joins.js';
import type { Database } from '../../db/schema.js';
import type { DbOrTrx } from '../../db/transaction.js';

const accountJoins = ownedJoins('users', 'id');
/** Each row's account (the user its column names, required) under an alias, in the same query. */
export const joinAccounts = accountJoins.inner;
/** Like joinAccounts for a user id that may be empty: the account's columns are then null. */
export const leftJoinAccounts = accountJoins.left;

/** A user's id and whether he teaches, or undefined when there is no such user. */
export function accountRole(db: DbOrTrx, userId: number): Promise<{ id: number; is_teacher: number } | undefined> {
  return db.selectFrom('users').select(['id', 'is_teacher']).where('id', '=', userId).executeTakeFirst();
}

/** A user's membership as stored: level and end (epoch ms). */
export function membershipOf(db: DbOrTrx, userId: number): Promise<{ id: number; level_id: number; level_stop_time: number } | undefined> {
  return db.selectFrom('users').select(['id', 'level_id', 'level_stop_time']).where('id', '=', userId).executeTakeFirst();
}

/** Records a membership bought; the caller charges for it in the same transaction. */
export async function setMembership(trx: Transaction<Database>, userId: number, levelId: number, stopsAt: number): Promise<void> {
  await trx.updateTable('users').set({ level_id: levelId, level_stop_time: stopsAt }).where('id', '=', userId).execute();
}

/** Makes the user a teacher (his application was approved). */
export async function markTeacher(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx.updateTable('users').set({ is_teacher: 1 }).where('id', '=', userId).execute();
}

/**
 * Makes concurrent changes of one user's own rows take turns: the first takes the row lock, the
 * others wait for its commit (PostgreSQL; SQLite runs one writer at a time anyway). "No key
 * update" still lets rows that merely refer to the user be inserted meanwhile.
 */
export async function lockAccountRow(trx: Transaction<Database>, userId: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}

/**
 * Touches the user's row so that concurrent transactions changing his own rows take turns, on
 * both databases (a write takes the row lock on PostgreSQL and the writer lock on SQLite).
 */
export async function touchAccountRow(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ username: eb.ref('username') }))
    .where('id', '=', userId)
    .execute();
}

/** Replaces the user's avatar and returns the one it replaced, read in the same transaction. */
export async function replaceAvatar(trx: Transaction<Database>, userId: number, avatar: string): Promise<string> {
  await touchAccountRow(trx, userId);
  const row = await trx.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst();
  await trx.updateTable('users').set({ avatar }).where('id', '=', userId).execute();
  return row?.avatar ?? '';
}
