/** What other code uses of the wallet, the only writer of balances, points and the ledger. */
export { adjustBalance } from './adjustment.js';
export { DOUBLE_TAP_MS } from './double-tap.js';
export { beanReasons, pointReasons } from './reasons.js';
export { describeReport, reconcileBooks } from './reconcile.js';
export type { OrderStates, ReconcileReport } from './reconcile.js';
export { ledgerEntries } from './records.js';
export { refundSale, sell, teacherIncomeOf, teacherShareOf } from './sale.js';
export { BalanceShort, balancesOf, balancesOfRow, credit, debit, lockBalances, transfer, walletOf } from './wallet.js';
