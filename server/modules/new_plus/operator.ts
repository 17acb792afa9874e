/**
 * What an operator decides about teachers until the console exists: applications and
 * withdrawals, by phone number or withdrawal id. Each function answers lines for the terminal;
 * identity numbers stay masked, account numbers are shown in full only to pay a withdrawal out.
 */
import type { Db } from '../../db/index.js';
import type { StorageProvider } from '../../providers/storage/index.js';
import { findUserByPhone } from '../auth/accounts.js';
import { joinAccounts } from '../auth/users.js';
import { APPLICATION_STATUS, decideApplication, purgeRefusedDocuments } from './applications.js';
import { decryptPersonal } from './personal-data.js';
import { decideWithdrawal, WITHDRAWAL_STATUS } from './withdrawals.js';

export interface OperatorContext {
  db: Db;
  storage: StorageProvider;
  personalDataKey: Buffer;
  documentRetentionDays: number;
  now: number;
}

export class OperatorError extends Error {}

const KIND_NAMES: Record<number, string> = { 1: '银行卡', 2: '支付宝' };

async function userIdByPhone(db: Db, phone: string): Promise<number> {
  const user = await findUserByPhone(db, phone);
  if (user === undefined) throw new OperatorError(`no user with phone ${phone}`);
  return user.id;
}

export async function pendingApplications(ctx: OperatorContext): Promise<string[]> {
  const rows = await joinAccounts(ctx.db.selectFrom('teacher_applications'), 'teacher_applications.user_id')
    .select(['teacher_applications.id', 'users.phone', 'name', 'school_name', 'course_name', 'card_masked', 'teacher_applications.created_at'])
    .where('status', '=', APPLICATION_STATUS.pending)
    .orderBy('teacher_applications.id')
    .execute();
  if (rows.length === 0) return ['no application under review'];
  return rows.map(
    (row) =>
      `#${row.id} ${row.phone ?? '-'} ${row.name} ${row.school_name} ${row.course_name} id ${row.card_masked} ${new Date(Number(row.created_at)).toISOString()}`,
  );
}

export async function approveApplication(ctx: OperatorContext, phone: string): Promise<string[]> {
  if (!(await decideApplication(ctx.db, await userIdByPhone(ctx.db, phone), { approve: true }, ctx.now))) {
    throw new OperatorError(`${phone} has no application under review`);
  }
  return [`${phone} is a certified teacher now`];
}

export async function refuseApplication(ctx: OperatorContext, phone: string, reason: string): Promise<string[]> {
  if (reason.trim() === '') throw new OperatorError('a refusal needs a reason');
  if (!(await decideApplication(ctx.db, await userIdByPhone(ctx.db, phone), { approve: false, reason: reason.trim() }, ctx.now))) {
    throw new OperatorError(`${phone} has no application under review`);
  }
  return [`the application of ${phone} is refused; its documents go after ${ctx.documentRetentionDays} days`];
}

function accountText(key: Buffer, cipher: string): string {
  try {
    return decryptPersonal(key, cipher);
  } catch {
    return '(cannot be read with this PERSONAL_DATA_KEY)';
  }
}

export async function pendingWithdrawals(ctx: OperatorContext): Promise<string[]> {
  const rows = await joinAccounts(
    ctx.db.selectFrom('withdrawals').innerJoin('withdrawal_accounts', 'withdrawal_accounts.id', 'withdrawals.account_id'),
    'withdrawals.user_id',
  )
    .select([
      'withdrawals.id',
      'users.phone',
      'withdrawals.amount',
      'withdrawals.created_at',
      'withdrawal_accounts.kind',
      'withdrawal_accounts.bank_name',
      'withdrawal_accounts.holder_name',
      'withdrawal_accounts.number_cipher',
    ])
    .where('withdrawals.status', '=', WITHDRAWAL_STATUS.pending)
    .orderBy('withdrawals.id')
    .execute();
  if (rows.length === 0) return ['no withdrawal under review'];
  return rows.map(
    (row) =>
      `#${row.id} ${row.phone ?? '-'} ${Number(row.amount) / 100} beans to ${KIND_NAMES[row.kind] ?? row.kind} ${row.bank_name} ${row.holder_name} ${accountText(ctx.personalDataKey, row.number_cipher)} ${new Date(Number(row.created_at)).toISOString()}`,
  );
}

function withdrawalId(text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new OperatorError(`not a withdrawal id: ${text}`);
  return Number(text);
}

export async function payWithdrawal(ctx: OperatorContext, idText: string): Promise<string[]> {
  if (!(await decideWithdrawal(ctx.db, withdrawalId(idText), { pay: true }, ctx.now))) throw new OperatorError(`no withdrawal #${idText} under review`);
  return [`withdrawal #${idText} is paid out`];
}

export async function refuseWithdrawal(ctx: OperatorContext, idText: string, reason: string): Promise<string[]> {
  if (reason.trim() === '') throw new OperatorError('a refusal needs a reason');
  if (!(await decideWithdrawal(ctx.db, withdrawalId(idText), { pay: false, reason: reason.trim() }, ctx.now))) {
    throw new OperatorError(`no withdrawal #${idText} under review`);
  }
  return [`withdrawal #${idText} is refused; its beans are back on the balance`];
}

export async function purgeDocuments(ctx: OperatorContext): Promise<string[]> {
  const count = await purgeRefusedDocuments(ctx.db, ctx.storage, ctx.documentRetentionDays, ctx.now);
  return [`documents of ${count} refused application(s) deleted`];
}

export const operatorUsage = [
  'npm run teacher -- applications                    applications under review',
  'npm run teacher -- approve <phone>                 certify the applicant',
  'npm run teacher -- refuse <phone> <reason…>        refuse the application',
  'npm run teacher -- withdrawals                     withdrawals under review, with the accounts',
  'npm run teacher -- pay <withdrawal id>             mark a withdrawal paid out',
  'npm run teacher -- reject <withdrawal id> <reason…> refuse it; the beans go back',
  'npm run teacher -- purge-documents                 delete documents of refusals past the retention time',
];

/** Runs one command line (the words after the command name). */
export async function runOperatorCommand(ctx: OperatorContext, words: readonly string[]): Promise<string[]> {
  const [command, first, ...rest] = words;
  const need = (value: string | undefined, what: string): string => {
    if (value === undefined || value === '') throw new OperatorError(`${command ?? ''} needs ${what}`);
    return value;
  };
  switch (command) {
    case 'applications':
      return pendingApplications(ctx);
    case 'approve':
      return approveApplication(ctx, need(first, 'a phone number'));
    case 'refuse':
      return refuseApplication(ctx, need(first, 'a phone number'), rest.join(' '));
    case 'withdrawals':
      return pendingWithdrawals(ctx);
    case 'pay':
      return payWithdrawal(ctx, need(first, 'a withdrawal id'));
    case 'reject':
      return refuseWithdrawal(ctx, need(first, 'a withdrawal id'), rest.join(' '));
    case 'purge-documents':
      return purgeDocuments(ctx);
    default:
      throw new OperatorError(['usage:', ...operatorUsage].join('\n'));
  }
}
