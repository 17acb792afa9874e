/**
 * The one writer of balances: golden beans (`users.bean_balance`, `bean_ledger`) and points
 * (`users.point_balance`, `points_ledger`). Every change is a conditional update of the balance
 * plus its ledger row in the caller's transaction, so the ledger of a user always sums to his
 * balance and no race can take a balance below zero.
 *
 * Deadlocks: a transaction that changes two balances locks both rows first, lowest user id
 * first (`transfer` does; callers that move more than one balance otherwise call
 * `lockBalances`), so two transactions never wait for each other in a circle.
 */
import { PostgresAdapter, type Transaction } from 'kysely';
import type { Database, User } from '../../db/schema.js';
import { inTransaction, type DbOrTrx } from '../../db/transaction.js';
import { ApiFailure } from '../../http/envelope.js';
import { beanCents, beansOnWire, type BeanCents, type WireBeans } from '../../lib/money.js';
import type { BeanReason, PointReason } from './reasons.js';
import { walletMessages } from '../../../contract/wallet-messages.js';

export { walletMessages };

export type Account = 'beans' | 'points';

/** The two ledgers have the same columns. */
const ledgerTable: Record<Account, 'bean_ledger' | 'points_ledger'> = { beans: 'bean_ledger', points: 'points_ledger' };

/** The balance would go below zero; the change was not made. */
export class BalanceShort extends ApiFailure {
  constructor(readonly account: Account) {
    super(account === 'beans' ? walletMessages.beansShort : walletMessages.pointsShort);
  }
}

interface EntryBase {
  userId: number;
  /** How much moves, in the account's unit (beans in hundredths); zero books a row only (a free course). */
  amount: number;
  /** The cause's key: an order number, a day, a grant name. */
  ref: string;
  /** Text for the user's records. */
  note: string;
  now: number;
}

export type Entry = (EntryBase & { account: 'beans'; reason: BeanReason }) | (EntryBase & { account: 'points'; reason: PointReason });

export interface Booking {
  /** false: this user already had a row of this reason and reference; nothing changed now. */
  booked: boolean;
  /** The balance afterwards. */
  balance: number;
}

function checkedAmount(amount: number): number {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`wallet amount must be a whole number of units, got ${amount}`);
  return amount;
}

async function insertLedgerRow(trx: Transaction<Database>, entry: Entry, signed: number): Promise<number | undefined> {
  const row = { user_id: entry.userId, amount: signed, reason: entry.reason, ref: entry.ref, note: entry.note, created_at: entry.now };
  const inserted = await trx
    .insertInto(ledgerTable[entry.account])
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'reason', 'ref']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

async function deleteLedgerRow(trx: Transaction<Database>, account: Account, id: number): Promise<void> {
  await trx.deleteFrom(ledgerTable[account]).where('id', '=', id).execute();
}

/** Adds `delta` to the balance unless it would end below zero; the new balance, or undefined. */
async function moveBalance(trx: Transaction<Database>, account: Account, userId: number, delta: number): Promise<number | undefined> {
  if (account === 'beans') {
    const row = await trx
      .updateTable('users')
      .set((eb) => ({ bean_balance: eb('bean_balance', '+', delta) }))
      .where('id', '=', userId)
      .where('bean_balance', '>=', -delta)
      .returning('bean_balance as balance')
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.balance);
  }
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ point_balance: eb('point_balance', '+', delta) }))
    .where('id', '=', userId)
    .where('point_balance', '>=', -delta)
    .returning('point_balance as balance')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.balance);
}

/** A user's balances in the accounts' own units: beans in hundredths, points as they are. */
export interface Balances {
  beans: BeanCents;
  points: number;
}

/** The balances as they are now (beans in hundredths; walletOf gives them as a reply shows them). */
export async function balancesOf(db: DbOrTrx, userId: number): Promise<Balances> {
  const row = await db.selectFrom('users').select(['bean_balance', 'point_balance']).where('id', '=', userId).executeTakeFirst();
  if (row === undefined) throw new Error(`wallet: no user ${userId}`);
  return { beans: beanCents(row.bean_balance), points: Number(row.point_balance) };
}

