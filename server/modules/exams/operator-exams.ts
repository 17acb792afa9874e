/**
 * The operators' exam work: creating an exam with its sign-up window, the registrations
 * (list and export), admission tickets for every candidate at once, and grades imported from
 * a table after a preview that names every row's fault.
 */
import { examOperatorMessages } from '../../../contract/admin/review-messages.js';

export { examOperatorMessages } from '../../../contract/admin/review-messages.js';
import { ApiFailure } from '../../http/envelope.js';
import { contains } from '../../db/contains.js';
import { inTransaction, type DbOrTrx } from '../../db/transaction.js';
import { joinAccounts } from '../accounts/index.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { issueTicket, points, TicketRefused } from './tickets.js';

/** A refusal of the operator's action; its text is shown as it stands. */
export class ExamRefused extends ApiFailure {}

/**
 * Times are epoch milliseconds. Sign-up includes signStart and excludes signStop, as openExam
 * compares them.
 */
export interface NewExam {
  name: string;
  avatar: string;
  signStart: number;
  signStop: number;
  examTime: number;
}

/**
 * Checks name, window and exam time in that order, stores the trimmed name and returns the new
 * exam's id.
 */
export async function createExam(db: DbOrTrx, exam: NewExam, now: number): Promise<number> {
  const name = exam.name.trim();
  // Spreading counts code points, so a rare character stored as a surrogate pair counts as one,
  // not two.
  if ([...name].length < 2 || [...name].length > 50) throw new ExamRefused(examOperatorMessages.nameInvalid);
  // Written as a negation so that NaN is refused too; equal times are refused as an empty window.
  if (!(exam.signStop > exam.signStart)) throw new ExamRefused(examOperatorMessages.windowInvalid);
  // An exam may start at the very moment sign-up closes, but not before.
  if (exam.examTime < exam.signStop) throw new ExamRefused(examOperatorMessages.examBeforeStop);
  const row = await db
    .insertInto('exams')
    .values({ name, avatar: exam.avatar, sign_start_time: exam.signStart, sign_stop_time: exam.signStop, exam_time: exam.examTime, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Shows the 200 newest exams, with their times as China time text. The registrations are counted
 * in one grouped query and matched in memory, which saves a query per exam.
 */
export async function listExams(db: DbOrTrx) {
  const exams = await db
    .selectFrom('exams')
    .select(['id', 'name', 'avatar', 'sign_start_time', 'sign_stop_time', 'exam_time'])
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  const counts = await db
    .selectFrom('exam_registrations')
    .select(['exam_id', (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy('exam_id')
    .execute();
  // An exam nobody signed up for has no group in the counts, so the lookup below falls back to 0.
  const byExam = new Map(counts.map((row) => [row.exam_id, Number(row.count)]));
  return exams.map((exam) => ({
    id: exam.id,
    name: exam.name,
    avatar: exam.avatar,
    sign_start: chinaDateTime(Number(exam.sign_start_time)),
    sign_stop: chinaDateTime(Number(exam.sign_stop_time)),
    exam_time: chinaDateTime(Number(exam.exam_time)),
    registrations: byExam.get(exam.id) ?? 0,
  }));
}

/**
 * Guards work on one exam: without it an unknown id would look just like an exam with no
 * registrations.
 */
export async function mustExist(db: DbOrTrx, examId: number): Promise<void> {
  const exam = await db.selectFrom('exams').select('id').where('id', '=', examId).executeTakeFirst();
  if (exam === undefined) throw new ExamRefused(examOperatorMessages.examMissing);
}

/**
 * The common base of the list, its total and the export, so all three see the same rows. Tickets
 * and grades are left joins, which keep candidates who have neither yet, and they match on exam
 * and user because one user may register for several exams.
 */
function registrationsQuery(db: DbOrTrx, examId: number, search: string) {
  let query = joinAccounts(db.selectFrom('exam_registrations as r'), 'r.user_id', 'u')
    .leftJoin('exam_tickets as t', (join) => join.onRef('t.exam_id', '=', 'r.exam_id').onRef('t.user_id', '=', 'r.user_id'))
    .leftJoin('exam_grades as g', (join) => join.onRef('g.exam_id', '=', 'r.exam_id').onRef('g.user_id', '=', 'r.user_id'))
    .where('r.exam_id', '=', examId);
  // An empty search adds no condition; otherwise a match in name, phone or ticket code is enough.
  if (search !== '') query = query.where((eb) => eb.or([contains('r.name', search), contains('u.phone', search), contains('t.code', search)]));
  return query;
}

/**
 * The names and aliases here must agree with the fields of RegistrationRow, since the query
 * results are cast to that type.
 */
const registrationColumns = [
  'r.id',
  'r.user_id',
  'r.name',
  'r.sex',
  'r.code',
  'r.created_at',
  'u.phone',
  't.code as ticket',
  't.exam_room',
  't.seat',
  'g.grade1',
  'g.grade2',
  'g.grade3',
  'g.published',
] as const;

/**
 * Ticket and grade fields are null when the left join found no row. The grades are whole tenths of
 * a point, so 905 stands for 90.5.
 */
type RegistrationRow = {
  id: number;
  user_id: number;
  name: string;
  sex: number;
  code: string;
  created_at: number;
  phone: string | null;
  ticket: string | null;
  exam_room: string | null;
  seat: string | null;
  grade1: number | null;
  grade2: number | null;
  grade3: number | null;
  published: number | null;
};

/**
 * Turns a joined row into display values, with empty text for what is absent. A published value of
 * 0 covers both hidden grades and no grades at all; the grades text, empty only without a grade
 * row, tells them apart.
 */
function shownRegistration(row: RegistrationRow) {
  return {
    id: row.id,
    name: row.name,
    sex: row.sex === 1 ? '男' : '女',
    code: row.code,
    phone: row.phone ?? '',
    ticket: row.ticket ?? '',
    room: row.exam_room ?? '',
    seat: row.seat ?? '',
    grades: row.grade1 === null ? '' : [row.grade1, row.grade2 ?? 0, row.grade3 ?? 0].map((mark) => String(points(mark))).join(' / '),
    published: row.published ?? 0,
    created_time: chinaDateTime(Number(row.created_at)),
  };
}

/**
 * Returns one page plus the total of all matches, not just of that page. Pages count from 1, and
 * anything lower is read as the first: page 3 of size 20 skips 40 rows.
 */
export async function listRegistrations(db: DbOrTrx, filter: { examId: number; search: string; page: number; size: number }) {
  // Kysely builders are immutable, so selecting the count from this query leaves it unchanged for
  // the rows below.
  const query = registrationsQuery(db, filter.examId, filter.search);
  const total = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  const rows = (await query
    .select([...registrationColumns])
    .orderBy('r.id')
    .limit(filter.size)
    .offset((Math.max(1, filter.page) - 1) * filter.size)
    .execute()) as RegistrationRow[];
  return { total: Number(total.count), rows: rows.map(shownRegistration) };
}

/**
 * The order must stay in step with the cells built in registrationExportRows, which are matched to
 * these headings by position only.
 */
export const REGISTRATION_EXPORT_COLUMNS = [
  '报名编号',
  '姓名',
  '性别',
  '机构代码',
  '手机号',
  '准考证号',
  '考场号',
  '座位号',
  '成绩（素描/速写/色彩）',
  '报名时间',
] as const;

/**
 * Returns every registration of the exam without paging, in id order and with all cells as text.
 */
export async function registrationExportRows(db: DbOrTrx, examId: number): Promise<string[][]> {
  await mustExist(db, examId);
  const rows = (await registrationsQuery(db, examId, '')
    .select([...registrationColumns])
    .orderBy('r.id')
    .execute()) as RegistrationRow[];
  return rows
    .map(shownRegistration)
    .map((row) => [String(row.id), row.name, row.sex, row.code, row.phone, row.ticket, row.room, row.seat, row.grades, row.created_time]);
}

export interface BulkTickets {
  examId: number;
  address: string;
  start: number;
  stop: number;
  subjects: Array<{ time: string; name: string }>;
  /** Rooms are numbered from this one on, each filled with this many seats in registration order. */
  firstRoom: number;
  /**
   * A whole number of at least 1, as the seating divides by it.
   */
  seatsPerRoom: number;
  /** Keep the tickets already issued and place only the candidates without one, after them. */
  onlyMissing: boolean;
  now: number;
}

/**
 * Issues the tickets of an exam in one transaction: candidates in registration order fill the
 * rooms seat by seat. Re-running it re-issues all (or, with onlyMissing, adds the rest in the
 * seats after the last one taken). The count issued.
 */
export async function issueTicketsInBulk(db: DbOrTrx, bulk: BulkTickets): Promise<{ issued: number; rooms: number }> {
  const address = bulk.address.trim();
  if (address === '') throw new ExamRefused(examOperatorMessages.addressNeeded);
  if (!(bulk.stop > bulk.start)) throw new ExamRefused(examOperatorMessages.stopBeforeStart);
  // Subjects lacking a time or a name are dropped here only to be noticed: the length comparison
  // on the next line then refuses the whole order, as it does an empty list.
  const subjects = bulk.subjects.map((s) => ({ time: s.time.trim(), name: s.name.trim() })).filter((s) => s.time !== '' && s.name !== '');
  if (subjects.length === 0 || subjects.length !== bulk.subjects.length) throw new ExamRefused(examOperatorMessages.subjectsNeeded);
  if (!Number.isSafeInteger(bulk.firstRoom) || bulk.firstRoom < 1 || !Number.isSafeInteger(bulk.seatsPerRoom) || bulk.seatsPerRoom < 1) {
    throw new ExamRefused(examOperatorMessages.roomsInvalid);
  }
  // A failure at any candidate rolls back the tickets already written in this run, so the rooms
  // are never half filled.
  return inTransaction(db, async (trx) => {
    await mustExist(trx, bulk.examId);
    const candidates = await trx
      .selectFrom('exam_registrations as r')
      .leftJoin('exam_tickets as t', (join) => join.onRef('t.exam_id', '=', 'r.exam_id').onRef('t.user_id', '=', 'r.user_id'))
      .select(['r.user_id', 't.id as ticket_id'])
      .where('r.exam_id', '=', bulk.examId)
      .orderBy('r.id')
      .execute();
    // Positions already used up. With three tickets held, firstRoom 3 and two seats per room, the
    // next candidate gets position 3, which is room 04, seat 02.
    const placed = bulk.onlyMissing ? candidates.filter((c) => c.ticket_id !== null).length : 0;
    const toPlace = bulk.onlyMissing ? candidates.filter((c) => c.ticket_id === null) : candidates;
    // Also reached when the exam has no registrations.
    if (toPlace.length === 0) throw new ExamRefused(examOperatorMessages.noCandidates);
    const rooms = new Set<number>();
    for (const [index, candidate] of toPlace.entries()) {
      const position = placed + index;
      // Positions count from 0 through all rooms: the quotient picks the room and the remainder,
      // plus one, the seat. Both are padded to two digits, and a room such as 100 keeps its three.
      const room = bulk.firstRoom + Math.floor(position / bulk.seatsPerRoom);
      rooms.add(room);
      try {
        await issueTicket(trx, {
          examId: bulk.examId,
          userId: candidate.user_id,
          room: String(room).padStart(2, '0'),
          seat: String((position % bulk.seatsPerRoom) + 1).padStart(2, '0'),
          address,
          start: bulk.start,
          stop: bulk.stop,
          subjects,
          now: bulk.now,
        });
      } catch (error) {
        // Rethrown as ExamRefused so the operator sees the reason as text; other errors pass
        // unchanged. Either way the throw leaves the transaction and undoes it.
        if (error instanceof TicketRefused) throw new ExamRefused(error.message);
        throw error;
      }
    }
    return { issued: toPlace.length, rooms: rooms.size };
  });
}
