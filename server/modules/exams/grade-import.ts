/**
 * Grades from a table. The preview checks every row against the exam's registrations and
 * names each row's faults; saving runs the same checks again on the same table and writes all
 * valid rows in one transaction (rows with a fault are left out and listed), so what is saved
 * is exactly what the preview showed as valid, or, should the transaction fail, nothing.
 */
import { examOperatorMessages, gradeRowMessages, MAX_MARK } from '../../../contract/admin/review-messages.js';

export { gradeRowMessages, MAX_MARK } from '../../../contract/admin/review-messages.js';
import { inTransaction, type DbOrTrx } from '../../db/transaction.js';
import { joinAccounts } from '../accounts/index.js';
import { readSheet, SheetUnreadable } from '../../sheets/index.js';
import { ExamRefused } from './operator-exams.js';

/**
 * Counts rows below the header; the reader is given one more to make room for it.
 */
export const MAX_ROWS = 5000;

/**
 * Column titles as they must stand in the header row; the mark titles also name the subject in
 * fault messages.
 */
const HEADERS = { ticket: '准考证号', phone: '手机号', name: '姓名', grade1: '素描', grade2: '速写', grade3: '色彩' } as const;
type Column = keyof typeof HEADERS;
/**
 * This order fixes the positions in marks and tenths, and so which grade column each mark is saved
 * to.
 */
const MARK_COLUMNS = ['grade1', 'grade2', 'grade3'] as const;

export interface PreviewRow {
  /** The row's number in the file, the header being row 1. */
  line: number;
  ticket: string;
  phone: string;
  name: string;
  /**
   * Marks as typed, so that a faulty one can be shown back unchanged.
   */
  marks: [string, string, string];
  errors: string[];
}

export interface GradePreview {
  rows: PreviewRow[];
  valid: number;
  invalid: number;
}

/**
 * A registered user as the rows are matched against; phone and ticket are '' when there is none.
 */
interface Candidate {
  userId: number;
  name: string;
  phone: string;
  ticket: string;
}

/** Tenths of a point from the typed mark, or the fault's text. */
function tenthsOf(typed: string, subject: string): number | string {
  if (typed === '') return gradeRowMessages.markMissing(subject);
  // Any plain decimal passes here, so 85.55 is reported below as too precise rather than as not a
  // number. Signs, exponents and a bare ".5" fail.
  if (!/^\d+(?:\.\d+)?$/.test(typed)) return gradeRowMessages.markNotNumber(subject);
  if (!/^\d+(?:\.\d)?$/.test(typed)) return gradeRowMessages.markTooPrecise(subject);
  // Rounding removes floating-point residue: 1.1 * 10 gives 11.000000000000002, stored as 11.
  const tenths = Math.round(Number(typed) * 10);
  if (tenths > MAX_MARK * 10) return gradeRowMessages.markOutOfRange(subject);
  return tenths;
}

/**
 * Finds each known column by its title, so columns may stand in any order and unknown ones are
 * ignored. A missing title leaves its key unset; of two equal titles the first counts.
 */
function columnsOf(header: readonly string[]): Partial<Record<Column, number>> {
  const found: Partial<Record<Column, number>> = {};
  for (const [key, title] of Object.entries(HEADERS) as Array<[Column, string]>) {
    const index = header.findIndex((cell) => cell.replace(/\s/g, '') === title);
    if (index >= 0) found[key] = index;
  }
  return found;
}

/**
 * The left join keeps registrations that have no ticket yet; those can still be matched by phone.
 */
async function candidatesOf(db: DbOrTrx, examId: number): Promise<Candidate[]> {
  const rows = await joinAccounts(db.selectFrom('exam_registrations as r'), 'r.user_id', 'u')
    .leftJoin('exam_tickets as t', (join) => join.onRef('t.exam_id', '=', 'r.exam_id').onRef('t.user_id', '=', 'r.user_id'))
    .select(['r.user_id', 'r.name', 'u.phone', 't.code'])
    .where('r.exam_id', '=', examId)
    .execute();
  return rows.map((row) => ({ userId: row.user_id, name: row.name, phone: row.phone ?? '', ticket: row.code ?? '' }));
}

/**
 * A preview row plus what saving needs. tenths receives only the marks that parsed, so its
 * positions can be relied on only when the row has no errors.
 */
interface CheckedRow extends PreviewRow {
  userId: number | null;
  tenths: number[];
}

/**
 * Shared by preview and save, so both judge by the same rules. Problems with the exam or the table
 * as a whole throw ExamRefused; problems of a single row are collected in its errors.
 */
