/**
 * Why a balance moved. Every ledger row carries one of these and a reference to its cause, and
 * (user, reason, reference) is unique, so booking the same cause twice books it once. Causes
 * come in pairs where money moves between users (the buyer's debit, the seller's credit, both
 * under the same reference).
 */
export const beanReasons = {
  /** Beans the service gives (welcome grant, goodwill); ref names the grant. */
  grant: 'grant',
  /** ref: the course order number, for both sides of the sale. */
  courseBuy: 'course_buy',
  courseIncome: 'course_income',
  /** ref: the course order number refunded: the buyer's beans back, the teacher's share taken back. */
  courseRefund: 'course_refund',
  courseIncomeRefund: 'course_income_refund',
  /** ref: the payment order number of the top-up. */
  recharge: 'recharge',
  /** ref: the tip's id. */
  tipSend: 'tip_send',
  tipIncome: 'tip_income',
  /** ref: the unlock's id. */
  topicUnlock: 'topic_unlock',
  topicIncome: 'topic_income',
  /** ref: the mall order number; a refund returns what the order took. */
  mallOrder: 'mall_order',
  mallRefund: 'mall_refund',
  /** ref: the membership order number. */
  membership: 'membership',
  /** ref: the withdrawal's id; a refused withdrawal is returned. */
  withdraw: 'withdraw',
  withdrawReturn: 'withdraw_return',
  /** An operator's adjustment (either sign); ref: the console request key. */
  adjust: 'adjust',
} as const;

export const pointReasons = {
  /** ref: the Asia/Shanghai day signed in. */
  signIn: 'sign_in',
  grant: 'grant',
  /** ref: the mall order number paid (partly) in points. */
  mallOrder: 'mall_order',
  mallRefund: 'mall_refund',
  /** An operator's adjustment (either sign); ref: the console request key. */
  adjust: 'adjust',
} as const;

export type BeanReason = (typeof beanReasons)[keyof typeof beanReasons];
export type PointReason = (typeof pointReasons)[keyof typeof pointReasons];
