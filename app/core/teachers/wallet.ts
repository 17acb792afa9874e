/** What the teacher pages show of accounts and withdrawals, and the checks the withdrawal page makes. */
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

/** The withdrawal page's own refusals; the first three are the service's words for the same. */
export const amountTexts = {
  missing: '请输入提现金额',
  notNumber: '提现金额必须是数字',
  notPositive: '提现金额必须大于0',
  tooPrecise: '提现金额最多保留两位小数',
  aboveBalance: '提现金额不能超过',
} as const;

/** Plain decimal digits: no sign, exponent, hex or spaces inside, which Number() would take. */
const DECIMAL = /^(?:\d+(?:\.(\d*))?|\.(\d+))$/;

/**
 * What "全部" puts into the amount fields: the exact balance, written to the hundredth when it
 * has a fraction (40.6 as "40.60"), whole beans as they are.
 */
export function fullBalanceText(balance: number): string {
  return Number.isInteger(balance) ? String(balance) : balance.toFixed(2);
}

/**
 * What the withdrawal page refuses before it asks for confirmation: an empty amount, one that
 * is no number, not above 0, finer than a hundredth of a bean, or above the balance. Returns
 * the toast, or null to go on. Hundredths are compared as integers, so 100.1 against a balance
 * of 100.1 is not "above".
 */
export function amountProblem(typed: string, balance: number): string | null {
  const amount = typed.trim();
  if (amount === '') return amountTexts.missing;
  const parts = DECIMAL.exec(amount);
  if (parts === null) return amountTexts.notNumber;
  const fraction = parts[1] ?? parts[2] ?? '';
  const value = Number(amount);
  if (!Number.isFinite(value)) return amountTexts.notNumber;
  if (fraction.length > 2) return amountTexts.tooPrecise;
  if (value <= 0) return amountTexts.notPositive;
  if (Math.round(value * 100) > Math.round(balance * 100)) return `${amountTexts.aboveBalance}${balance}`;
  return null;
}

/** The wallet pages' links: the login page while no token is stored, else the target (with an empty join_id it does not read). */
export function openSignedIn(pageId: string): void {
  if (!checkLogin()) openPage('denglu');
  else openPage(pageId, { join_id: '' });
}
