/*
 * Checks that moderation and what users see agree, for course and live comments alike. Comments
 * are posted through the app's routes, hidden or shown by direct calls on the same database, and
 * then read back through both the app's list and the operators' list. Works are inserted as rows
 * instead, because the review step depends on whether a work was submitted. The cases share one
 * app and one hand-driven clock, and each adds its own teacher, so the lists it reads hold its own
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { listSubmittedWorks, markWorkReviewed, worksSubmittedTo } from '../info/works.js';
import { COMMENT_KINDS, hideComment, listComments, showComment } from './comment-moderation.js';
import { addCourse, addTeacher } from './test-fixtures.js';

const clock = manualClock();
/**
 * The app takes its time from the same clock that the tests hand to the direct calls, so posting
 * and hiding agree on what "now" is.
 */
const t = useTestApp({ now: clock.now });

describe('hiding comments', () => {
  // The same steps run for both kinds, since each kind has its own routes and its own branch in
  // the moderation functions.
  it.each([
    ['course', COMMENT_KINDS.course],
    ['live', COMMENT_KINDS.live],
  ] as const)('takes a hidden %s comment out of the app’s list, keeps its reason, and hides it once', async (_label, kind) => {
    const { token } = await t.signIn();
    const teacher = await addTeacher(t.db, '周老师');
    const courseId = await addCourse(t.db);
    // A course comment hangs on a course and a live comment on a teacher, so the kind decides both
    // the route and the id that is sent.
    const post = (content: string) =>
      kind === COMMENT_KINDS.course
        ? t.post<{ id: number }>('course/add_comment', { course_id: courseId, content }, token)
        : t.post<{ id: number }>('info/play_comment', { teacher_id: teacher, content }, token);
    // Reads the list without a token, as a visitor would, and keeps the texts only.
    const shown = async () =>
      (
        await (kind === COMMENT_KINDS.course
          ? t.post<Array<{ content: string }>>('course/get_comment', { course_id: courseId })
          : t.post<Array<{ content: string }>>('info/get_comment', { teacher_id: teacher }))
      ).data.map((row) => row.content);
    const kept = await post('画得真好');
    const bad = await post('加微信买答案');
    // Both sides are sorted because the order of the list is not what this case is about.
    expect((await shown()).sort()).toEqual(['加微信买答案', '画得真好'].sort());

    // The reason goes in with blanks around it; the operators' list further down must have it as
    // '广告'.
    expect(await hideComment(t.db, kind, bad.data.id, ' 广告 ', clock.now())).toEqual({ content: '加微信买答案' });
    expect(await shown()).toEqual(['画得真好']);
    // A second hide finds no visible comment and answers null. The later check for '广告' also
    // proves that this call did not overwrite the first reason.
    expect(await hideComment(t.db, kind, bad.data.id, '再藏一次', clock.now())).toBeNull();

    const hidden = await listComments(t.db, { kind, hidden: 1, search: '微信', page: 1, size: 10 });
    expect(hidden.rows).toMatchObject([{ id: bad.data.id, hidden: 1, hidden_reason: '广告' }]);
    const visible = await listComments(t.db, { kind, hidden: 0, search: '画得', page: 1, size: 10 });
    expect(visible.rows.map((row) => row.id)).toContain(kept.data.id);
  });
});

describe('showing hidden comments again', () => {
  it.each([
    ['course', COMMENT_KINDS.course],
    ['live', COMMENT_KINDS.live],
  ] as const)('puts a hidden %s comment back in the app’s list once, with the old reason answered', async (_label, kind) => {
    const { token } = await t.signIn();
    const teacher = await addTeacher(t.db, '郑老师');
    const courseId = await addCourse(t.db);
    const posted =
      kind === COMMENT_KINDS.course
        ? await t.post<{ id: number }>('course/add_comment', { course_id: courseId, content: '误藏的好评' }, token)
        : await t.post<{ id: number }>('info/play_comment', { teacher_id: teacher, content: '误藏的好评' }, token);
    const shown = async () =>
      (
        await (kind === COMMENT_KINDS.course
          ? t.post<Array<{ content: string }>>('course/get_comment', { course_id: courseId })
          : t.post<Array<{ content: string }>>('info/get_comment', { teacher_id: teacher }))
      ).data.map((row) => row.content);
    const id = posted.data.id;

    // Showing a comment that was never hidden changes nothing and says so, which callers can tell
    // apart from an unknown id.
    expect(await showComment(t.db, kind, id)).toBe('visible');
    expect(await hideComment(t.db, kind, id, '广告', clock.now())).toEqual({ content: '误藏的好评' });
    expect(await shown()).toEqual([]);
    // An id far above those the test creates stands for a comment that does not exist.
    expect(await showComment(t.db, kind, 2_000_000_000)).toBe('missing');

    // The old reason comes back in the answer because the row loses it: the list below has
    // hidden_reason as an empty string.
    expect(await showComment(t.db, kind, id)).toEqual({ content: '误藏的好评', reason: '广告' });
    expect(await shown()).toEqual(['误藏的好评']);
    expect(await showComment(t.db, kind, id)).toBe('visible');
    const listed = await listComments(t.db, { kind, hidden: 0, search: '误藏', page: 1, size: 10 });
    expect(listed.rows).toMatchObject([{ id, hidden: 0, hidden_reason: '' }]);

    // Hidden again later, it carries the new reason only.
    expect(await hideComment(t.db, kind, id, '重复', clock.now())).toEqual({ content: '误藏的好评' });
    expect((await listComments(t.db, { kind, hidden: 1, search: '误藏', page: 1, size: 10 })).rows).toMatchObject([{ id, hidden_reason: '重复' }]);
  });
});

describe('reviewing works', () => {
  it('marks a submitted work reviewed once; it stays in the teacher’s list', async () => {
    const teacher = await addTeacher(t.db, '吴老师');
    const { user } = await t.signIn();
    const work = await t.db
      .insertInto('works')
      .values({ user_id: user.id, img: 'uploads/works/a.jpg', teacher_id: teacher, title: '静物', status: 1, created_at: 0, submitted_at: clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This work has no teacher and no submission time, so it counts as uploaded but not submitted.
    const uploadedOnly = await t.db
      .insertInto('works')
      .values({ user_id: user.id, img: 'uploads/works/b.jpg', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A work that was not submitted cannot be reviewed, so the call answers false.
    expect(await markWorkReviewed(t.db, uploadedOnly.id, '', clock.now())).toBe(false);
    expect(await markWorkReviewed(t.db, work.id, ' 构图不错 ', clock.now())).toBe(true);
    // The second review is refused, and its empty note must not replace the first one, which the
    // next check reads.
    expect(await markWorkReviewed(t.db, work.id, '', clock.now())).toBe(false);
    // Status 2 selects reviewed works, so finding the row here shows that the review moved it on
    // from status 1. The note is stored without its outer blanks.
    const listed = await listSubmittedWorks(t.db, { status: 2, teacherId: teacher, page: 1, size: 10 });
    expect(listed.rows).toMatchObject([{ id: work.id, review_note: '构图不错', teacher: '吴老师' }]);
    // The teacher's own list does not drop a work once it is reviewed.
    expect(await worksSubmittedTo(t.db, teacher, 10, 0)).toMatchObject([{ id: work.id }]);
  });
});
