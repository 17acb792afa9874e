/**
 * Students' works: an upload is recorded as the uploader's own, and only his own uploads,
 * not yet submitted, may be submitted, to a teacher who takes works.
 */
import type { Db } from '../../db/index.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { ApiFailure } from '../../http/envelope.js';
import { worksMessages } from '../../../contract/info.js';
import { joinAccounts, leftJoinAccounts } from '../accounts/index.js';
import { teachersTakingWorks as teacherRows } from '../teachers/index.js';

const UPLOADED = 0;
const SUBMITTED = 1;
/** An operator has looked at it; it stays in the teacher's list. */
const REVIEWED = 2;
/** The teacher picker lists at most this many. */
const MAX_TEACHER_OPTIONS = 100;

export async function recordUpload(db: Db, userId: number, img: string, now: number): Promise<void> {
  await db.insertInto('works').values({ user_id: userId, img, status: UPLOADED, created_at: now }).execute();
}

export function uploadedWorks(db: Db, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('works')
    .select(['id', 'img', 'title', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function teachersTakingWorks(db: Db) {
  const rows = await teacherRows(db, MAX_TEACHER_OPTIONS);
  return rows.map((row) => ({ teacher_id: row.id, username: row.username }));
}

/** Submits the user's upload `img` to the teacher; the work's id. */
export async function submitWork(db: Db, userId: number, work: { teacherId: number; title: string; img: string }, now: number): Promise<number> {
  if (work.teacherId < 1) throw new ApiFailure(worksMessages.chooseTeacher);
  if (work.img === '') throw new ApiFailure(worksMessages.pictureMissing);
  const [teacher] = await teacherRows(db, 1, work.teacherId);
  if (teacher === undefined || teacher.id === userId) throw new ApiFailure(worksMessages.teacherUnknown);
  const upload = await db.selectFrom('works').select(['id', 'status']).where('img', '=', work.img).where('user_id', '=', userId).executeTakeFirst();
  if (upload === undefined) throw new ApiFailure(worksMessages.notYourUpload);
  const turned = await db
    .updateTable('works')
    .set({ teacher_id: work.teacherId, title: work.title, status: SUBMITTED, submitted_at: now })
    .where('id', '=', upload.id)
    .where('status', '=', UPLOADED)
    .executeTakeFirst();
  if (Number(turned.numUpdatedRows) === 0) throw new ApiFailure(worksMessages.alreadySubmitted);
  return upload.id;
}

/** The works submitted to a teacher, latest first (the teachers' console reads them). */
export function worksSubmittedTo(db: Db, teacherId: number, limit: number, offset: number) {
  return joinAccounts(db.selectFrom('works'), 'works.user_id')
    .select(['works.id', 'works.img', 'works.title', 'works.submitted_at', 'users.username'])
    .where('works.teacher_id', '=', teacherId)
    .where('works.status', 'in', [SUBMITTED, REVIEWED])
    .orderBy('works.submitted_at', 'desc')
    .orderBy('works.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export interface WorkFilter {
  /** 1 submitted, waiting for review; 2 reviewed; 0 both. */
  status: number;
  /** A teacher's user id, 0 for every teacher. */
  teacherId: number;
  page: number;
  size: number;
}

/** Submitted works for the reviewers, latest first, with student and teacher. */
export async function listSubmittedWorks(db: DbOrTrx, filter: WorkFilter) {
  let query = leftJoinAccounts(joinAccounts(db.selectFrom('works'), 'works.user_id', 's'), 'works.teacher_id', 't').where(
    'works.status',
    'in',
    filter.status === 0 ? [SUBMITTED, REVIEWED] : [filter.status],
  );
  if (filter.teacherId > 0) query = query.where('works.teacher_id', '=', filter.teacherId);
  const total = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  const rows = await query
    .select([
      'works.id',
      'works.img',
      'works.title',
      'works.status',
      'works.submitted_at',
      'works.reviewed_at',
      'works.review_note',
      's.username as student',
      's.phone as student_phone',
      't.username as teacher',
    ])
    .orderBy('works.submitted_at', 'desc')
    .orderBy('works.id', 'desc')
    .limit(filter.size)
    .offset((Math.max(1, filter.page) - 1) * filter.size)
    .execute();
  return { total: Number(total.count), rows };
}

/** Marks a submitted work reviewed, with an optional note; false when it is not waiting for review. */
export async function markWorkReviewed(db: DbOrTrx, workId: number, note: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('works')
    .set({ status: REVIEWED, reviewed_at: now, review_note: note.trim() })
    .where('id', '=', workId)
    .where('status', '=', SUBMITTED)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
