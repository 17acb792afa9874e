/**
 * Teacher certification applications: checked field by field, the identity number encrypted,
 * the card pictures re-encoded and sealed into the private store. One application under review per user
 * (a partial unique index keeps it so under concurrency); a refused user may apply again.
 */
import type { Db } from '../../db/index.js';
import type { User } from '../../db/schema.js';
import { inTransaction, type DbOrTrx } from '../../db/transaction.js';
import { ApiFailure } from '../../http/envelope.js';
import { pictureFromDataAddress, type PictureSlots } from '../../pictures/index.js';
import type { StorageProvider } from '../../providers/storage/index.js';
import { isUniqueViolation } from '../../db/unique-violation.js';
import { isMainlandMobile, markTeacher, normalisePhone } from '../accounts/index.js';
import { isCityOfProvince } from '../forecast/index.js';
import { addTeacher } from '../teachers/index.js';
import { isSubCategory } from '../courses/index.js';
import { teacherMessages } from '../../../contract/new_plus.js';
import type { RequestOf } from '../../../contract/index.js';
import { realName, residentIdentityNumber } from './checks.js';
import { DOCUMENT_KEY, storeSealedDocument } from './documents.js';
import { encryptPersonal, maskIdentityNumber, type PersonalDataKey } from './personal-data.js';

export const APPLICATION_STATUS = { pending: 1, approved: 2, refused: 3 } as const;
/** What "info/plus_status" answers for a user who never applied. */
export const NEVER_APPLIED = 4;

const DAY_MS = 24 * 60 * 60 * 1000;

type SubmitBody = RequestOf<'new_plus/sub'>;

export interface ApplicationSettings {
  personalDataKey: PersonalDataKey;
  pictureMaxBytes: number;
  storage: StorageProvider;
  slots: PictureSlots;
}

interface CheckedForm {
  name: string;
  mobile: string;
  province_id: number;
  city_id: number;
  school_name: string;
  card: string;
  course_type: number;
  course_name: string;
}

const idOf = (value: number | '' | undefined): number => (typeof value === 'number' ? value : 0);

function textBetween(typed: string | undefined, min: number, max: number): string | null {
  const value = (typed ?? '').trim();
  const length = [...value].length;
  return length >= min && length <= max ? value : null;
}

/** Every field of the form, in the order the form shows them; the first fault is answered. */
async function checkedForm(db: Db, body: SubmitBody, now: number): Promise<CheckedForm> {
  if (body.agree !== 1) throw new ApiFailure(teacherMessages.agreeNeeded);
  const name = realName(body.name ?? '');
  if (name === null) throw new ApiFailure(teacherMessages.nameInvalid);
  const mobile = normalisePhone(body.mobile ?? '');
  if (!isMainlandMobile(mobile)) throw new ApiFailure(teacherMessages.mobileInvalid);
  const provinceId = idOf(body.province_id);
  const cityId = idOf(body.city_id);
  if (provinceId === 0 || cityId === 0 || !(await isCityOfProvince(db, cityId, provinceId))) throw new ApiFailure(teacherMessages.regionInvalid);
  const school = textBetween(body.school_name, 2, 50);
  if (school === null) throw new ApiFailure(teacherMessages.schoolInvalid);
  const card = residentIdentityNumber(body.card ?? '', now);
  if (card === null) throw new ApiFailure(teacherMessages.cardInvalid);
  const courseType = idOf(body.course_type);
  if (courseType === 0 || !(await isSubCategory(db, courseType))) throw new ApiFailure(teacherMessages.courseTypeInvalid);
  const courseName = textBetween(body.course_name, 2, 50);
  if (courseName === null) throw new ApiFailure(teacherMessages.courseNameInvalid);
  return { name, mobile, province_id: provinceId, city_id: cityId, school_name: school, card, course_type: courseType, course_name: courseName };
}

async function storedCardPicture(dataAddress: string, settings: ApplicationSettings): Promise<string> {
  const prepared = await pictureFromDataAddress(dataAddress, { profile: 'document', limitBytes: settings.pictureMaxBytes, slots: settings.slots });
  if (!prepared.ok) {
    throw new ApiFailure(
      prepared.reason === 'tooLarge' || prepared.reason === 'tooManyPixels' ? teacherMessages.cardPictureTooLarge : teacherMessages.cardPictureInvalid,
    );
  }
  return storeSealedDocument(settings.storage, settings.personalDataKey, prepared.picture);
}

