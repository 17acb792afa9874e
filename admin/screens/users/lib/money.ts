import { shownTime } from '../../../kit/china-time.js';

/** An amount typed in beans (up to two decimals, a sign allowed) as hundredths, or null. */
export function hundredthsOf(text: string): number | null {
  const match = /^([+-]?)(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (match === null) return null;
  const [, sign = '', whole = '0', fraction = ''] = match;
  const value = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return sign === '-' ? -value : value;
}

export function levelText(levelId: number, stopTime: number): string {
  if (levelId === 0 || stopTime <= Date.now()) return '—';
  return `${levelId === 2 ? '高级会员' : '普通会员'}（至 ${shownTime(stopTime)}）`;
}

/** Ledger reasons as operators read them. */
const reasonNames: Record<string, string> = {
  grant: '赠送',
  course_buy: '购买课程',
  course_income: '课程收入',
  recharge: '充值',
  tip_send: '直播打赏',
  tip_income: '打赏收入',
  topic_unlock: '解锁考题',
  topic_income: '考题收入',
  mall_order: '商城下单',
  mall_refund: '商城退款',
  membership: '开通会员',
  withdraw: '提现',
  withdraw_return: '提现退回',
  adjust: '人工调整',
  sign_in: '签到',
};

export function reasonText(reason: string): string {
  return reasonNames[reason] ?? reason;
}
