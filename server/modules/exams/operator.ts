/*
 * Runs the exam commands an operator types: one issues a single ticket, the other records one
 * candidate's grades. The arguments are parsed and checked and the phone is resolved to a user
 * first, and only then does a transaction write the change together with its audit row. Bad input
 * is refused by throwing, mostly as TicketRefused with a text naming the option, so nothing is
 * written for it.
 */
import { parseArgs } from 'node:util';
import type { Db } from '../../db/index.js';
import { inTransaction } from '../../db/transaction.js';
import { chinaInstant } from '../../lib/china-time.js';
import { findUserByPhone } from '../accounts/index.js';
import { recordAudit } from '../../admin/audit.js';
import { COMMAND_ACTOR } from '../../admin/operators/command.js';
import { recordGrades } from './grade-import.js';
import { issueTicket, TicketRefused } from './tickets.js';

/** "2026-06-01 09:00" (two digits each, one space) in China time to epoch ms; null when it is no such time. */
export function chinaTime(text: string): number | null {
  // The pattern checks only the shape; digits such as month 13 fit it and are left to
  // chinaInstant.
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text.trim());
  if (match === null) return null;
  // slice(1) drops the full match and keeps the five groups. The month stays as written, so June
  // is passed as 6.
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  return chinaInstant(year, month, day, hour, minute);
}

/**
 * Throws for an unknown phone, so callers always get a usable id.
 */
async function userByPhone(db: Db, phone: string): Promise<number> {
  const user = await findUserByPhone(db, phone);
  if (user === undefined) throw new TicketRefused(`no user with phone ${phone}`);
  return user.id;
}

/**
 * Reads a text option and trims it; an option that is absent or blank is refused by name.
 */
function required(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new TicketRefused(`--${name} is required`);
  return value.trim();
}

/**
 * Number() turns other text into NaN, which the integer check refuses together with fractions such
 * as 1.5.
 */
function examId(values: Record<string, unknown>): number {
  const id = Number(required(values, 'exam'));
  if (!Number.isSafeInteger(id) || id < 1) throw new TicketRefused('--exam must be an exam id');
  return id;
}

/**
 * The operator's exam commands, for automation (the console issues tickets in bulk and imports
 * grades through the same functions), each with its audit row:
 *   ticket --exam 1 --phone 13800138000 --room 3 --seat 12 --address "…" \
 *          --start "2026-06-01 09:00" --stop "2026-06-01 17:00" --subject "09:00-12:00=素描" …
 *   grade  --exam 1 --phone 13800138000 --grades 85,90.5,78 [--hidden]
 * Returns the line to print.
 */
export async function runExamCommand(db: Db, argv: readonly string[], now: number): Promise<string> {
  const [command, ...rest] = argv;
  // In strict mode parseArgs itself throws on an unknown option, before either command begins.
  const { values } = parseArgs({
    args: rest,
    options: {
      exam: { type: 'string' },
      phone: { type: 'string' },
      room: { type: 'string' },
      seat: { type: 'string' },
      address: { type: 'string' },
      start: { type: 'string' },
      stop: { type: 'string' },
      subject: { type: 'string', multiple: true },
      grades: { type: 'string' },
      hidden: { type: 'boolean' },
    },
    strict: true,
  });
  if (command === 'ticket') {
    const start = chinaTime(required(values, 'start'));
    const stop = chinaTime(required(values, 'stop'));
    if (start === null || stop === null) throw new TicketRefused('--start and --stop are China times such as "2026-06-01 09:00"');
    // Each --subject gives one entry, so "09:00-12:00=素描" becomes time 09:00-12:00 and name 素描.
    // Both sides must hold more than blanks.
    const subjects = (values.subject ?? []).map((entry) => {
      const [time, name] = entry.split('=');
      if (time === undefined || name === undefined || time.trim() === '' || name.trim() === '')
        throw new TicketRefused(`--subject "${entry}" must be time=name`);
      return { time: time.trim(), name: name.trim() };
    });
    const userId = await userByPhone(db, required(values, 'phone'));
    const issue = {
      examId: examId(values),
      userId,
      room: required(values, 'room'),
      seat: required(values, 'seat'),
      address: required(values, 'address'),
      start,
      stop,
      subjects,
      now,
    };
    // Ticket and audit row share the transaction: if either fails, neither stays. The code comes
    // out as the result because it exists only once the ticket is issued.
    const code = await inTransaction(db, async (trx) => {
      const issued = await issueTicket(trx, issue);
      await recordAudit(
        trx,
        COMMAND_ACTOR,
        { action: 'exam.issue_ticket', target: { kind: 'exam', id: issue.examId }, after: { ...issue, code: issued } },
        now,
      );
      return issued;
    });
    return `ticket ${code} issued`;
  }
  if (command === 'grade') {
    // Marks are kept as whole tenths, so 85,90.5,78 becomes 850, 905 and 780; rounding also
    // removes floating point remainders.
    const marks = required(values, 'grades')
      .split(',')
      .map((mark) => Math.round(Number(mark) * 10));
    // Text that is no number has become NaN by now and fails the integer check.
    if (marks.length !== 3 || marks.some((mark) => !Number.isSafeInteger(mark) || mark < 0 || mark > 10_000))
      throw new TicketRefused('--grades takes three marks: drawing,sketching,colour (e.g. 85,90.5,78)');
    const [grade1, grade2, grade3] = marks as [number, number, number];
    const exam = examId(values);
    const userId = await userByPhone(db, required(values, 'phone'));
    // Grades are published unless --hidden is given.
    const published = values.hidden !== true;
    await inTransaction(db, async (trx) => {
      await recordGrades(trx, { examId: exam, userId, tenths: [grade1, grade2, grade3], published, now });
      await recordAudit(
        trx,
        COMMAND_ACTOR,
        { action: 'exam.record_grades', target: { kind: 'exam', id: exam }, after: { userId, grade1, grade2, grade3, published } },
        now,
      );
    });
    return `grades of exam ${exam} recorded${published ? ' and published' : ''}`;
  }
  // Reached when the command is missing or is neither of the two above.
  throw new TicketRefused('usage: exam ticket|grade --exam <id> --phone <phone> … (see docs/server.md)');
}
