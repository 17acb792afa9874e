/* Plain values only: the app imports this file for the bank field's suggestions. */

/** Banks a withdrawal can be paid to; the bank field must name one of them. */
export const WITHDRAWAL_BANKS = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中国邮政储蓄银行',
  '招商银行',
  '浦发银行',
  '中信银行',
  '中国光大银行',
  '华夏银行',
  '中国民生银行',
  '广发银行',
  '平安银行',
  '兴业银行',
  '浙商银行',
  '北京银行',
  '上海银行',
] as const;
