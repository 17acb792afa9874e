/*
 * Declares the one endpoint that tips a teacher out of the bean balance, with its texts.
 */
import { Type } from 'typebox';
import { field } from './fields.js';
import { endpoint } from './endpoint.js';
import { walletMessages } from './wallet-messages.js';

export const rewardMessages = {
  amountInvalid: '请选择打赏金额',
  teacherNotFound: '该老师不存在',
  notSelf: '不能打赏自己',
  keyMissing: '请求无效，请重试',
  keyReused: '请求编号已用于另一笔打赏',
  tipped: '打赏成功',
} as const;

/**
 * The schema takes any `price` from 0 to 1,000,000, decimals too, so 150 passes it and
 * `amountInvalid` is there to refuse an amount not on offer. `request_key` may be absent or empty,
 * as the pattern ends in `*`; a retry must send the same key to count as the same tip.
 */
export const payRewardEndpoints = {
  'pay/reward': endpoint({
    auth: 'user',
    summary:
      'Tips a teacher one of the offered amounts from the bean balance; one tip per request_key however often it is sent (the key with another teacher or amount is refused); without a key, the same teacher and amount again within seconds is the same tip',
    body: Type.Object({
      teacher_id: field.id(),
      price: Type.Number({ minimum: 0, maximum: 1_000_000 }),
      request_key: Type.Optional(Type.String({ minLength: 0, maxLength: 64, pattern: '^[A-Za-z0-9_-]*$' })),
    }),
    reply: Type.Object({ price: Type.Integer() }),
    failures: [
      rewardMessages.amountInvalid,
      rewardMessages.teacherNotFound,
      rewardMessages.notSelf,
      rewardMessages.keyMissing,
      rewardMessages.keyReused,
      walletMessages.pointsShort,
      walletMessages.beansShort,
    ],
  }),
};
