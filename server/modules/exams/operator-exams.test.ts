/*
 * Checks the operators' exam functions by calling them directly on the test app's database, then
 * looks at the outcome from the candidate's side through the app's own calls. Most cases start
 * from examWith, which creates an exam and signs in and registers one user per name; ticketSpec
 * then supplies a valid bulk order that a case can alter in one place. Seats depend on
 * registration order and grade rows find their candidate by ticket or phone, so the grade and
 * export cases issue tickets or read phones before they build their tables.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { readSheet } from '../../sheets/index.js';
import { gradeRowMessages, MAX_MARK, previewGradeImport, saveGradeImport } from './grade-import.js';
import { createExam, examOperatorMessages, issueTicketsInBulk, listRegistrations, registrationExportRows } from './operator-exams.js';
import { ticketCode } from './tickets.js';

/**
 * The app and the direct calls read the same clock, so a window built around clock.now() is open
 * for both.
 */
const clock = manualClock();
const t = useTestApp({ now: clock.now });
const HOUR = 3_600_000;

async function examWith(names: readonly string[]) {
  const now = clock.now();
  // Sign-up is open from an hour before to an hour after now, and the exam follows an hour later,
  // which passes the checks in createExam.
  const examId = await createExam(t.db, { name: '2026年模拟联考', avatar: '', signStart: now - HOUR, signStop: now + HOUR, examTime: now + 2 * HOUR }, now);
  const candidates = [];
  // Registered one after another, not in parallel: the rising registration ids decide the seats,
  // so they must follow the order of the names.
  for (const name of names) {
    const { user, token } = await t.signIn();
    await t.db.insertInto('exam_registrations').values({ exam_id: examId, user_id: user.id, name, code: 'AB1234', sex: 1, img: '', created_at: now }).execute();
    candidates.push({ user, token, name, phone: user.phone ?? '' });
  }
  return { examId, candidates };
}

/**
 * Two seats per room from room 3 on, so a third candidate already needs a second room. The hours
 * are 09:00 to 17:00 in China, written in UTC; month 5 is June, as Date.UTC counts months from 0.
 */
const ticketSpec = (examId: number) => ({
  examId,
  address: '杭州市南山路218号',
  start: Date.UTC(2026, 5, 1, 1),
  stop: Date.UTC(2026, 5, 1, 9),
  subjects: [{ time: '09:00-12:00', name: '素描' }],
  firstRoom: 3,
  seatsPerRoom: 2,
  onlyMissing: false,
  now: clock.now(),
});

/**
 * The entry at index i becomes line i + 1 of the file, which is how the line numbers expected
 * below are counted.
 */
const csv = (lines: readonly string[]) => Buffer.from(lines.join('\n'), 'utf8');

describe('creating an exam', () => {
  it.each([
    ['a one-character name', { name: '考' }, examOperatorMessages.nameInvalid],
    ['a window that ends before it starts', { signStop: 0 }, examOperatorMessages.windowInvalid],
    ['an exam before sign-up closes', { examTime: 5 * HOUR }, examOperatorMessages.examBeforeStop],
  ])('refuses %s', async (_label, change, message) => {
    // The change is spread last and spoils one field of a valid exam, so the message can only come
    // from that field. In the last case the exam at hour 5 lies before sign-up closes at hour 10.
    const exam = { name: '模拟考', avatar: '', signStart: HOUR, signStop: 10 * HOUR, examTime: 20 * HOUR, ...change };
    await expect(createExam(t.db, exam, clock.now())).rejects.toThrow(message);
  });
});

