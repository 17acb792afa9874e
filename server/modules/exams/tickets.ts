import { inTransaction, type DbOrTrx } from '../../db/transaction.js';

export interface TicketIssue {
  examId: number;
  userId: number;
  seat: string;
  room: string;
  address: string;
  /** Epoch ms. */
  start: number;
  stop: number;
  subjects: Array<{ time: string; name: string }>;
  now: number;
}

export class TicketRefused extends Error {}

/** "Z" + exam id (4 digits) + user id (6 digits): unique per exam and candidate, readable at the door. */
export function ticketCode(examId: number, userId: number): string {
  return `Z${String(examId).padStart(4, '0')}${String(userId).padStart(6, '0')}`;
}

/**
 * Issues (or re-issues) the admission ticket of a registered candidate: the ticket and its
 * subjects are replaced together, so a corrected ticket never keeps stale subjects.
 */
export async function issueTicket(db: DbOrTrx, issue: TicketIssue): Promise<string> {
  const registered = await db
    .selectFrom('exam_registrations')
    .select('id')
    .where('exam_id', '=', issue.examId)
    .where('user_id', '=', issue.userId)
    .executeTakeFirst();
  if (registered === undefined) throw new TicketRefused(`user ${issue.userId} is not registered for exam ${issue.examId}`);
  if (!(issue.stop > issue.start)) throw new TicketRefused('the exam must end after it starts');
  if (issue.subjects.length === 0) throw new TicketRefused('a ticket needs at least one subject');
  const code = ticketCode(issue.examId, issue.userId);
  await inTransaction(db, async (trx) => {
    const old = trx.selectFrom('exam_tickets').select('id').where('exam_id', '=', issue.examId).where('user_id', '=', issue.userId);
    await trx.deleteFrom('exam_ticket_subjects').where('ticket_id', 'in', old).execute();
    await trx.deleteFrom('exam_tickets').where('exam_id', '=', issue.examId).where('user_id', '=', issue.userId).execute();
    const ticket = await trx
      .insertInto('exam_tickets')
      .values({
        exam_id: issue.examId,
        user_id: issue.userId,
        code,
        address: issue.address,
        exam_room: issue.room,
        seat: issue.seat,
        exam_start: issue.start,
        exam_stop: issue.stop,
        created_at: issue.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('exam_ticket_subjects')
      .values(issue.subjects.map((subject, sort) => ({ ticket_id: ticket.id, time: subject.time, name: subject.name, sort })))
      .execute();
  });
  return code;
}

/** Tenths of a point to points: 905 → 90.5. */
export const points = (tenths: number) => Math.round(Number(tenths)) / 10;
