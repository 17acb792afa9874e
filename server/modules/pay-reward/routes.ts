/*
 * Takes a tip from the signed-in user to a teacher. The request is checked first, outside the
 * transaction; then the tip row and the bean movement are written together, so neither exists
 * without the other. The request key makes resending harmless, because one user's key can book one
 * tip.
 */
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { inTransaction } from '../../db/transaction.js';
import { accountRole } from '../auth/users.js';
import { settleTip } from '../wallet/tip.js';
import { TIP_AMOUNTS } from '../../../contract/play.js';
import { rewardMessages } from '../../../contract/pay-reward.js';

export { rewardMessages } from '../../../contract/pay-reward.js';

const offered = new Set<number>(TIP_AMOUNTS);

export const payRewardRoutes = [
  route({
    path: 'pay/reward',
    handler: async ({ body, user, services }) => {
      if (!Number.isInteger(body.price) || !offered.has(body.price)) throw new ApiFailure(rewardMessages.amountInvalid);
      const requestKey = body.request_key ?? '';
      // A missing key counts as empty and fails here too.
      if (requestKey.length < 8) throw new ApiFailure(rewardMessages.keyMissing);
      if (body.teacher_id === user.id) throw new ApiFailure(rewardMessages.notSelf);
      const { db } = services;
      const teacher = await accountRole(db, body.teacher_id);
      // An unknown id and an account that is no teacher get the same answer.
      if (teacher === undefined || teacher.is_teacher !== 1) throw new ApiFailure(rewardMessages.teacherNotFound);
      const now = services.now();
      await inTransaction(db, async (trx) => {
        // The tip row first: a second request with the same key finds it and books nothing.
        const tip = await trx
          .insertInto('live_tips')
          .values({ user_id: user.id, teacher_id: teacher.id, request_key: requestKey, amount: body.price * 100, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'request_key']).doNothing())
          .returning('id')
          .executeTakeFirst();
        // Nothing is returned on a conflict; leaving quietly lets the repeat reach the same
        // success reply below.
        if (tip === undefined) return;
        // A short balance throws and takes the tip row back with it.
        await settleTip(trx, { tipId: tip.id, fromUserId: user.id, teacherId: teacher.id, amount: body.price * 100, now });
      });
      return ok({ price: body.price }, rewardMessages.tipped);
    },
  }),
];
