/*
 * Follows a candidate through the app's own calls: uploading a photo, registering, fetching the
 * ticket and reading the grades. Exams are inserted straight into the table, while tickets and
 * grades come from runExamCommand, so the operator's command and the app are tested against each
 * other. The order matters: the photo must be uploaded before registering, and the registration
 * must exist before the ticket is issued.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { dataAddress, plainPicture } from '../../pictures/test-pictures.js';
import { runExamCommand } from './operator.js';
import { examMessages } from '../../../contract/exams.js';
import { examPhotoMessages } from '../../../contract/index-module.js';

const clock = manualClock();
const t = useTestApp({ now: clock.now });
const HOUR = 3_600_000;

/**
 * Bypasses createExam and its checks, so a test can choose any window; the exam is set one hour
 * after sign-up closes.
 */
async function newExam(start: number, stop: number, name = '模拟考') {
  return t.db
    .insertInto('exams')
    .values({ name, avatar: 'e.svg', sign_start_time: start, sign_stop_time: stop, exam_time: stop + HOUR, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/**
 * Uses the real upload call, because registration accepts only a photo noted as the user's own.
 */
async function uploadPhoto(token: string): Promise<string> {
  const reply = await t.post<string>('index/sub_img', { img: dataAddress('image/png', await plainPicture(500, 500)) }, token);
  expect(reply).toMatchObject({ code: 1, msg: examPhotoMessages.uploaded });
  return reply.data;
}

describe('exam registration', () => {
  it('checks every field again on the service and registers once', async () => {
    const now = clock.now();
    const open = await newExam(now - HOUR, now + HOUR);
    // This window ends exactly now, and the closing moment no longer belongs to it, so the exam
    // counts as closed.
    const closed = await newExam(now - 2 * HOUR, now);
    const { token } = await t.signIn();
    const other = await t.signIn();
    const photo = await uploadPhoto(token);
    const othersPhoto = await uploadPhoto(other.token);
    // Valid in every field; most cases below spoil just one of them, so the expected message
    // belongs to that field.
    const good = { exam_id: open.id, name: '张三', sex: 1, code: 'AB1234', img: photo };

    // With several fields empty, the name is the one complained about, which fixes the order of
    // the checks.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['nothing filled in', { exam_id: open.id, name: '', code: '', img: '', sex: 1 }, examMessages.nameInvalid],
      ['one-character name', { ...good, name: '张' }, examMessages.nameInvalid],
      ['name with digits', { ...good, name: '张三3' }, examMessages.nameInvalid],
      ['sex other than 1 or 2', { ...good, sex: 3 }, examMessages.sexInvalid],
      ['institution code with symbols', { ...good, code: 'AB-12' }, examMessages.codeInvalid],
      ['no photo', { ...good, img: '' }, examMessages.photoMissing],
      ["another user's photo", { ...good, img: othersPhoto }, examMessages.photoMissing],
      ['a path never uploaded', { ...good, img: 'uploads/avatars/x.png' }, examMessages.photoMissing],
      ['closed exam', { ...good, exam_id: closed.id }, examMessages.notOpen],
      ['unknown exam', { ...good, exam_id: 987654 }, examMessages.unknown],
    ];
    for (const [label, body, msg] of cases) {
      // The label is part of the compared value, so a failure shows which case it was.
      expect({ label, msg: (await t.post('exam/exam_sub', body, token)).msg }).toEqual({ label, msg });
    }
    // None of the refused attempts may have left a row.
    expect(await t.db.selectFrom('exam_registrations').select('id').where('exam_id', '=', open.id).execute()).toHaveLength(0);

    // Two identical requests at once: one registers, the other is told it is registered already.
    // Either may win, so both lists are sorted before comparing.
    const [first, second] = await Promise.all([t.post('exam/exam_sub', good, token), t.post('exam/exam_sub', good, token)]);
    expect([first.msg, second.msg].sort()).toEqual([examMessages.registeredNow, examMessages.registered].sort());
    const lookups = await t.post<Array<{ id: number; sign: number; ticket: number }>>('exam/lookups', {}, token);
    expect(lookups.data.find((exam) => exam.id === open.id)).toMatchObject({ sign: 1, ticket: 0 });
    // The closed exam is still listed, just without a registration.
    expect(lookups.data.find((exam) => exam.id === closed.id)).toMatchObject({ sign: 0, ticket: 0 });
  });

  it('refuses a photo that is no picture', async () => {
    const { token } = await t.signIn();
    // The address claims PNG but the bytes are SVG text, so the content decides and not the
    // declared type.
    expect((await t.post('index/sub_img', { img: dataAddress('image/png', Buffer.from('<svg></svg>')) }, token)).msg).toBe(examPhotoMessages.notPicture);
    expect((await t.post('index/sub_img', {}, token)).msg).toBe(examPhotoMessages.missing);
  });
});

describe('tickets and grades', () => {
  it('gives each candidate only his own ticket, issued by the operator command, and totals the grades here', async () => {
    const now = clock.now();
    const exam = await newExam(now - HOUR, now + HOUR, '2026年模拟联考');
    // Eleven digits: 139 and a random number below 100,000,000, padded to eight places. The number
    // is chosen here because the command finds the user by phone.
    const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const { token } = await t.signIn({ phone });
    const stranger = await t.signIn();
    const photo = await uploadPhoto(token);
    expect((await t.post('exam/exam_sub', { exam_id: exam.id, name: '李四', sex: 2, code: 'ORG2026', img: photo }, token)).code).toBe(1);
    // Being registered is not enough for a ticket; it has to be issued first.
    expect((await t.post('exam/ticket', { exam_id: exam.id }, token)).msg).toBe(examMessages.noTicket);

    const ticketArgs = ['ticket', `--exam=${exam.id}`, `--phone=${phone}`, '--room=3', '--seat=12', '--address=美术学院一号楼'];
    // The times are well formed but the end lies before the start, so the command has to refuse
    // them.
    await expect(
      runExamCommand(t.db, [...ticketArgs, '--start=2026-06-01 09:00', '--stop=2026-06-01 08:00', '--subject=09:00-12:00=素描'], now),
    ).rejects.toThrow();
    const line = await runExamCommand(
      t.db,
      [...ticketArgs, '--start=2026-06-01 09:00', '--stop=2026-06-01 17:00', '--subject=09:00-12:00=素描', '--subject=14:00-17:00=色彩'],
      now,
    );
    expect(line).toMatch(/^ticket Z\d+ issued$/);

    const ticket = await t.post<Record<string, unknown>>('exam/ticket', { exam_id: exam.id }, token);
    // The room stays "3" as typed, since the command passes it on unpadded, unlike bulk issuing.
    // The times come back exactly as entered, which shows that the conversion from and to China
    // time agrees.
    expect(ticket.data).toMatchObject({
      user_name: '李四',
      sex: 2,
      exam_room: '3',
      seat: '12',
      exam_start: '2026-06-01 09:00',
      exam_stop: '2026-06-01 17:00',
      sub: [
        { time: '09:00-12:00', name: '素描' },
        { time: '14:00-17:00', name: '色彩' },
      ],
    });
    // The photo arrives inside the reply as a data address, as it has no public address of its
    // own.
    expect(String(ticket.data.user_img)).toMatch(/^data:image\/(png|jpeg);base64,/);
    // A user without a ticket gets the same answer as before issuing, whether or not others have
    // one.
    expect((await t.post('exam/ticket', { exam_id: exam.id }, stranger.token)).msg).toBe(examMessages.noTicket);
    await expect(runExamCommand(t.db, ['ticket', `--exam=${exam.id}`, '--phone=10000000000'], now)).rejects.toThrow();

    await runExamCommand(t.db, ['grade', `--exam=${exam.id}`, `--phone=${phone}`, '--grades=85,90.5,78', '--hidden'], now);
    let grades = await t.post<Array<{ score: number; grade2: number }>>('exam/my_grade', {}, token);
    // Hidden grades still give an entry for the exam, but with every mark and the total at 0, so
    // nothing leaks before publishing.
    expect(grades.data).toEqual([{ exam: { name: '2026年模拟联考' }, grade1: 0, grade2: 0, grade3: 0, score: 0 }]);
    // Recording again without --hidden publishes the grades and replaces the earlier entry: the
    // list still holds one exam, now with 85 + 90.5 + 78 = 253.5.
    await runExamCommand(t.db, ['grade', `--exam=${exam.id}`, `--phone=${phone}`, '--grades=85,90.5,78'], now);
    grades = await t.post('exam/my_grade', {}, token);
    expect(grades.data).toEqual([{ exam: { name: '2026年模拟联考' }, grade1: 85, grade2: 90.5, grade3: 78, score: 253.5 }]);
    expect((await t.post<unknown[]>('exam/my_grade', {}, stranger.token)).data).toEqual([]);
  });
});
