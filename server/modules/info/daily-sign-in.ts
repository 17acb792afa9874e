import type { Db } from '../../db/index.js';
import { inTransaction } from '../../db/transaction.js';
import { credit, pointReasons } from '../wallet/index.js';
import { chinaDate } from '../../lib/china-time.js';

export type SignInOutcome = { signedIn: true; points: number; added: number } | { signedIn: false };

/**
 * Signs the user in for today (Asia/Shanghai). The (user, day) key makes a second sign-in of the
 * day, even one at the same moment, insert nothing; the wallet credits the points, under the
 * day, in the same transaction as the day's row.
 */
export async function signInToday(db: Db, userId: number, points: number, now: number): Promise<SignInOutcome> {
  const day = chinaDate(now);
  return inTransaction(db, async (trx) => {
    const inserted = await trx
      .insertInto('daily_sign_ins')
      .values({ user_id: userId, day, points, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .returning('day')
      .executeTakeFirst();
    if (inserted === undefined) return { signedIn: false };
    const booking = await credit(trx, { account: 'points', userId, amount: points, reason: pointReasons.signIn, ref: day, note: '每日签到', now });
    return { signedIn: true, points: booking.balance, added: points };
  });
}