describe('tickets in bulk', () => {
  it('fills the rooms seat by seat in registration order, and places latecomers after the last seat', async () => {
    const { examId, candidates } = await examWith(['甲一', '乙二', '丙三']);
    // Positions 0 and 1 fill room 3 and position 2 opens room 4, hence two rooms for three
    // tickets.
    expect(await issueTicketsInBulk(t.db, ticketSpec(examId))).toEqual({ issued: 3, rooms: 2 });
    const listed = await listRegistrations(t.db, { examId, search: '', page: 1, size: 10 });
    expect(listed.rows.map((row) => [row.name, row.room, row.seat])).toEqual([
      ['甲一', '03', '01'],
      ['乙二', '03', '02'],
      ['丙三', '04', '01'],
    ]);
    const ticket = await t.post<{ exam_room: string; seat: string; sub: unknown[] }>('exam/ticket', { exam_id: examId }, candidates[2]?.token);
    expect(ticket.data).toMatchObject({ exam_room: '04', seat: '01', sub: [{ time: '09:00-12:00', name: '素描' }] });

    const { user } = await t.signIn();
    // The latecomer has the earliest created_at but the highest id, so this also shows that
    // placing goes by id and not by time.
    await t.db
      .insertInto('exam_registrations')
      .values({ exam_id: examId, user_id: user.id, name: '丁四', code: 'AB1234', sex: 2, img: '', created_at: 0 })
      .execute();
    // Three tickets are held, so the newcomer takes position 3: room 3 + floor(3 / 2) = 4, seat 3
    // % 2 + 1 = 2. Only that one room is counted for this run.
    expect(await issueTicketsInBulk(t.db, { ...ticketSpec(examId), onlyMissing: true })).toEqual({ issued: 1, rooms: 1 });
    const after = await listRegistrations(t.db, { examId, search: '丁四', page: 1, size: 10 });
    expect(after.rows).toMatchObject([{ room: '04', seat: '02', ticket: ticketCode(examId, user.id) }]);
    // By now every candidate has a ticket, and a run with nobody to place is refused instead of
    // reporting zero.
    await expect(issueTicketsInBulk(t.db, { ...ticketSpec(examId), onlyMissing: true })).rejects.toThrow(examOperatorMessages.noCandidates);
  });

  it.each([
    ['no address', { address: ' ' }, examOperatorMessages.addressNeeded],
    ['an end before the start', { stop: 0 }, examOperatorMessages.stopBeforeStart],
    ['a subject without a name', { subjects: [{ time: '09:00', name: '' }] }, examOperatorMessages.subjectsNeeded],
    ['no seats per room', { seatsPerRoom: 0 }, examOperatorMessages.roomsInvalid],
  ])('refuses %s and issues nothing', async (_label, change, message) => {
    const { examId } = await examWith(['甲一']);
    await expect(issueTicketsInBulk(t.db, { ...ticketSpec(examId), ...change })).rejects.toThrow(message);
    expect(await t.db.selectFrom('exam_tickets').select('id').where('exam_id', '=', examId).execute()).toEqual([]);
  });
});

