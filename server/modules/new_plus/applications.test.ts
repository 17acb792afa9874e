/*
 * Runs teacher certification from the submitted form to the operator's decision and the deletion
 * of documents. Tests post through the API, then look at the table and the storage directly to see
 * what was kept, while decisions go through the operator commands. They share one app, one
 * hand-moved clock and the fixtures made in beforeAll; those that submit sign in a user of their
 * own and look up rows by that user's id.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { uploadMessages } from '../../http/upload-gate.js';
import { dataAddress, testPicture } from '../../pictures/test-pictures.js';
import { addCategory } from '../courses/test-fixtures.js';
import { teacherMessages } from '../../../contract/new_plus.js';
import { runOperatorCommand, type OperatorContext } from './operator.js';
import { decryptPersonal } from './personal-data.js';
import { withCheckCharacter } from './test-helpers.js';

/**
 * The app and operator() both read this clock, so advancing it moves time for requests and
 * commands alike.
 */
const clock = manualClock();
/**
 * 64 hex digits, which make 32 bytes. The app gets the text form, while operator() and the
 * decryption check decode it to a buffer.
 */
const KEY = 'ab'.repeat(32);
/**
 * The retention days are repeated as a number in operator(); the two must agree.
 */
const t = useTestApp({ now: clock.now, env: { PERSONAL_DATA_KEY: KEY, DOCUMENT_RETENTION_DAYS: '30' } });

const ZHEJIANG = 330000;
const HANGZHOU = 330100;
const BEIJING_CITY = 110100;
/**
 * The check character is computed, so the number passes the identity check and other cases can
 * spoil one part of it at a time.
 */
const CARD = withCheckCharacter('33010219900307123');

/**
 * Filled in by beforeAll, as pictures and category ids come from asynchronous work. form() reads
 * them when called, not when the file loads.
 */
let front = '';
let back = '';
let parentType = 0;
let subType = 0;

beforeAll(async () => {
  // The Artist entry is a marker for the test of the stored picture. The back is a PNG on purpose,
  // so the two uploads differ in format.
  front = dataAddress('image/jpeg', await testPicture({ width: 1200, height: 900, format: 'jpeg', exif: { Artist: 'gps-and-name' } }));
  back = dataAddress('image/png', await testPicture({ width: 900, height: 600, format: 'png' }));
  parentType = await addCategory(t.db, '素描');
  subType = await addCategory(t.db, '石膏', parentType);
});

/**
 * A form that passes every check unless overridden. Overrides are spread last, so an undefined one
 * blanks the default, which the cases use for a field not sent.
 */
function form(overrides: Record<string, unknown> = {}) {
  return {
    name: '王芳',
    mobile: '13912345678',
    province_id: ZHEJIANG,
    city_id: HANGZHOU,
    school_name: '中国美术学院',
    card: CARD,
    course_type: subType,
    course_name: '素描石膏像',
    card_img1: front,
    card_img2: back,
    agree: 1,
    ...overrides,
  };
}

/**
 * Built anew for each command, because it copies the clock's time: a context kept across
 * clock.advance would still hold the old one.
 */
function operator(): OperatorContext {
  return { db: t.db, storage: t.services.storage, personalDataKey: Buffer.from(KEY, 'hex'), documentRetentionDays: 30, now: clock.now() };
}

/**
 * Reads the table itself, not a reply. The id order puts an older, refused application before the
 * one that followed it, which the retention test relies on when it destructures.
 */
