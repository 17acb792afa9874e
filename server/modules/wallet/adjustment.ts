import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { beanReasons, pointReasons } from './reasons.js';
import { credit, debit, type Account, type Booking } from './wallet.js';

export interface Adjustment {
  account: Account;
  userId: number;
  /** Signed, in the account's unit (beans in hundredths): positive adds, negative takes. */
  amount: number;
  /** The request key: the same key books once. */
  key: string;
  /** Shown in the user's records. */
  note: string;
  now: number;
}

/**
 * An operator's correction of a balance: one ledger row under the `adjust` reason, so the books
 * still balance and a repeated request (same key) books nothing more. Takes throw BalanceShort
 * when the balance is smaller.
 */
export async function adjustBalance(trx: Transaction<Database>, adjustment: Adjustment): Promise<Booking> {
  const base = { userId: adjustment.userId, amount: Math.abs(adjustment.amount), ref: adjustment.key, note: adjustment.note, now: adjustment.now };
  const entry =
    adjustment.account === 'beans'
      ? { ...base, account: 'beans' as const, reason: beanReasons.adjust }
      : { ...base, account: 'points' as const, reason: pointReasons.adjust };
  return adjustment.amount < 0 ? debit(trx, entry) : credit(trx, entry);
}
