/**
 * The command-line form of the console's teacher reviews, for automation: applications and
 * withdrawals, by phone number or withdrawal id, through the same functions as the console.
 * Each function answers lines for the terminal; identity numbers stay masked, account numbers
 * are shown in full only to pay a withdrawal out.
 */
import type { Db } from '../../db/index.js';
import type { StorageProvider } from '../../providers/storage/index.js';
import { findUserByPhone, joinAccounts } from '../accounts/index.js';
import { APPLICATION_STATUS, purgeRefusedDocuments } from './applications.js';
import { COMMAND_ACTOR } from '../../admin/operators/command.js';
import { decideApplicationAudited, decideWithdrawalAudited } from '../../admin/reviews/actions.js';
import { ReviewRefused, withdrawalExportRows } from './review.js';
import { WITHDRAWAL_STATUS } from './withdrawals.js';
import type { PersonalDataKey } from './personal-data.js';

/**
 * Everything a command needs, handed in by the caller. The store serves only the purge and the key
 * only the withdrawal list; the retention days go both to the purge and into the refusal message.
 * The time is passed in too, so no command reads the clock itself.
 */
export interface OperatorContext {
  db: Db;
  storage: StorageProvider;
  personalDataKey: PersonalDataKey;
  documentRetentionDays: number;
  now: number;
}

/**
 * Marks failures worded for the person at the terminal, such as an unknown phone, a malformed id
 * or a missing reason. Other errors keep their own class, so a caller can tell the two apart.
 */
export class OperatorError extends Error {}

async function userIdByPhone(db: Db, phone: string): Promise<number> {
  const user = await findUserByPhone(db, phone);
  if (user === undefined) throw new OperatorError(`no user with phone ${phone}`);
  return user.id;
}

export async function pendingApplications(ctx: OperatorContext): Promise<string[]> {
  // Reads the stored masked identity number, so this list needs no key. Rows come lowest id first.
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

/**
 * Turns a phone into the id the decision functions take, with separate messages for an unknown
 * phone and for a user with nothing pending. The query sets no order, so it presumes at most one
 * pending application per user.
 */
async function pendingApplicationOf(ctx: OperatorContext, phone: string): Promise<number> {
  const userId = await userIdByPhone(ctx.db, phone);
  const row = await ctx.db
    .selectFrom('teacher_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', APPLICATION_STATUS.pending)
    .executeTakeFirst();
  if (row === undefined) throw new OperatorError(`${phone} has no application under review`);
  return row.id;
}

/** The console's refusal, worded for the terminal. */
async function asOperator<T>(work: () => Promise<T>, refused: string): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch would not see it.
    return await work();
  } catch (error) {
    // Only the console's refusal is reworded. An OperatorError thrown inside the work, as for a
    // malformed withdrawal id, goes on unchanged with its own message.
    if (error instanceof ReviewRefused) throw new OperatorError(refused);
    throw error;
  }
}

export async function approveApplication(ctx: OperatorContext, phone: string): Promise<string[]> {
  const id = await pendingApplicationOf(ctx, phone);
  // The refusal wording equals that of the lookup above, so an application that stops being
  // pending between the two steps reads the same as one that never was.
  await asOperator(() => decideApplicationAudited(ctx.db, COMMAND_ACTOR, id, { approve: true }, ctx.now), `${phone} has no application under review`);
  return [`${phone} is a certified teacher now`];
}

export async function refuseApplication(ctx: OperatorContext, phone: string, reason: string): Promise<string[]> {
  // Checked before the lookup, so a blank reason fails without a query. Trimming serves the test
  // only; the reason is passed on as typed.
  if (reason.trim() === '') throw new OperatorError('a refusal needs a reason');
  const id = await pendingApplicationOf(ctx, phone);
  await asOperator(() => decideApplicationAudited(ctx.db, COMMAND_ACTOR, id, { approve: false, reason }, ctx.now), `${phone} has no application under review`);
  return [`the application of ${phone} is refused; its documents go after ${ctx.documentRetentionDays} days`];
}

export async function pendingWithdrawals(ctx: OperatorContext): Promise<string[]> {
  // The key is needed here because the lines show the accounts for paying out.
  const rows = await withdrawalExportRows(ctx.db, ctx.personalDataKey, WITHDRAWAL_STATUS.pending);
  if (rows.length === 0) return ['no withdrawal under review'];
  // Fields are taken by position, so this list must follow the column order of
  // withdrawalExportRows; a column inserted there would shift the values here without an error. An
  // empty phone shows as a dash.
  return rows.map(
    ([id, phone, holder, kind, bank, account, beans, time]) => `#${id} ${phone || '-'} ${beans} beans to ${kind} ${bank} ${holder} ${account} ${time}`,
  );
}

/**
 * Accepts one to nine digits and nothing else, so signs, blanks and forms such as 1e3, which
 * Number would read as 1000, are refused. The largest value, 999999999, fits a signed 32-bit
 * integer. Leading zeros are dropped: 007 becomes 7.
 */
function withdrawalId(text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new OperatorError(`not a withdrawal id: ${text}`);
  return Number(text);
}

export async function payWithdrawal(ctx: OperatorContext, idText: string): Promise<string[]> {
  // The id is parsed inside the callback, so a malformed one rejects there before the audited call
  // is made. Unlike the application commands there is no lookup first; a ReviewRefused from the
  // audited call becomes the message given here.
  await asOperator(() => decideWithdrawalAudited(ctx.db, COMMAND_ACTOR, withdrawalId(idText), { pay: true }, ctx.now), `no withdrawal #${idText} under review`);
  return [`withdrawal #${idText} is paid out`];
}

export async function refuseWithdrawal(ctx: OperatorContext, idText: string, reason: string): Promise<string[]> {
  if (reason.trim() === '') throw new OperatorError('a refusal needs a reason');
  await asOperator(
    () => decideWithdrawalAudited(ctx.db, COMMAND_ACTOR, withdrawalId(idText), { pay: false, reason }, ctx.now),
    `no withdrawal #${idText} under review`,
  );
  return [`withdrawal #${idText} is refused; its beans are back on the balance`];
}

export async function purgeDocuments(ctx: OperatorContext): Promise<string[]> {
  // The count is of applications, not of files, and an application can hold two pictures.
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
  // The second word is the phone or id and the remaining words form the reason, joined by single
  // spaces: refuse, a phone, blurred, photo gives "blurred photo".
  const [command, first, ...rest] = words;
  // Runs while the arguments are evaluated, so a missing or empty word stops the command before
  // its function starts and before any query.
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
      // A missing reason joins to an empty string, which refuseApplication itself turns down, so
      // need is not used for it.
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
      // No command at all ends here too. The usage is thrown rather than returned, so the caller
      // sees a failure and not a result.
      throw new OperatorError(['usage:', ...operatorUsage].join('\n'));
  }
}
