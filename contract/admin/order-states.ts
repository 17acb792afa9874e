/**
 * The name of every state an order or request can be in, per kind, as operators read them.
 * Mall and course names follow the app's order pages; refunded orders are named too.
 */
export const MALL_ORDER_STATES: Readonly<Record<number, string>> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '已完成', 5: '已退款' };
export const COURSE_ORDER_STATES: Readonly<Record<number, string>> = { 0: '待支付', 1: '已支付', 2: '已退款' };
export const RECHARGE_STATES: Readonly<Record<number, string>> = { 0: '待支付', 1: '已到账', 2: '已关闭' };
export const WITHDRAWAL_STATES: Readonly<Record<number, string>> = { 0: '待审核', 1: '已通过', 2: '已拒绝' };

/** A state's name; a code no catalogue knows reads 未知状态, never the bare number. */
export function stateName(states: Readonly<Record<number, string>>, status: number): string {
  return states[status] ?? '未知状态';
}
