/**
 * Withdrawals. Asking takes the beans from the balance at once (ledger reason withdraw, the
 * withdrawal's id as reference), so the same beans can be neither withdrawn twice nor spent
 * meanwhile; paying out only closes the request, refusing books the beans back
 * (withdraw_return). All money moves through the wallet module.
 */
import type { Db } from '../../db/index.js';
import { inTransaction, type DbOrTrx } from '../../db/transaction.js';
import { ApiFailure } from '../../http/envelope.js';
import { BalanceShort, balancesOf, beanReasons, credit, debit, lockBalances } from '../wallet/index.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { teacherMessages } from '../../../contract/new_plus.js';
import type { ReplyOf, RequestOf } from '../../../contract/index.js';
import { BEAN_CENTS_PER_BEAN, beanCents, beansOnWire, type WireBeans } from '../../lib/money.js';

export const WITHDRAWAL_STATUS = { pending: 0, paid: 1, refused: 2 } as const;
/** The same withdrawal asked again within this time (a double tap, a resent request) is the first one. */
export const REPEAT_WINDOW_MS = 10_000;
/** Above any balance the service keeps; larger figures are refused before arithmetic. */
const MAX_WITHDRAWAL_BEANS = 100_000_000;

/**
 * Beans in hundredths from the amount as typed (a course share leaves hundredths on the
 * balance, so they must be able to leave too). Read from the text, not through floating
 * arithmetic; zeros past the second decimal are no extra precision. Each kind of bad amount
 * has its own text.
 */
export function withdrawalHundredths(typed: string | undefined): number {
  const text = (typed ?? '').trim();
  if (text === '') throw new ApiFailure(teacherMessages.amountMissing);
  const parts = /^[+-]?(\d*)(?:\.(\d*))?$/.exec(text);
  if (parts === null || !/\d/.test(text)) throw new ApiFailure(teacherMessages.amountNotNumber);
  const value = Number(text);
  if (!Number.isFinite(value)) throw new ApiFailure(teacherMessages.amountNotNumber);
  if (value <= 0) throw new ApiFailure(teacherMessages.amountNotPositive);
  const decimals = (parts[2] ?? '').replace(/0+$/, '');
  if (decimals.length > 2) throw new ApiFailure(teacherMessages.amountTooPrecise);
  if (value > MAX_WITHDRAWAL_BEANS) throw new ApiFailure(teacherMessages.amountAboveBalance);
  return Number(parts[1] === '' ? '0' : parts[1]) * BEAN_CENTS_PER_BEAN + Number(decimals.padEnd(2, '0'));
}

export interface WithdrawalAsked {
  id: number;
  price: WireBeans;
  status: number;
  /** false: the same request was already made moments ago; nothing new was booked. */
  created: boolean;
}

export async function requestWithdrawal(db: Db, userId: number, body: RequestOf<'new_plus/cash'>, minimumBeans: number, now: number): Promise<WithdrawalAsked> {
  const amount = withdrawalHundredths(body.price);
  const accountId = typeof body.bank_id === 'number' ? body.bank_id : 0;
  if (accountId === 0) throw new ApiFailure(teacherMessages.accountMissing);
  let query = db.selectFrom('withdrawal_accounts').select('id').where('id', '=', accountId).where('user_id', '=', userId);
  if (typeof body.type === 'number') query = query.where('kind', '=', body.type);
  if ((await query.executeTakeFirst()) === undefined) throw new ApiFailure(teacherMessages.accountForeign);
  if (amount < minimumBeans * BEAN_CENTS_PER_BEAN) throw new ApiFailure(teacherMessages.amountBelowMinimum);
  const beans = beansOnWire(beanCents(amount));

  return inTransaction(db, async (trx) => {
    // Withdrawals of one user take their turn here, so the repeat check below sees the one before.
    await lockBalances(trx, [userId]);
    const repeated = await trx
      .selectFrom('withdrawals')
      .select(['id', 'amount', 'status'])
      .where('user_id', '=', userId)
      .where('account_id', '=', accountId)
      .where('amount', '=', amount)
      .where('status', '=', WITHDRAWAL_STATUS.pending)
      .where('created_at', '>=', now - REPEAT_WINDOW_MS)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (repeated !== undefined) return { id: repeated.id, price: beans, status: repeated.status, created: false };
    if ((await balancesOf(trx, userId)).beans < amount) throw new ApiFailure(teacherMessages.amountAboveBalance);
    const row = await trx
      .insertInto('withdrawals')
      .values({ user_id: userId, account_id: accountId, amount, created_at: now, decided_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      await debit(trx, { account: 'beans', userId, amount, reason: beanReasons.withdraw, ref: String(row.id), note: '提现申请', now });
    } catch (error) {
      if (error instanceof BalanceShort) throw new ApiFailure(teacherMessages.amountAboveBalance);
      throw error;
    }
    return { id: row.id, price: beans, status: WITHDRAWAL_STATUS.pending, created: true };
  });
}

export async function withdrawalsOf(db: Db, userId: number): Promise<ReplyOf<'new_plus/cash_list'>> {
  const rows = await db
    .selectFrom('withdrawals')
    .innerJoin('withdrawal_accounts', 'withdrawal_accounts.id', 'withdrawals.account_id')
    .select([
      'withdrawals.id',
      'withdrawals.amount',
      'withdrawals.status',
      'withdrawals.created_at',
      'withdrawal_accounts.bank_name',
      'withdrawal_accounts.number_masked',
    ])
    .where('withdrawals.user_id', '=', userId)
    .orderBy('withdrawals.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    price: beansOnWire(beanCents(row.amount)),
    create_time: chinaDateTime(Number(row.created_at)),
    status: row.status,
    bank_name: row.bank_name,
    bank_code: row.number_masked,
  }));
}

export type WithdrawalDecision = { pay: true } | { pay: false; reason: string };

/** Pays out or refuses a withdrawal under review; false when there is none with that id. */
export async function decideWithdrawal(db: DbOrTrx, withdrawalId: number, decision: WithdrawalDecision, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('withdrawals')
      .set(decision.pay ? { status: WITHDRAWAL_STATUS.paid, decided_at: now } : { status: WITHDRAWAL_STATUS.refused, reason: decision.reason, decided_at: now })
      .where('id', '=', withdrawalId)
      .where('status', '=', WITHDRAWAL_STATUS.pending)
      .returning(['user_id', 'amount'])
      .executeTakeFirst();
    if (row === undefined) return false;
    if (!decision.pay) {
      await credit(trx, {
        account: 'beans',
        userId: row.user_id,
        amount: Number(row.amount),
        reason: beanReasons.withdrawReturn,
        ref: String(withdrawalId),
        note: '提现未通过，金豆退回',
        now,
      });
    }
    return true;
  });
}
