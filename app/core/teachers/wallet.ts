/** What the teacher pages show of accounts and withdrawals, and the one check the withdrawal page makes. */
import { checkLogin } from '../app.js';
import { text } from '../loose.js';
import { openPage } from '../page-stack.js';

/** The banks the service pays out to: the bank field's suggestions. */
export { WITHDRAWAL_BANKS } from '../../../contract/withdrawal-banks.js';

export interface AccountEntry {
  id: number | string;
  bank_name: string;
  bank_code: string;
}

/** An account everywhere: bank_name（bank_code）, full-width parentheses. */
export function accountText(account: Pick<AccountEntry, 'bank_name' | 'bank_code'>): string {
  return `${text(account.bank_name)}（${text(account.bank_code)}）`;
}

const STATUS_TEXTS: Record<string, string> = { '0': '待审核', '1': '已通过', '2': '已拒绝' };

/** The state of a withdrawal request; an unknown state reads "---". */
export function withdrawalStatusText(status: unknown): string {
  return STATUS_TEXTS[text(status)] ?? '---';
}

/** The balance as the wallet head shows it: "--" until it is known. */
export function balanceText(balance: number | null): string {
  return balance === null ? '--' : String(balance);
}

/**
 * What "全部" puts into the amount fields: the exact balance, written to the hundredth when it
 * has a fraction (40.6 as "40.60"), whole beans as they are.
 */
export function fullBalanceText(balance: number): string {
  return Number.isInteger(balance) ? String(balance) : balance.toFixed(2);
}

/**
 * The amount the withdrawal page refuses itself: one numerically above the balance (the
 * service judges everything else). Returns the toast, or null to send.
 */
export function amountProblem(typed: string, balance: number): string | null {
  const value = Number(typed.trim());
  return typed.trim() !== '' && Number.isFinite(value) && value > balance ? `提现金额不能超过${balance}` : null;
}

/** The wallet pages' links: the login page while no token is stored, else the target (with an empty join_id it does not read). */
export function openSignedIn(pageId: string): void {
  if (!checkLogin()) openPage('denglu');
  else openPage(pageId, { join_id: '' });
}