async function checkRows(db: DbOrTrx, examId: number, file: Buffer): Promise<CheckedRow[]> {
  const exam = await db.selectFrom('exams').select('id').where('id', '=', examId).executeTakeFirst();
  if (exam === undefined) throw new ExamRefused(examOperatorMessages.examMissing);
  let table: string[][];
  try {
    table = await readSheet(file, MAX_ROWS + 1);
  } catch (error) {
    // The reader tells this case apart by message text alone, so the wording there and here must
    // stay the same.
    if (error instanceof SheetUnreadable)
      throw new ExamRefused(error.message === 'too many rows' ? examOperatorMessages.tooManyRows : examOperatorMessages.unreadable);
    throw error;
  }
  const [header = [], ...body] = table;
  const columns = columnsOf(header);
  // One of ticket or phone is enough to identify candidates, but all three mark columns must be
  // present.
  if ((columns.ticket === undefined && columns.phone === undefined) || MARK_COLUMNS.some((key) => columns[key] === undefined)) {
    throw new ExamRefused(examOperatorMessages.headerMissing);
  }
  const candidates = await candidatesOf(db, examId);
  // Empty tickets are left out so that they can't share one key; upper case on both sides makes
  // the match ignore case.
  const byTicket = new Map(candidates.filter((c) => c.ticket !== '').map((c) => [c.ticket.toUpperCase(), c]));
  const byPhone = new Map(candidates.filter((c) => c.phone !== '').map((c) => [c.phone, c]));
  // Keyed by user, not by ticket or phone, so a candidate listed once by each is still caught as a
  // duplicate.
  const firstLineOf = new Map<number, number>();
  const checked: CheckedRow[] = [];
  for (const [index, cells] of body.entries()) {
    if (cells.every((cell) => cell === '')) continue;
    const cell = (key: Column) => (columns[key] === undefined ? '' : (cells[columns[key]] ?? ''));
    // Index 0 of the body is row 2 of the file; skipped blank rows still advance the count.
    const line = index + 2;
    const row: CheckedRow = {
      line,
      ticket: cell('ticket'),
      phone: cell('phone').replace(/[\s-]/g, ''),
      name: cell('name'),
      marks: [cell('grade1'), cell('grade2'), cell('grade3')],
      errors: [],
      userId: null,
      tenths: [],
    };
    const byCode = row.ticket === '' ? undefined : byTicket.get(row.ticket.toUpperCase());
    const byMobile = row.phone === '' ? undefined : byPhone.get(row.phone);
    // Reports one identity fault per row, the first that applies. When both ticket and phone are
    // given, both must be known and lead to the same user.
    if (row.ticket === '' && row.phone === '') row.errors.push(gradeRowMessages.whoMissing);
    else if (row.ticket !== '' && byCode === undefined) row.errors.push(gradeRowMessages.ticketUnknown);
    else if (row.phone !== '' && byMobile === undefined) row.errors.push(gradeRowMessages.phoneUnknown);
    else if (byCode !== undefined && byMobile !== undefined && byCode.userId !== byMobile.userId) row.errors.push(gradeRowMessages.bothDisagree);
    const candidate = row.errors.length === 0 ? (byCode ?? byMobile) : undefined;
    if (candidate !== undefined) {
      if (row.name !== '' && row.name !== candidate.name) row.errors.push(gradeRowMessages.nameDisagrees);
      const first = firstLineOf.get(candidate.userId);
      if (first !== undefined) row.errors.push(gradeRowMessages.duplicate(first));
      else firstLineOf.set(candidate.userId, line);
      row.userId = candidate.userId;
    }
    // Marks are checked even when the candidate is unknown, so one preview shows all the faults to
    // correct.
    for (const [position, key] of MARK_COLUMNS.entries()) {
      const tenths = tenthsOf(row.marks[position] as string, HEADERS[key]);
      if (typeof tenths === 'string') row.errors.push(tenths);
      else row.tenths.push(tenths);
    }
    checked.push(row);
  }
  return checked;
}

function previewOf(rows: readonly CheckedRow[]): GradePreview {
  // Picks the public fields by name, keeping userId and tenths out of the reply.
  const shown = rows.map(({ line, ticket, phone, name, marks, errors }) => ({ line, ticket, phone, name, marks, errors }));
  const invalid = shown.filter((row) => row.errors.length > 0).length;
  return { rows: shown, valid: shown.length - invalid, invalid };
}

/** Reads and checks the table; writes nothing. */
export async function previewGradeImport(db: DbOrTrx, examId: number, file: Buffer): Promise<GradePreview> {
  return previewOf(await checkRows(db, examId, file));
}

/**
 * Checks the table again and writes the grades of every valid row in one transaction
 * (replacing the candidate's earlier grades); rows with a fault are not written.
 */
export async function saveGradeImport(
  db: DbOrTrx,
  examId: number,
  file: Buffer,
  options: { published: boolean; now: number },
): Promise<GradePreview & { saved: number }> {
  // Rows and count are built inside the callback, so a transaction that is run again starts
  // afresh.
  return inTransaction(db, async (trx) => {
    const rows = await checkRows(trx, examId, file);
    let saved = 0;
    for (const row of rows) {
      // A faulty row can carry a userId, so errors decide; the null test is there for the type, as
      // a row without errors has a matched user.
      if (row.errors.length > 0 || row.userId === null) continue;
      // The cast holds because a mark that fails to parse adds an error, so a row that gets here
      // has three.
      await recordGrades(trx, { examId, userId: row.userId, tenths: row.tenths as [number, number, number], published: options.published, now: options.now });
      saved += 1;
    }
    return { ...previewOf(rows), saved };
  });
}

/** Records one candidate's marks (in tenths), as the command line does. */
export async function recordGrades(
  db: DbOrTrx,
  grade: { examId: number; userId: number; tenths: [number, number, number]; published: boolean; now: number },
): Promise<void> {
  const [grade1, grade2, grade3] = grade.tenths;
  const published = grade.published ? 1 : 0;
  // One row per exam and user: a second import replaces the marks, the published flag and
  // created_at, so saving with published false also hides grades published before.
  await db
    .insertInto('exam_grades')
    .values({ exam_id: grade.examId, user_id: grade.userId, grade1, grade2, grade3, published, created_at: grade.now })
    .onConflict((oc) => oc.columns(['exam_id', 'user_id']).doUpdateSet({ grade1, grade2, grade3, published, created_at: grade.now }))
    .execute();
}
