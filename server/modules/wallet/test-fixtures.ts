/** Wallet fixtures for server tests elsewhere: balances given and read the way the wallet keeps them. */
import { randomBytes } from 'node:crypto';
import type { DbOrTrx } from '../../db/transaction.js';
import { beanReasons, pointReasons } from './reasons.js';
import { credit, type Account } from './wallet.js';

/** Grants beans (hundredths) and points, each with its ledger row, as a top-up or a reward would. */
export async function grant(db: DbOrTrx, userId: number, amounts: { beans?: number; points?: number }): Promise<void> {
  const ref = `test-${randomBytes(4).toString('hex')}`;
  if (amounts.beans) await credit(db, { account: 'beans', userId, amount: amounts.beans, reason: beanReasons.grant, ref, note: '', now: 0 });
  if (amounts.points) await credit(db, { account: 'points', userId, amount: amounts.points, reason: pointReasons.grant, ref, note: '', now: 0 });
}

/** The user's ledger rows of the account, oldest first. */
export function ledgerRows(db: DbOrTrx, account: Account, userId: number): Promise<Array<{ amount: number; reason: string; ref: string }>> {
  return db
    .selectFrom(account === 'beans' ? 'bean_ledger' : 'points_ledger')
    .select(['amount', 'reason', 'ref'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}
