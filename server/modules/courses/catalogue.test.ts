/*
 * Runs the course endpoints through the test app with categories, courses and users made by each
 * test. Covered are the catalogue lists and their paging, the rules and limits for comments, the
 * list of owned courses, and the order and exclusions of recommendations. Expected sizes come
 * mostly from the exported constants, so changing a page size or limit does not break the tests by
 * itself. A reply `code` of 1 is success, 0 a refusal, and 400 is what requests without a sign-in
 * get.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../../test-support.js';
import { COURSE_PAGE_SIZE, PREVIEW_ALL, PREVIEW_HOT } from './catalogue.js';
import { COMMENT_MAX_CHARS, commentLimits, commentMessages } from './comments.js';
import { addCategory, addCourse } from './test-fixtures.js';

const t = useTestApp();

describe('course catalogue', () => {
  it('lists categories in two levels and courses by sub-category or top category, paged', async () => {
    const top = await addCategory(t.db, '色彩');
    const subA = await addCategory(t.db, '色彩静物', top);
    const subB = await addCategory(t.db, '色彩风景', top);
    // Courses 0 to 10 go to the first sub-category and course 11 to the second. The odd ones are
    // hot, which gives the first sub-category five (1, 3, 5, 7, 9), one more than the hot preview
    // shows. Rising `created_at` values make the order by time predictable.
    for (let i = 0; i < 12; i++) await addCourse(t.db, { category_id: i < 11 ? subA : subB, name: `课程${i}`, is_hot: i % 2, price: 1050 + i, created_at: i });
    // With the latest time of all, this course would head the list if courses off sale were not
    // left out.
    await addCourse(t.db, { category_id: subA, name: '已下架', status: 0, created_at: 99 });

    expect((await t.post<Array<{ id: number }>>('course/parent_type', {})).data.map((c) => c.id)).toContain(top);
    // The parent id is sent as a string here and as a number below; both forms must be accepted.
    expect((await t.post('course/course_type', { parent_id: String(top) })).data).toEqual([
      { id: subA, name: '色彩静物' },
      { id: subB, name: '色彩风景' },
    ]);
    // A sub-category is no valid parent, so asking for its children is refused rather than
    // answered with an empty list.
    expect((await t.post('course/course_type', { parent_id: subA })).code).toBe(0);

    const preview = await t.post<Array<{ name: string; price: number }>>('course/course_all', { type_id: subA });
    expect(preview.data).toHaveLength(PREVIEW_ALL);
    // The newest course of the first sub-category is number 10, with a stored price of 1050 + 10 =
    // 1060 hundredths, sent as 10.6.
    expect(preview.data[0]).toEqual({ id: expect.any(Number), img: 'uploads/c.svg', name: '课程10', content: '', price: 10.6 });
    expect(preview.data.some((course) => course.name === '已下架')).toBe(false);
    expect((await t.post<unknown[]>('course/course_hot', { type_id: subA })).data).toHaveLength(PREVIEW_HOT);

    // The top category covers both sub-categories, twelve courses in all: ten on page 1, two on
    // page 2, and an empty third page instead of an error.
    const pages = await Promise.all([1, 2, 3].map((page) => t.post<Array<{ name: string }>>('course/course_all', { type_id: top, page })));
    expect(pages.map((page) => page.data.length)).toEqual([COURSE_PAGE_SIZE, 12 - COURSE_PAGE_SIZE, 0]);
    // Twelve different names over all pages show that none was repeated or skipped at a page
    // break.
    expect(new Set(pages.flatMap((page) => page.data.map((course) => course.name))).size).toBe(12);
  });

  it('answers a missing course and a bad id with a clear failure', async () => {
    expect(await t.post('course/course_detail', { id: 987654 })).toMatchObject({ code: 0, msg: '课程不存在或已下架' });
    expect((await t.post('course/course_detail', { id: 'abc' })).code).toBe(0);
  });
});

describe('course comments', () => {
  it('takes plain text of 1 to 500 characters from signed-in users and lists it in time order', async () => {
    const courseId = await addCourse(t.db);
    const { token } = await t.signIn({ username: '小画家' });
    // Each case gives a label, the content, the expected code and, for refusals, the message. The
    // lengths sit on both sides of the limit: exactly the maximum passes, and one character more
    // fails.
    const cases: Array<[string, unknown, number, string?]> = [
      ['empty', '', 0, commentMessages.empty],
      ['blanks only', '   \n ', 0, commentMessages.empty],
      ['too long', '画'.repeat(COMMENT_MAX_CHARS + 1), 0, commentMessages.tooLong],
      ['longest', '画'.repeat(COMMENT_MAX_CHARS), 1],
      ['markup stays text', '<b>好课</b>', 1],
    ];
    for (const [label, content, code, msg] of cases) {
      const reply = await t.post('course/add_comment', { course_id: courseId, content }, token);
      // The label stands on both sides so that a failure names its case; the message is compared
      // only where the case gives one.
      expect({ label, code: reply.code, ...(msg ? { msg: reply.msg } : {}) }).toEqual({ label, code, ...(msg ? { msg } : {}) });
    }
    expect(await t.post('course/add_comment', { course_id: courseId, content: '好' })).toMatchObject({ code: 400 });
    expect((await t.post('course/add_comment', { course_id: 987654, content: '好' }, token)).code).toBe(0);

    const list = await t.post<Array<{ content: string; user: { username: string } }>>('course/get_comment', { course_id: courseId });
    // Only the two accepted comments are listed, in the order they were posted, and the markup
    // comes back unchanged, neither stripped nor escaped.
    expect(list.data.map((comment) => comment.content)).toEqual(['画'.repeat(COMMENT_MAX_CHARS), '<b>好课</b>']);
    expect(list.data[0]?.user.username).toBe('小画家');
  });

  it('limits how often one user comments', async () => {
    const courseId = await addCourse(t.db);
    const { token } = await t.signIn();
    const perMinute = commentLimits[0].max;
    const replies = [];
    // The loop runs up to and including the limit, so it posts one comment too many: with a limit
    // of 5, five succeed and the sixth is refused.
    for (let i = 0; i <= perMinute; i++) replies.push(await t.post('course/add_comment', { course_id: courseId, content: `第${i}条` }, token));
    expect(replies.map((reply) => reply.code)).toEqual([...Array<number>(perMinute).fill(1), 0]);
    // Another user is not held back.
    expect((await t.post('course/add_comment', { course_id: courseId, content: '你好' }, (await t.signIn()).token)).code).toBe(1);
  });
});

describe('my courses', () => {
  it('lists owned courses by top category, eight a page by default, and an empty page past the end', async () => {
    const { user, token } = await t.signIn();
    const colour = await addCategory(t.db, '色彩');
    const colourStill = await addCategory(t.db, '色彩静物', colour);
    const sketch = await addCategory(t.db, '素描');
    const plaster = await addCategory(t.db, '石膏几何', sketch);
    // Writes ownership straight to the table without an order, which lets the test choose the time
    // each course was obtained.
    const own = (courseId: number, at: number) =>
      t.db.insertInto('user_courses').values({ user_id: user.id, course_id: courseId, order_id: null, created_at: at }).execute();
    // Nine courses with rising times fill one page of eight, newest first, and leave the oldest,
    // number 0, for page 2.
    for (let i = 0; i < 9; i++) await own(await addCourse(t.db, { category_id: colourStill, name: `色彩${i}` }), i);
    // Its old subject number (1, once "静物") must not decide where it is filed: its category does.
    await own(await addCourse(t.db, { category_id: plaster, subject_id: 1, name: '石膏几何体结构入门' }), 0);
    const page = (n: number, typeId: number) => t.post<Array<{ course: { name: string } }>>('info/my_course', { type_id: typeId, page: n, num: 8 }, token);
    expect((await page(1, colour)).data.map((row) => row.course.name)).toEqual(['色彩8', '色彩7', '色彩6', '色彩5', '色彩4', '色彩3', '色彩2', '色彩1']);
    expect((await page(2, colour)).data.map((row) => row.course.name)).toEqual(['色彩0']);
    expect((await page(3, colour)).data).toEqual([]);
    expect((await page(1, sketch)).data.map((row) => row.course.name)).toEqual(['石膏几何体结构入门']);
    // A sub-category's id works as a filter as well as a top category's.
    expect((await page(1, plaster)).data).toHaveLength(1);
    // Type 0 means all categories: ten courses are owned by now, and the page size holds the
    // answer to eight.
    expect((await page(1, 0)).data).toHaveLength(8);
    expect((await t.post('info/my_course', { type_id: 1, page: 1 })).code).toBe(400);
  });
});

describe('recommended courses', () => {
  it("lists hot and recommended courses in the operators' order, newest first within one place", async () => {
    const sub = await addCategory(t.db, '速写人物', await addCategory(t.db, '速写'));
    const flags = { category_id: sub, is_hot: 1, is_recommend: 1 };
    // The two courses with `sort` 1 are created before and after the one with `sort` 2, so neither
    // the order of creation nor its reverse gives the expected result: `sort` must decide first,
    // and the higher id only within a tie.
    const older = await addCourse(t.db, { ...flags, name: '同排较早', sort: 1 });
    const later = await addCourse(t.db, { ...flags, name: '排第二', sort: 2 });
    const newer = await addCourse(t.db, { ...flags, name: '同排较新', sort: 1 });
    const expected = [newer, older, later];
    for (const path of ['course/course_hot', 'course/course_recommend']) {
      // Asks for page 1 rather than the preview, so both paths answer with the same page size.
      const listed = await t.post<Array<{ id: number }>>(path, { type_id: sub, page: 1 });
      expect({ path, ids: listed.data.map((course) => course.id) }).toEqual({ path, ids: expected });
    }
  });

  it('leaves out the course being viewed', async () => {
    const sub = await addCategory(t.db, '石膏几何', await addCategory(t.db, '素描'));
    const viewed = await addCourse(t.db, { category_id: sub, is_recommend: 1, name: '正在看' });
    const other = await addCourse(t.db, { category_id: sub, is_recommend: 1, name: '另一门' });
    const ids = async (fields: Record<string, unknown>) => (await t.post<Array<{ id: number }>>('course/course_recommend', fields)).data.map((c) => c.id);
    // Type 1 spans all categories, so the check only asks that both courses be among the results.
    expect(await ids({ type_id: 1 })).toEqual(expect.arrayContaining([viewed, other]));
    // Excluding the viewed course must leave the other one in place, which shows that the filter
    // removes a single course and not its whole category.
    const without = await ids({ type_id: 1, exclude_id: String(viewed) });
    expect(without).toContain(other);
    expect(without).not.toContain(viewed);
    // An id that is no number is refused instead of being ignored, which would have shown the
    // viewed course again.
    expect((await t.post('course/course_recommend', { type_id: 1, exclude_id: 'abc' })).code).toBe(0);
  });
});
