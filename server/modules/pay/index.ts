/** What other code uses of the recharge and membership module. */
export { NOTIFY_PATH } from './notify-route.js';
export { listRecharges } from './operator-recharges.js';
export { RECHARGE_PAID, paidRecharges, rechargeOptions } from './recharge.js';
export { payConsoleKinds } from './console-kinds.js';