describe('grade import', () => {
  it('previews every row with its faults, then saves the valid rows only, which the app shows', async () => {
    const { examId, candidates } = await examWith(['张三', '李四', '王五', '周七', '吴八']);
    await issueTicketsInBulk(t.db, ticketSpec(examId));
    // The cast tells the compiler that five entries exist, so none is possibly undefined; it holds
    // because five names went into examWith.
    const [zhang, li, wang, zhou, wu] = candidates as Array<(typeof candidates)[0]> as [
      (typeof candidates)[0],
      (typeof candidates)[0],
      (typeof candidates)[0],
      (typeof candidates)[0],
      (typeof candidates)[0],
    ];
    const stranger = await t.signIn();
    const code = (userId: number) => ticketCode(examId, userId);
    const file = csv([
      '准考证号,手机号,姓名,素描,速写,色彩',
      `${code(zhang.user.id)},,张三,85,90.5,78`,
      `,${li.phone},李四,88,70,66`,
      ',,,80,80,80',
      'Z9999999999,,,80,80,80',
      `,${stranger.user.phone ?? ''},,80,80,80`,
      `${code(wang.user.id)},${li.phone},,80,80,80`,
      `${code(wang.user.id)},,王六,80,80,80`,
      `${code(zhou.user.id)},,,,八十,151`,
      `${code(wu.user.id)},,,80.25,80,80`,
      '',
      `${code(zhang.user.id)},,,60,60,60`,
    ]);
    const expected = [
      { line: 2, errors: [] },
      { line: 3, errors: [] },
      { line: 4, errors: [gradeRowMessages.whoMissing] },
      { line: 5, errors: [gradeRowMessages.ticketUnknown] },
      { line: 6, errors: [gradeRowMessages.phoneUnknown] },
      { line: 7, errors: [gradeRowMessages.bothDisagree] },
      { line: 8, errors: [gradeRowMessages.nameDisagrees] },
      { line: 9, errors: [gradeRowMessages.markMissing('素描'), gradeRowMessages.markNotNumber('速写'), gradeRowMessages.markOutOfRange('色彩')] },
      { line: 10, errors: [gradeRowMessages.markTooPrecise('素描')] },
      { line: 12, errors: [gradeRowMessages.duplicate(2)] },
    ];
    const preview = await previewGradeImport(t.db, examId, file);
    expect(preview.rows.map(({ line, errors }) => ({ line, errors }))).toEqual(expected);
    expect(preview).toMatchObject({ valid: 2, invalid: 8 });
    expect(MAX_MARK).toBe(150);
    // A preview must leave the table of grades untouched.
    expect(await t.db.selectFrom('exam_grades').select('id').where('exam_id', '=', examId).execute()).toEqual([]);

    const saved = await saveGradeImport(t.db, examId, file, { published: true, now: clock.now() });
    expect(saved).toMatchObject({ saved: 2, valid: 2, invalid: 8 });
    const grades = await t.post<Array<{ exam: { name: string }; score: number }>>('exam/my_grade', {}, zhang.token);
    expect(grades.data).toEqual([{ exam: { name: '2026年模拟联考' }, grade1: 85, grade2: 90.5, grade3: 78, score: 253.5 }]);
    // Both rows with this candidate's ticket were faulty, so nothing was saved for him.
    expect((await t.post<unknown[]>('exam/my_grade', {}, wang.token)).data).toEqual([]);
  });

  it('reads the same table from an Excel workbook, and refuses tables without the columns', async () => {
    const { examId, candidates } = await examWith(['赵六']);
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('成绩');
    sheet.addRow(['手机号', '素描', '速写', '色彩']);
    // A number, a formula cell and a text cell all have to arrive as the same kind of text; of the
    // formula, its stored result 90 counts. Ticket and name columns are left out, as the phone
    // alone finds the candidate.
    sheet.addRow([candidates[0]?.phone ?? '', 91, { formula: '40+50', result: 90 }, '88.5']);
    const xlsx = Buffer.from(await workbook.xlsx.writeBuffer());
    expect(await previewGradeImport(t.db, examId, xlsx)).toMatchObject({ valid: 1, invalid: 0, rows: [{ marks: ['91', '90', '88.5'] }] });

    await expect(previewGradeImport(t.db, examId, csv(['手机号,素描,速写', '1,2,3']))).rejects.toThrow(examOperatorMessages.headerMissing);
    // The first four bytes are the signature of a zip archive, the container of xlsx, so the
    // buffer looks like a workbook but cannot be read as one.
    await expect(previewGradeImport(t.db, examId, Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(20)]))).rejects.toThrow(
      examOperatorMessages.unreadable,
    );
    await expect(previewGradeImport(t.db, 987654, csv(['手机号,素描,速写,色彩']))).rejects.toThrow(examOperatorMessages.examMissing);
  });
});

describe('registration export', () => {
  it('lists every registration with its ticket, and a name that looks like a formula stays text', async () => {
    const { examId } = await examWith(['=HYPERLINK("x")', '李四']);
    await issueTicketsInBulk(t.db, ticketSpec(examId));
    const rows = await registrationExportRows(t.db, examId);
    // Indexes 1, 6 and 7 are name, room and seat in REGISTRATION_EXPORT_COLUMNS.
    expect(rows.map((row) => [row[1], row[6], row[7]])).toEqual([
      ['=HYPERLINK("x")', '03', '01'],
      ['李四', '03', '02'],
    ]);
    const { csvOf } = await import('../../sheets/index.js');
    const read = await readSheet(csvOf(['姓名'], [[rows[0]?.[1] ?? '']]), 10);
    // The export rows keep the name as stored; the leading apostrophe is added when csvOf writes
    // the cell, and reading the file back shows it.
    expect(read).toEqual([['姓名'], [`'=HYPERLINK("x")`]]);
  });
});
