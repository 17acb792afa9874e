import type { Db } from '../../db/index.js';
import { ApiFailure } from '../../http/envelope.js';
import { examMessages } from '../../../contract/exams.js';
import { isOwnPhoto } from './photos.js';

/** 2–20 letters: Chinese characters, Latin letters, the middle dot of transliterated names, spaces inside. */
const NAME_PATTERN = /^[\p{Script=Han}A-Za-z·][\p{Script=Han}A-Za-z· ]{0,18}[\p{Script=Han}A-Za-z·]$/u;
const CODE_PATTERN = /^[A-Za-z0-9]{4,20}$/;

export interface RegistrationForm {
  exam_id: number;
  name?: string | undefined;
  sex?: number | undefined;
  code?: string | undefined;
  img?: string | undefined;
}

/**
 * Registers the user, checking everything again here: the exam's window is open now, the user
 * is not registered yet (the unique index settles two requests at once), the fields are sound
 * and the photo is one he uploaded.
 */
export async function registerForExam(db: Db, userId: number, form: RegistrationForm, now: number): Promise<void> {
  const exam = await db.selectFrom('exams').select(['id', 'sign_start_time', 'sign_stop_time']).where('id', '=', form.exam_id).executeTakeFirst();
  if (exam === undefined) throw new ApiFailure(examMessages.unknown);
  if (now < Number(exam.sign_start_time) || now >= Number(exam.sign_stop_time)) throw new ApiFailure(examMessages.notOpen);
  const name = (form.name ?? '').trim();
  if (!NAME_PATTERN.test(name)) throw new ApiFailure(examMessages.nameInvalid);
  if (form.sex !== 1 && form.sex !== 2) throw new ApiFailure(examMessages.sexInvalid);
  const code = (form.code ?? '').trim();
  if (!CODE_PATTERN.test(code)) throw new ApiFailure(examMessages.codeInvalid);
  const img = form.img ?? '';
  if (img === '' || !(await isOwnPhoto(db, userId, img))) throw new ApiFailure(examMessages.photoMissing);
  const inserted = await db
    .insertInto('exam_registrations')
    .values({ exam_id: exam.id, user_id: userId, name, code: code.toUpperCase(), sex: form.sex, img, created_at: now })
    .onConflict((oc) => oc.columns(['exam_id', 'user_id']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new ApiFailure(examMessages.registered);
}