/** What the user's ledger rows of the account add up to; equal to the balance in a sound wallet. */
export async function ledgerTotal(db: DbOrTrx, account: Account, userId: number): Promise<number> {
  const row = await db
    .selectFrom(ledgerTable[account])
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

async function book(trx: Transaction<Database>, entry: Entry, signed: number): Promise<Booking> {
  // The ledger row first: when this cause is booked already, the balance stays as it is.
  const ledgerId = await insertLedgerRow(trx, entry, signed);
  if (ledgerId === undefined) return { booked: false, balance: (await balancesOf(trx, entry.userId))[entry.account] };
  const balance = await moveBalance(trx, entry.account, entry.userId, signed);
  if (balance === undefined) {
    // Taken out again, so a caller that goes on after the refusal keeps ledger and balance equal.
    await deleteLedgerRow(trx, entry.account, ledgerId);
    if (signed < 0) throw new BalanceShort(entry.account);
    throw new Error(`wallet: no user ${entry.userId}`);
  }
  return { booked: true, balance };
}

/** Takes `amount` from the balance; throws BalanceShort (and changes nothing) when it is short. */
export async function debit(db: DbOrTrx, entry: Entry): Promise<Booking> {
  const amount = checkedAmount(entry.amount);
  return inTransaction(db, (trx) => book(trx, entry, 0 - amount));
}

export async function credit(db: DbOrTrx, entry: Entry): Promise<Booking> {
  const amount = checkedAmount(entry.amount);
  return inTransaction(db, (trx) => book(trx, entry, amount));
}

/**
 * Locks the users' balance rows until the transaction ends, lowest id first, the order every
 * transaction takes them in. PostgreSQL only: SQLite lets one transaction write at a time.
 * "No key update" is the lock an update takes, so rows that merely refer to a user (ledger
 * rows, orders) can still be inserted meanwhile.
 */
export async function lockBalances(trx: Transaction<Database>, userIds: readonly number[]): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const userId of [...new Set(userIds)].sort((a, b) => a - b)) {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
  }
}

type Side<R> = Omit<EntryBase, 'ref' | 'now'> & { reason: R };

export type TransferSpec =
  | { account: 'beans'; ref: string; now: number; from: Side<BeanReason>; to: Side<BeanReason> }
  | { account: 'points'; ref: string; now: number; from: Side<PointReason>; to: Side<PointReason> };

/**
 * Moves beans (or points) from one user to another under one reference: the payer's debit and
 * the payee's credit, both rows locked first in id order. The payee may get less than the payer
 * gives (the service keeps the rest, as with a course sale's share).
 */
export async function transfer(db: DbOrTrx, spec: TransferSpec): Promise<{ from: Booking; to: Booking }> {
  const { ref, now } = spec;
  const [from, to]: [Entry, Entry] =
    spec.account === 'beans'
      ? [
          { ...spec.from, account: 'beans', ref, now },
          { ...spec.to, account: 'beans', ref, now },
        ]
      : [
          { ...spec.from, account: 'points', ref, now },
          { ...spec.to, account: 'points', ref, now },
        ];
  const given = checkedAmount(from.amount);
  const received = checkedAmount(to.amount);
  return inTransaction(db, async (trx) => {
    await lockBalances(trx, [from.userId, to.userId]);
    const debited = await book(trx, from, 0 - given);
    return { from: debited, to: await book(trx, to, received) };
  });
}

/** The balances of a user row already read, in the accounts' units (beans in hundredths). */
export function balancesOfRow(user: Pick<User, 'bean_balance' | 'point_balance'>): Balances {
  return { beans: beanCents(user.bean_balance), points: Number(user.point_balance) };
}

/** A user's balances as a reply shows them: beans as a plain number of beans (not hundredths), points as they are. */
export function walletOf(user: Pick<User, 'bean_balance' | 'point_balance'>): { beans: WireBeans; points: number } {
  return { beans: beansOnWire(beanCents(user.bean_balance)), points: Number(user.point_balance) };
}
