/*
 * Tests the way of a student's work from upload to submission through the HTTP routes, with the
 * tables and the picture storage checked behind them. An upload first creates a works row with
 * status 0; submitting its path to a teacher turns that row to status 1. The refusal cases
 * therefore check that the rows are still at 0 and that none was added.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { useTestApp } from '../../test-support.js';
import { addTeacher } from '../courses/test-fixtures.js';
import { dataAddress, testPicture } from '../../pictures/test-pictures.js';
import { worksMessages } from '../../../contract/info.js';
import { worksSubmittedTo } from './works.js';

const t = useTestApp();

/**
 * Uploads a generated JPEG for the token's user and returns the stored path, which a later
 * submission must name. The check on the reply makes a failed upload show up here and not in a
 * later step.
 */
async function upload(token: string): Promise<string> {
  const jpeg = await testPicture({ width: 720, height: 960, format: 'jpeg' });
  const reply = await t.post<string>('info/set_works', { img: dataAddress('image/jpeg', jpeg) }, token);
  expect(reply).toMatchObject({ code: 1, msg: worksMessages.uploaded });
  return reply.data;
}

describe('works', () => {
  it('re-encodes an upload, submits it once to a teacher who takes works, and lists it', async () => {
    const teacher = await addTeacher(t.db, '李老师');
    const { token } = await t.signIn();
    const path = await upload(token);
    // The path is made by the server: 32 hex digits and .jpg, with nothing taken from the request.
    expect(path).toMatch(/^uploads\/works\/[0-9a-f]{32}\.jpg$/);
    // Storage keys lack the "uploads/" prefix that the path sent to clients carries.
    const stored = await t.services.storage.get(path.replace(/^uploads\//, ''));
    if (stored === null) throw new Error('the upload was not stored');
    const bytes = Buffer.concat(await stored.body.toArray());
    // Decoding the stored bytes shows that a real JPEG of the same size was kept, not just a path.
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 720, height: 960, format: 'jpeg' });

    const teachers = await t.post<Array<{ teacher_id: number; username: string }>>('info/play_teacher', {}, token);
    expect(teachers.data).toContainEqual({ teacher_id: teacher, username: '李老师' });

    const submitted = await t.post('info/works', { teacher_id: teacher, title: '第一张素描', img: path }, token);
    expect(submitted).toMatchObject({ code: 1, msg: worksMessages.submitted });
    // The same path can't be submitted a second time, even with a new title.
    expect(await t.post('info/works', { teacher_id: teacher, title: '再交一次', img: path }, token)).toMatchObject({
      code: 0,
      msg: worksMessages.alreadySubmitted,
    });
    // The teacher's list still shows the first title, so the refused repeat did not overwrite it.
    expect(await worksSubmittedTo(t.db, teacher, 10, 0)).toMatchObject([{ img: path, title: '第一张素描' }]);

    const record = await t.post<Array<{ img: string; create_time: string; status: number }>>('info/get_works', { page: 1 }, token);
    expect(record.data).toMatchObject([{ img: path, status: 1, create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/) }]);
    // With one work, the second page is empty and not an error.
    expect((await t.post<unknown[]>('info/get_works', { page: 2 }, token)).data).toEqual([]);
  });

  // Each case changes one field of an otherwise valid submission, so the message it expects can
  // only come from that field. The words "theirs" and "closed" stand for a path and an id that
  // exist only once the test runs, and are swapped in below.
  it.each([
    ['no teacher chosen', { teacher_id: 0 }, worksMessages.chooseTeacher],
    ['an empty path', { img: '' }, worksMessages.pictureMissing],
    ["another user's upload", { img: 'theirs' }, worksMessages.notYourUpload],
    ['a path outside the uploads', { img: '../../etc/passwd' }, worksMessages.notYourUpload],
    ['a stored picture never uploaded as a work', { img: 'uploads/demo/topic-1.svg' }, worksMessages.notYourUpload],
    ['a teacher who does not exist', { teacher_id: 99999 }, worksMessages.teacherUnknown],
    ['a teacher who takes no works', { teacher_id: 'closed' }, worksMessages.teacherUnknown],
  ])('refuses %s and changes nothing', async (_label, change, message) => {
    const teacher = await addTeacher(t.db);
    const closed = await addTeacher(t.db);
    // This teacher exists but takes no works, and gets the same message as one who doesn't exist.
    await t.db.updateTable('teachers').set({ takes_works: 0 }).where('user_id', '=', closed).execute();
    const other = await t.signIn();
    const theirs = await upload(other.token);
    const { user, token } = await t.signIn();
    const mine = await upload(token);
    // The change is spread last so that it overrides the valid defaults.
    const body = { teacher_id: teacher, title: '备注', img: mine, ...change };
    if (body.img === 'theirs') body.img = theirs;
    if (body.teacher_id === 'closed') body.teacher_id = closed;
    expect(await t.post('info/works', body, token)).toMatchObject({ code: 0, msg: message });
    const rows = await t.db.selectFrom('works').select(['status', 'user_id']).where('img', 'in', [mine, theirs]).execute();
    // Neither the user's own upload nor the other user's has been marked as submitted.
    expect(rows.every((row) => row.status === 0)).toBe(true);
    // The one row is the upload itself; the refused submission added no second.
    expect(rows.filter((row) => row.user_id === user.id)).toHaveLength(1);
  });

  it('refuses a file that is not a picture', async () => {
    const { user, token } = await t.signIn();
    // The address claims to be a JPEG but holds plain text, so the refusal must come from the
    // content and not from the declared type.
    const reply = await t.post('info/set_works', { img: dataAddress('image/jpeg', Buffer.from('not a picture at all')) }, token);
    expect(reply).toMatchObject({ code: 0, msg: worksMessages.notPicture });
    // A refused upload leaves no works row behind.
    expect(await t.db.selectFrom('works').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    expect(await t.post('info/set_works', {}, token)).toMatchObject({ code: 0, msg: worksMessages.missingPicture });
  });
});
