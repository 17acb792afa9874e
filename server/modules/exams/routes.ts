/*
 * Answers a signed-in user's exam requests: may he register, register him, list exams with his
 * standing, show his ticket, show his grades. The sign-up check only reads and reports, while the
 * registration itself goes through registerForExam, which tests everything again, so a stale "may"
 * does no harm. A ticket is readable only once both a registration and an issued ticket exist. The
 * sign-up check puts its refusals in a successful reply; registration and ticket requests throw
 * ApiFailure instead.
 */
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { photoDataAddress } from './photos.js';
import { registerForExam } from './registration.js';
import { points } from './tickets.js';
import { examMessages } from '../../../contract/exams.js';

/** `code` 0: may not register, `message` says why; any other code: may. */
export interface SignUpCheck {
  code: number;
  message: string;
}

/**
 * These texts travel as `message` inside a successful reply, unlike the examMessages that
 * registerForExam throws as failures.
 */
export const signUpMessages = {
  unknown: '该考试不存在',
  notYet: '报名尚未开始，请留意报名时间',
  closed: '报名已结束',
  registered: '您已报名该考试，可在报名记录中查看',
  may: '可以报名',
} as const;

export const examRoutes = [
  route({
    path: 'exam/sign_up',
    handler: async ({ body, user, services }) => {
      // Read once, so both window comparisons below judge the same moment.
      const now = services.now();
      const exam = await services.db.selectFrom('exams').select(['id', 'sign_start_time', 'sign_stop_time']).where('id', '=', body.exam_id).executeTakeFirst();
      // A refusal is still an `ok` envelope; the client must look at the inner `code` to tell 0
      // from 1.
      const check = (code: number, message: string) => ok<SignUpCheck>({ code, message });
      if (exam === undefined) return check(0, signUpMessages.unknown);
      if (now < exam.sign_start_time) return check(0, signUpMessages.notYet);
      // The window includes its start and excludes its stop: with 1000 to 2000, 1000 and 1999 pass
      // and 2000 is closed. registerForExam draws the same limits.
      if (now >= exam.sign_stop_time) return check(0, signUpMessages.closed);
      // Looked up after the window tests, so a registered user who asks once sign-up has ended
      // hears "closed", not "registered".
      const registered = await services.db
        .selectFrom('exam_registrations')
        .select('id')
        .where('exam_id', '=', exam.id)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (registered !== undefined) return check(0, signUpMessages.registered);
      return check(1, signUpMessages.may);
    },
  }),

  route({
    path: 'exam/exam_sub',
    handler: async ({ body, user, services }) => {
      // Throws on every refusal, so the success reply below is reached only when a new
      // registration row was inserted.
      await registerForExam(services.db, user.id, body, services.now());
      return ok({ exam_id: body.exam_id }, examMessages.registeredNow);
    },
  }),

  route({
    path: 'exam/lookups',
    handler: async ({ user, services }) => {
      const { db } = services;
      // The 100 exams with the latest exam time; the id settles equal times, keeping the order
      // stable.
      const exams = await db.selectFrom('exams').select(['id', 'name']).orderBy('exam_time', 'desc').orderBy('id', 'desc').limit(100).execute();
      // One query for each set instead of one per exam; the list below then only tests membership.
      const signed = new Set((await db.selectFrom('exam_registrations').select('exam_id').where('user_id', '=', user.id).execute()).map((row) => row.exam_id));
      const ticketed = new Set((await db.selectFrom('exam_tickets').select('exam_id').where('user_id', '=', user.id).execute()).map((row) => row.exam_id));
      return ok(exams.map((exam) => ({ id: exam.id, name: exam.name, sign: signed.has(exam.id) ? 1 : 0, ticket: ticketed.has(exam.id) ? 1 : 0 })));
    },
  }),

  route({
    path: 'exam/ticket',
    handler: async ({ body, user, services }) => {
      const { db } = services;
      // Only the caller's own: another candidate's exam id finds nothing.
      const ticket = await db
        .selectFrom('exam_tickets')
        .innerJoin('exam_registrations', (join) =>
          join.onRef('exam_registrations.exam_id', '=', 'exam_tickets.exam_id').onRef('exam_registrations.user_id', '=', 'exam_tickets.user_id'),
        )
        .innerJoin('exams', 'exams.id', 'exam_tickets.exam_id')
        .select([
          'exam_tickets.id',
          'exam_tickets.code',
          'exam_tickets.address',
          'exam_tickets.exam_room',
          'exam_tickets.seat',
          'exam_tickets.exam_start',
          'exam_tickets.exam_stop',
          'exam_registrations.name',
          'exam_registrations.sex',
          'exam_registrations.img',
          'exams.name as exam_name',
        ])
        .where('exam_tickets.exam_id', '=', body.exam_id)
        .where('exam_tickets.user_id', '=', user.id)
        .executeTakeFirst();
      // Both joins are inner, so a ticket whose registration row is gone also ends here.
      if (ticket === undefined) throw new ApiFailure(examMessages.noTicket);
      // issueTicket numbers `sort` from 0 in the order the subjects were given, so this restores
      // that order.
      const subjects = await db
        .selectFrom('exam_ticket_subjects')
        .select(['time', 'name'])
        .where('ticket_id', '=', ticket.id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      // Name, sex and photo are read from the registration, the rest from the ticket or exam, so a
      // changed registration shows without issuing the ticket again.
      return ok({
        user_img: await photoDataAddress(services, ticket.img),
        code: ticket.code,
        user_name: ticket.name,
        sex: ticket.sex,
        exam_name: ticket.exam_name,
        exam_start: chinaDateTime(Number(ticket.exam_start)),
        exam_stop: chinaDateTime(Number(ticket.exam_stop)),
        address: ticket.address,
        exam_room: ticket.exam_room,
        seat: ticket.seat,
        sub: subjects,
      });
    },
  }),

  route({
    path: 'exam/my_grade',
    handler: async ({ user, services }) => {
      const rows = await services.db
        .selectFrom('exam_grades')
        .innerJoin('exams', 'exams.id', 'exam_grades.exam_id')
        .select(['exams.name', 'exam_grades.grade1', 'exam_grades.grade2', 'exam_grades.grade3', 'exam_grades.published'])
        .where('exam_grades.user_id', '=', user.id)
        .orderBy('exams.exam_time', 'desc')
        .execute();
      // Unpublished exams stay in the list, but their marks are replaced by 0 here, so the real
      // ones are not sent before publication.
      return ok(
        rows.map((row) =>
          row.published === 1
            ? {
                exam: { name: row.name },
                grade1: points(row.grade1),
                grade2: points(row.grade2),
                grade3: points(row.grade3),
                // Summed in tenths, so 85 + 90.5 + 78 is 253.5 exactly.
                score: points(Number(row.grade1) + Number(row.grade2) + Number(row.grade3)),
              }
            : { exam: { name: row.name }, grade1: 0, grade2: 0, grade3: 0, score: 0 },
        ),
      );
    },
  }),
];