async function removeDocument(storage: StorageProvider, key: string): Promise<void> {
  if (DOCUMENT_KEY.test(key)) await storage.delete(key);
}

async function hasOpenApplication(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('teacher_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', APPLICATION_STATUS.pending)
    .executeTakeFirst();
  return row !== undefined;
}

/** Checks and stores an application; ApiFailure (and nothing stored) when anything is wrong. */
export async function submitApplication(db: Db, user: User, body: SubmitBody, settings: ApplicationSettings, now: number): Promise<number> {
  if (user.is_teacher === 1) throw new ApiFailure(teacherMessages.alreadyTeacher);
  if (await hasOpenApplication(db, user.id)) throw new ApiFailure(teacherMessages.alreadyPending);
  const form = await checkedForm(db, body, now);
  if (body.card_img1 === undefined || body.card_img1 === '' || body.card_img2 === undefined || body.card_img2 === '') {
    throw new ApiFailure(teacherMessages.cardPicturesNeeded);
  }
  const stored: string[] = [];
  try {
    stored.push(await storedCardPicture(body.card_img1, settings));
    stored.push(await storedCardPicture(body.card_img2, settings));
    const { card, ...rest } = form;
    const row = await db
      .insertInto('teacher_applications')
      .values({
        ...rest,
        user_id: user.id,
        card_cipher: encryptPersonal(settings.personalDataKey, card),
        card_masked: maskIdentityNumber(card),
        card_img1: stored[0] as string,
        card_img2: stored[1] as string,
        documents_sealed: 1,
        created_at: now,
        decided_at: null,
        documents_purged_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
      .catch((error: unknown) => {
        // Another request of the same user got its application in first.
        if (isUniqueViolation(error)) throw new ApiFailure(teacherMessages.alreadyPending);
        throw error;
      });
    return row.id;
  } catch (error) {
    // Pictures of an application that was not kept are personal data with no purpose.
    await Promise.all(stored.map((key) => removeDocument(settings.storage, key).catch(() => undefined)));
    throw error;
  }
}

/** The state "info/plus_status" reports: the latest application's, 2 for a teacher, 4 for none. */
export async function applicationStatus(db: Db, user: User): Promise<number> {
  if (user.is_teacher === 1) return APPLICATION_STATUS.approved;
  const latest = await db.selectFrom('teacher_applications').select('status').where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirst();
  return latest?.status ?? NEVER_APPLIED;
}

export type Decision = { approve: true } | { approve: false; reason: string };

/**
 * Decides the open application of a user. Approval makes him a teacher (the flag and a profile
 * row); refusal keeps the reason, and the documents go after the retention time.
 * Returns false when he has no application under review. The caller refreshes the search index
 * after an approval (search builds on this module, not the other way round).
 */
export async function decideApplication(db: DbOrTrx, userId: number, decision: Decision, now: number): Promise<boolean> {
  const decided = await inTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('teacher_applications')
      .set(
        decision.approve
          ? { status: APPLICATION_STATUS.approved, decided_at: now }
          : { status: APPLICATION_STATUS.refused, reason: decision.reason, decided_at: now },
      )
      .where('user_id', '=', userId)
      .where('status', '=', APPLICATION_STATUS.pending)
      .returning('id')
      .executeTakeFirst();
    if (updated === undefined) return false;
    if (decision.approve) {
      await markTeacher(trx, userId);
      await addTeacher(trx, userId, now);
    }
    return true;
  });
  return decided;
}

/** Deletes the card pictures and identity number of applications refused more than `retentionDays` ago; the count purged. */
export async function purgeRefusedDocuments(db: Db, storage: StorageProvider, retentionDays: number, now: number): Promise<number> {
  const due = await db
    .selectFrom('teacher_applications')
    .select(['id', 'card_img1', 'card_img2'])
    .where('status', '=', APPLICATION_STATUS.refused)
    .where('documents_purged_at', 'is', null)
    .where('decided_at', '<=', now - retentionDays * DAY_MS)
    .execute();
  for (const row of due) {
    await removeDocument(storage, row.card_img1);
    await removeDocument(storage, row.card_img2);
    await db
      .updateTable('teacher_applications')
      .set({ card_img1: '', card_img2: '', card_cipher: '', documents_purged_at: now })
      .where('id', '=', row.id)
      .execute();
  }
  return due.length;
}
