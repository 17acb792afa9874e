import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { inTransaction } from '../../db/transaction.js';
import { accountRole } from '../accounts/index.js';
import { beanReasons, DOUBLE_TAP_MS, lockBalances, transfer } from '../wallet/index.js';
import { TIP_AMOUNTS } from '../../../contract/replays.js';
import { rewardMessages } from '../../../contract/tips.js';
import { beanCents, beansOnWire, wholeBeans, wholeBeansInCents } from '../../lib/money.js';

export { rewardMessages } from '../../../contract/tips.js';

const offered = new Set<number>(TIP_AMOUNTS);

interface TipAsked {
  userId: number;
  teacherId: number;
  /** In hundredths. */
  amount: number;
  now: number;
}

/**
 * The stored key of a tip sent without one: unique, and with a character the keys callers may
 * send never hold, so it meets no caller's key.
 */
function keylessKey(): string {
  return `:${randomBytes(12).toString('hex')}`;
}

/**
 * A keyed tip: the row under (user, key) is the tip. The key is bound to what it tipped, so the
 * same key with another teacher or amount is refused rather than answered as done.
 */
async function tipOnce(trx: Transaction<Database>, tip: TipAsked, requestKey: string): Promise<void> {
  const inserted = await trx
    .insertInto('live_tips')
    .values({ user_id: tip.userId, teacher_id: tip.teacherId, request_key: requestKey, amount: tip.amount, created_at: tip.now })
    .onConflict((oc) => oc.columns(['user_id', 'request_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted === undefined) {
    const earlier = await trx
      .selectFrom('live_tips')
      .select(['teacher_id', 'amount'])
      .where('user_id', '=', tip.userId)
      .where('request_key', '=', requestKey)
      .executeTakeFirst();
    if (earlier === undefined) throw new Error('live tip neither inserted nor found');
    if (earlier.teacher_id !== tip.teacherId || Number(earlier.amount) !== tip.amount) throw new ApiFailure(rewardMessages.keyReused);
    return;
  }
  // A short balance throws and takes the tip row back with it.
  await bookTip(trx, inserted.id, tip);
}

/** Books a tip under its own id: the viewer pays (BalanceShort when he cannot), the teacher gets all of it. */
async function bookTip(trx: Transaction<Database>, tipId: number, tip: TipAsked): Promise<void> {
  const beans = beansOnWire(beanCents(tip.amount));
  await transfer(trx, {
    account: 'beans',
    ref: `tip-${tipId}`,
    now: tip.now,
    from: { userId: tip.userId, amount: tip.amount, reason: beanReasons.tipSend, note: `直播打赏${beans}金豆` },
    to: { userId: tip.teacherId, amount: tip.amount, reason: beanReasons.tipIncome, note: `收到直播打赏${beans}金豆` },
  });
}

/** A tip without a key: the same teacher and amount again within the double-tap time is that tip. */
async function tipUnlessRepeated(trx: Transaction<Database>, tip: TipAsked): Promise<void> {
  // The viewer's tips take their turn here (both rows, in the wallet's order), so the check below sees the one before.
  await lockBalances(trx, [tip.userId, tip.teacherId]);
  const recent = await trx
    .selectFrom('live_tips')
    .select('id')
    .where('user_id', '=', tip.userId)
    .where('teacher_id', '=', tip.teacherId)
    .where('amount', '=', tip.amount)
    .where('created_at', '>', tip.now - DOUBLE_TAP_MS)
    .executeTakeFirst();
  if (recent !== undefined) return;
  await tipOnce(trx, tip, keylessKey());
}

export const payRewardRoutes = [
  route({
    path: 'pay/reward',
    handler: async ({ body, user, services }) => {
      if (!Number.isInteger(body.price) || !offered.has(body.price)) throw new ApiFailure(rewardMessages.amountInvalid);
      const requestKey = body.request_key;
      if (requestKey !== undefined && requestKey.length < 8) throw new ApiFailure(rewardMessages.keyMissing);
      if (body.teacher_id === user.id) throw new ApiFailure(rewardMessages.notSelf);
      const { db } = services;
      const teacher = await accountRole(db, body.teacher_id);
      if (teacher === undefined || teacher.is_teacher !== 1) throw new ApiFailure(rewardMessages.teacherNotFound);
      const tip = { userId: user.id, teacherId: teacher.id, amount: wholeBeansInCents(wholeBeans(body.price)), now: services.now() };
      await inTransaction(db, (trx) => (requestKey === undefined ? tipUnlessRepeated(trx, tip) : tipOnce(trx, tip, requestKey)));
      return ok({ price: body.price }, rewardMessages.tipped);
    },
  }),
];
