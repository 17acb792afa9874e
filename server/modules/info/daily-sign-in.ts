import type { Db } from '../../db/index.js';
import { shanghaiDay } from './shanghai-time.js';

export type SignInOutcome = { signedIn: true; points: number; added: number } | { signedIn: false };

/**
 * Signs the user in for today (Asia/Shanghai). The (user, day) key makes a second sign-in of the
 * day, even one at the same moment, insert nothing; the points and their ledger row go in the
 * same transaction as the day's row.
 */
export async function signInToday(db: Db, userId: number, points: number, now: number): Promise<SignInOutcome> {
  const day = shanghaiDay(now);
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('daily_sign_ins')
      .values({ user_id: userId, day, points, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .returning('day')
      .executeTakeFirst();
    if (inserted === undefined) return { signedIn: false };
    await trx.insertInto('points_ledger').values({ user_id: userId, amount: points, reason: 'sign_in', ref: day, note: '每日签到', created_at: now }).execute();
    const user = await trx
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '+', points) }))
      .where('id', '=', userId)
      .returning('points')
      .executeTakeFirstOrThrow();
    return { signedIn: true, points: Number(user.points), added: points };
  });
}
