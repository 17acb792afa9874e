/*
 * Checks the limits and filters of the card lists and teacher pages by calling their endpoints
 * over rows written straight to the test database. The list cases store more rows than one reply
 * may hold, so both the cut and the order show in the answer. Refused input is recognised by code
 * 0 in the reply.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../../test-support.js';
import { addCourse, addTeacher } from '../courses/test-fixtures.js';

const t = useTestApp();

type Cards = Array<{ id: number; name: string; img: string; describe?: string }>;

describe('topic, forecast, question-bank and teacher lists', () => {
  it('bounds the lists the app asks without paging', async () => {
    // The seventy rows differ in created_at, 0 to 69, so the limit must drop ten and the row
    // numbered 69 must come first.
    await t.db
      .insertInto('topics')
      .values(Array.from({ length: 70 }, (_, i) => ({ family: 1, province_id: 650000, name: `新疆联考画题${i}`, img: 'uploads/t.svg', created_at: i })))
      .execute();
    const cards = await t.post<Cards>('news/sub_province', { province_id: 650000 });
    expect(cards.data).toHaveLength(60);
    expect(cards.data[0]?.name).toBe('新疆联考画题69');
    // A size of 51 is refused outright, not trimmed to a smaller page.
    expect((await t.post('news/sub_his_pr', { province_id: 0, num: 51 })).code).toBe(0);
    for (const body of [{ province_id: -1 }, { province_id: 'x' }]) expect((await t.post('news/sub_province', body)).code).toBe(0);
    expect((await t.post('index/forecast_exam', { forecast_id: 999999 })).code).toBe(0);
  });

  it('teacher lists: no introduction for "null", courses on sale only, profile grid bounded', async () => {
    const teacher = await addTeacher(t.db, '吴老师');
    // The intro holds the four-letter text "null", not a database null; both teacher replies must
    // turn it into a real null, which they send as `address`.
    await t.db.updateTable('teachers').set({ intro: 'null', subject_id: 3, speciality: '人物速写' }).where('user_id', '=', teacher).execute();
    const list = await t.post<Array<{ id: number; address: string | null }>>('teacher/teacher', { type_id: 3, page: 1, num: 50 });
    expect(list.data.find((row) => row.id === teacher)).toMatchObject({ address: null });
    expect(await t.post('teacher/teacher_detail', { id: teacher })).toMatchObject({
      code: 1,
      data: { username: '吴老师', speciality: '人物速写', address: null, school: { name: '' } },
    });
    const student = await t.signIn();
    // A student's id belongs to an existing user, so this shows that the detail page answers for
    // teachers only.
    expect((await t.post('teacher/teacher_detail', { id: student.user.id })).code).toBe(0);

    for (let i = 0; i < 12; i++) await addCourse(t.db, { teacher_id: teacher, name: `速写课${i}`, created_at: i });
    // With created_at 99 this course would head the list if the status filter were lost.
    await addCourse(t.db, { teacher_id: teacher, name: '已下架', status: 0, created_at: 99 });
    const profile = await t.post<Cards>('teacher/teacher_course', { id: teacher });
    expect(profile.data.map((course) => course.name)).toEqual(['速写课11', '速写课10', '速写课9', '速写课8']);
    // Without a page the profile gets the four newest courses; with one, pages hold ten, so twelve
    // courses give 10, 2 and 0.
    const pages = [];
    for (let page = 1; page <= 3; page++) pages.push((await t.post<Cards>('teacher/teacher_course', { id: teacher, page })).data.length);
    expect(pages).toEqual([10, 2, 0]);
  });
});
