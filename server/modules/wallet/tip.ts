import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { beanReasons } from './reasons.js';
import { transfer } from './wallet.js';

export interface Tip {
  /** The tip's own id: the reference of both ledger rows. */
  tipId: number;
  fromUserId: number;
  teacherId: number;
  /** In hundredths. */
  amount: number;
  now: number;
}

/** Books a tip in the caller's transaction: the viewer pays (BalanceShort when he cannot), the teacher gets all of it. */
export async function settleTip(trx: Transaction<Database>, tip: Tip): Promise<void> {
  const beans = tip.amount / 100;
  await transfer(trx, {
    account: 'beans',
    ref: `tip-${tip.tipId}`,
    now: tip.now,
    from: { userId: tip.fromUserId, amount: tip.amount, reason: beanReasons.tipSend, note: `直播打赏${beans}金豆` },
    to: { userId: tip.teacherId, amount: tip.amount, reason: beanReasons.tipIncome, note: `收到直播打赏${beans}金豆` },
  });
}
