/*
 * Reads one page of a user's ledger rows from the table the account picks, with amounts and times
 * turned into plain numbers.
 */
import type { DbOrTrx } from '../../db/transaction.js';
import type { Account } from './wallet.js';

const ledgerTable = { beans: 'bean_ledger', points: 'points_ledger' } as const;

export interface LedgerEntry {
  amount: number;
  reason: string;
  note: string;
  created_at: number;
}

/** A user's ledger rows of an account, newest first; only credits with `incomeOnly`. */
export async function ledgerEntries(
  db: DbOrTrx,
  account: Account,
  userId: number,
  window: { offset: number; limit: number; incomeOnly?: boolean },
): Promise<LedgerEntry[]> {
  let query = db.selectFrom(ledgerTable[account]).select(['amount', 'reason', 'note', 'created_at']).where('user_id', '=', userId);
  if (window.incomeOnly === true) query = query.where('amount', '>', 0);
  // Rows booked in the same second or call share a `created_at`, so the id settles their order;
  // without it a row could repeat or go missing between pages.
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').offset(window.offset).limit(window.limit).execute();
  return rows.map((row) => ({ amount: Number(row.amount), reason: row.reason, note: row.note, created_at: Number(row.created_at) }));
}
