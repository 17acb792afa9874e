/**
 * Students' works: an upload is recorded as the uploader's own, and only his own uploads,
 * not yet submitted, may be submitted, to a teacher who takes works.
 */
import type { Db } from '../../db/index.js';
import { ApiFailure } from '../../http/envelope.js';
import { worksMessages } from '../../../contract/info.js';
import { joinAccounts } from '../auth/users.js';
import { teachersTakingWorks as teacherRows } from '../teacher/teachers.js';

const UPLOADED = 0;
const SUBMITTED = 1;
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
    .where('works.status', '=', SUBMITTED)
    .orderBy('works.submitted_at', 'desc')
    .orderBy('works.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
