import type { Kysely, Migration } from 'kysely';

/**
 * users.points becomes users.point_balance: a name of its own (daily_sign_ins has a `points`
 * column too), so that the code that writes balances can be found, and kept in the wallet.
 */
export function pointBalanceMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').renameColumn('points', 'point_balance').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('users').renameColumn('point_balance', 'points').execute();
    },
  };
}