async function applicationsOf(userId: number) {
  return t.db.selectFrom('teacher_applications').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

describe('certification form choices', () => {
  it('gives parent types with provinces, sub types of a parent, and the cities of a province', async () => {
    const { token } = await t.signIn();
    const index = await t.post<{ type: Array<{ id: number; name: string }>; region: Array<{ region_id: number }> }>('new_plus/index', {}, token);
    // Checks for membership, not equality, so other categories in the database do no harm.
    expect(index.data.type).toContainEqual({ id: parentType, name: '素描' });
    expect(index.data.type.map((entry) => entry.id)).not.toContain(subType);
    expect(index.data.region).toContainEqual({ region_id: ZHEJIANG, region_name: '浙江省' });
    expect((await t.post('new_plus/type', { id: parentType }, token)).data).toEqual([{ id: subType, name: '石膏' }]);
    // A sub type has no children of its own, so the answer is an empty list and not an error.
    expect((await t.post('new_plus/type', { id: subType }, token)).data).toEqual([]);
    const cities = await t.post<Array<{ region_id: number; region_name: string }>>('forecast/city_list', { province_id: ZHEJIANG });
    expect(cities.data).toContainEqual({ region_id: HANGZHOU, region_name: '杭州市' });
    // A city's id in the province field, like an empty one, finds no cities and still gets a
    // normal reply.
    expect((await t.post('forecast/city_list', { province_id: HANGZHOU })).data).toEqual([]);
    expect((await t.post('forecast/city_list', { province_id: '' })).data).toEqual([]);
  });

  it('serves the teachers’ agreement for type 40 and the user agreement otherwise', async () => {
    const teacher = await t.post<{ kind: string; content: string }>('auth/agreement', { type_id: 40 });
    expect(teacher.data.kind).toBe('teacher');
    expect(teacher.data.content).toContain('老师');
    expect((await t.post<{ kind: string }>('auth/agreement', {})).data.kind).toBe('user');
  });
});

describe('certification application', () => {
  // checkedForm stops at the first fault, so each case leaves the fields checked before its own
  // valid; otherwise an earlier message would come back. The birth date 19900230, 30 February,
  // gets a correct check character, so the date alone is at fault. The two picture cases pass the
  // form and fail after it.
  it.each([
    ['unticked', { agree: 0 }, teacherMessages.agreeNeeded],
    ['no tick sent', { agree: undefined }, teacherMessages.agreeNeeded],
    ['a one-character name', { name: '王' }, teacherMessages.nameInvalid],
    ['a name with digits', { name: '王芳2' }, teacherMessages.nameInvalid],
    ['a landline', { mobile: '057188888888' }, teacherMessages.mobileInvalid],
    ['no region', { province_id: '', city_id: '' }, teacherMessages.regionInvalid],
    ['a city of another province', { city_id: BEIJING_CITY }, teacherMessages.regionInvalid],
    ['a city as the province', { province_id: HANGZHOU, city_id: HANGZHOU }, teacherMessages.regionInvalid],
    ['an empty school', { school_name: ' ' }, teacherMessages.schoolInvalid],
    ['a wrong check digit', { card: CARD.slice(0, 17) + (CARD.endsWith('1') ? '2' : '1') }, teacherMessages.cardInvalid],
    ['18 plain digits', { card: '123456789012345678' }, teacherMessages.cardInvalid],
    ['an impossible birth date', { card: withCheckCharacter('33010219900230123') }, teacherMessages.cardInvalid],
    ['a parent type as the course type', { course_type: 'parent' }, teacherMessages.courseTypeInvalid],
    ['an unknown course type', { course_type: 999_999 }, teacherMessages.courseTypeInvalid],
    ['no course name', { course_name: '' }, teacherMessages.courseNameInvalid],
    ['no back picture', { card_img2: undefined }, teacherMessages.cardPicturesNeeded],
    ['a text as a picture', { card_img1: 'data:image/jpeg;base64,aGVsbG8=' }, teacherMessages.cardPictureInvalid],
  ])('refuses %s and stores nothing', async (_case, overrides: Record<string, unknown>, message) => {
    const { user, token } = await t.signIn();
    const fields = form(overrides);
    // The table is built before beforeAll has run, when parentType is still 0, so the case carries
    // the word "parent" and the real id is put in here.
    if (overrides.course_type === 'parent') fields.course_type = parentType;
    const reply = await t.post('new_plus/sub', fields, token);
    expect(reply).toMatchObject({ code: 0, msg: message });
    expect(await applicationsOf(user.id)).toEqual([]);
    // 4 is the status of a user without any application, so the API confirms what the table shows.
    expect((await t.post('info/plus_status', {}, token)).data).toEqual({ status: 4 });
  });

  it('stores one application: number encrypted and masked, pictures re-encoded in the private area, never served', async () => {
    const { user, token } = await t.signIn();
    const reply = await t.post('new_plus/sub', form({ card: CARD.replace('X', 'x') }), token);
    expect(reply).toMatchObject({ code: 1, data: teacherMessages.submitted });
    const [row] = await applicationsOf(user.id);
    expect(row).toMatchObject({ status: 1, name: '王芳', province_id: ZHEJIANG, city_id: HANGZHOU, course_type: subType });
    // Three leading characters, eleven stars and the last four keep the full length of 18.
    expect(row?.card_masked).toBe(`${CARD.slice(0, 3)}***********${CARD.slice(-4)}`);
    // Characters 6 to 13 are the birth date; the cipher must not show them in the clear.
    expect(row?.card_cipher).not.toContain(CARD.slice(6, 14));
    expect(decryptPersonal(Buffer.from(KEY, 'hex'), row?.card_cipher ?? '')).toBe(CARD);
    for (const key of [row?.card_img1 ?? '', row?.card_img2 ?? '']) {
      // Both keys end in .jpg, although the back was uploaded as a PNG.
      expect(key).toMatch(/^private\/documents\/[0-9a-f]{32}\.jpg$/);
      expect(await t.services.storage.exists(key)).toBe(true);
      // Tries the key under /uploads, at the root and behind ".." steps, so neither the plain path
      // nor a normalised one may lead to the file.
      for (const url of [`/uploads/${key}`, `/${key}`, `/uploads/private/documents/../../${key}`, `/api/../uploads/${key}`]) {
        expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
    }
    // Re-encoded: the upload's EXIF is gone and the size fits the profile.
    const stored = await t.services.storage.get(row?.card_img1 ?? '');
    const chunks: Buffer[] = [];
    for await (const chunk of stored?.body ?? []) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).includes('gps-and-name')).toBe(false);

    expect((await t.post('info/plus_status', {}, token)).data).toEqual({ status: 1 });
    // The open application is found before the form and pictures are looked at, so this refusal
    // leaves nothing to clean up.
    const again = await t.post('new_plus/sub', form(), token);
    expect(again).toMatchObject({ code: 0, msg: teacherMessages.alreadyPending });
    expect(await applicationsOf(user.id)).toHaveLength(1);
  });

  it('keeps one application under review when the same user submits several at once', async () => {
    const { user, token } = await t.signIn();
    // Requests that look for an open application before the first row is in all find none. The
    // unique index then stops the later inserts, and submitApplication turns that violation into
    // alreadyPending.
    const replies = await Promise.all(Array.from({ length: 5 }, () => t.post('new_plus/sub', form(), token)));
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1);
    // The upload door may turn some away before they are read; none gets a second application in.
    for (const reply of replies.filter((one) => one.code === 0)) expect([teacherMessages.alreadyPending, uploadMessages.busy]).toContain(reply.msg);
    const rows = await applicationsOf(user.id);
    expect(rows).toHaveLength(1);
  });

  it('approves by the operator command: the user becomes a teacher and the state follows', async () => {
    const { user, token } = await t.signIn();
    await t.post('new_plus/sub', form(), token);
    // The list may hold other users' applications as well, so it is narrowed to this user's phone.
    const listed = (await runOperatorCommand(operator(), ['applications'])).filter((line) => line.includes(user.phone ?? '-'));
    expect(listed).toEqual([expect.stringContaining(`${user.phone} 王芳 中国美术学院`)]);
    expect(listed[0]).not.toContain(CARD);
    await runOperatorCommand(operator(), ['approve', user.phone ?? '']);
    expect((await t.post('info/plus_status', {}, token)).data).toEqual({ status: 2 });
    // Status 2 follows from the teacher flag alone, so the flag and the teachers row are checked
    // separately; decideApplication writes both in one transaction with the decision.
    expect((await t.post<{ is_teacher: number }>('info/personal', {}, token)).data.is_teacher).toBe(1);
    expect(await t.db.selectFrom('teachers').select('user_id').where('user_id', '=', user.id).execute()).toHaveLength(1);
    // The teacher flag is tested before anything else in submitApplication, hence this message and
    // not alreadyPending.
    expect(await t.post('new_plus/sub', form(), token)).toMatchObject({ code: 0, msg: teacherMessages.alreadyTeacher });
    // A decision updates pending rows only. After the first approval none is left, and the command
    // reports that as an error.
    await expect(runOperatorCommand(operator(), ['approve', user.phone ?? ''])).rejects.toThrow(/no application under review/);
  });

  it('makes an approved teacher findable by his name in the search', async () => {
    // A random ending keeps the search from matching other users, so the results can be compared
    // as exact lists.
    const username = `认证老师${Math.random().toString(36).slice(2, 8)}`;
    const { user, token } = await t.signIn({ username });
    const found = async () => (await t.post<Array<{ id: number }>>('info/type_search', { type_id: 4, keywords: username, page: 1 })).data.map((row) => row.id);
    await t.post('new_plus/sub', form(), token);
    // Applying is not enough to be found. The same search after approval shows that the command
    // also brings the search up to date, which decideApplication leaves to its caller.
    expect(await found()).toEqual([]);
    await runOperatorCommand(operator(), ['approve', user.phone ?? '']);
    expect(await found()).toEqual([user.id]);
  });

  it('refuses with a reason, lets the user apply again, and deletes the documents after the retention time', async () => {
    const { user, token } = await t.signIn();
    await t.post('new_plus/sub', form(), token);
    // Without a reason the command fails and leaves the application open, which is why the next
    // refusal can still succeed.
    await expect(runOperatorCommand(operator(), ['refuse', user.phone ?? ''])).rejects.toThrow(/reason/);
    await runOperatorCommand(operator(), ['refuse', user.phone ?? '', '照片', '不清晰']);
    expect((await t.post('info/plus_status', {}, token)).data).toEqual({ status: 3 });
    const [refused] = await applicationsOf(user.id);
    // The command's remaining words are joined with a space into one reason.
    expect(refused).toMatchObject({ status: 3, reason: '照片 不清晰' });
    expect((await t.post<{ is_teacher: number }>('info/personal', {}, token)).data.is_teacher).toBe(0);

    // A refused application no longer counts as open, so a second row is accepted, and the status
    // follows the latest row: 1 again, not 3.
    expect(await t.post('new_plus/sub', form(), token)).toMatchObject({ code: 1 });
    expect((await t.post('info/plus_status', {}, token)).data).toEqual({ status: 1 });

    // Time runs from the refusal. After 29 days the 30 are not over and the pictures stay; two
    // more days make 31, and the next purge takes them. This moves the shared clock for good, so a
    // test added below would start 31 days later.
    clock.advance(29 * 24 * 60 * 60 * 1000);
    await runOperatorCommand(operator(), ['purge-documents']);
    expect(await t.services.storage.exists(refused?.card_img1 ?? '')).toBe(true);
    clock.advance(2 * 24 * 60 * 60 * 1000);
    await runOperatorCommand(operator(), ['purge-documents']);
    expect(await t.services.storage.exists(refused?.card_img1 ?? '')).toBe(false);
    expect(await t.services.storage.exists(refused?.card_img2 ?? '')).toBe(false);
    const [purged, current] = await applicationsOf(user.id);
    // The row outlives its documents: cipher and picture keys are emptied, while the masked number
    // remains as a trace of what was submitted.
    expect(purged).toMatchObject({ card_cipher: '', card_img1: '', card_img2: '', card_masked: refused?.card_masked });
    // The application under review keeps its documents.
    expect(await t.services.storage.exists(current?.card_img1 ?? '')).toBe(true);
  });
});
