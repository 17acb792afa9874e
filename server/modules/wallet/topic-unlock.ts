import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { beanReasons } from './reasons.js';
import { debit, transfer } from './wallet.js';

export interface TopicUnlockSale {
  /** The unlock row's id: the reference of both ledger rows. */
  unlockId: number;
  topicId: number;
  topicName: string;
  buyerId: number;
  /** null for a topic of the service itself. */
  teacherId: number | null;
  /** In hundredths. */
  price: number;
  teacherSharePercent: number;
  now: number;
}

/**
 * Books a topic unlock in the caller's transaction: the buyer pays the price (BalanceShort when
 * he cannot) and the topic's teacher is credited his share, rounded down to the hundredth, and
 * the share is recorded as his income as a course sale's is. Returns the buyer's balance afterwards.
 */
export async function settleTopicUnlock(trx: Transaction<Database>, sale: TopicUnlockSale): Promise<number> {
  const ref = `topic-${sale.unlockId}`;
  const buyer = { userId: sale.buyerId, amount: sale.price, reason: beanReasons.topicUnlock, note: `解锁画题《${sale.topicName}》` };
  if (sale.teacherId === null) return (await debit(trx, { ...buyer, account: 'beans', ref, now: sale.now })).balance;
  const share = Math.floor((sale.price * sale.teacherSharePercent) / 100);
  const moved = await transfer(trx, {
    account: 'beans',
    ref,
    now: sale.now,
    from: buyer,
    to: { userId: sale.teacherId, amount: share, reason: beanReasons.topicIncome, note: `画题《${sale.topicName}》解锁收入` },
  });
  await trx
    .insertInto('teacher_income')
    .values({ teacher_id: sale.teacherId, topic_id: sale.topicId, unlock_id: sale.unlockId, amount: share, price: sale.price, created_at: sale.now })
    .execute();
  return moved.from.balance;
}
