/*
 * Seeds the demo content into an empty database and then asks the public routes for it. It proves
 * that the lists the app opens are filled and that the province, school and kind filters hold on
 * real rows. The requests run in one test because they all depend on the single seeding at its
 * start.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../../test-support.js';
import { seedDatabase } from '../../db/seed/index.js';

// A database of its own: the demo content is inserted only into an empty catalogue.
const t = useTestApp();

type Cards = Array<{ id: number; name: string; img: string; describe?: string }>;

describe('the demo content', () => {
  it('the demo seed fills every list, filtered by province and school', async () => {
    // Must run before any request below; the seed also receives the app's own storage.
    await seedDatabase(t.db, { demo: true, storage: t.services.storage });
    const guangdong = 440000;
    const joint = await t.post<Cards>('news/sub_province', { province_id: guangdong });
    expect(joint.data.length).toBeGreaterThanOrEqual(6);
    // The description names the province, so a row from elsewhere slipping through the filter
    // would show here.
    expect(joint.data.every((card) => card.describe?.includes('广东'))).toBe(true);
    expect((await t.post<Cards>('news/sub_school', { school_id: 1 })).data.length).toBeGreaterThanOrEqual(4);
    expect((await t.post<{ img: string }>('index/draw', { type_id: 1, style_id: 1 })).data.img).toMatch(/^uploads\//);

    // page 0, as the app sends it, is the one page; a later page is empty.
    const forecasts = await t.post<Cards>('news/forecast', { province_id: 0, page: 0 });
    // Province 0 means no filter, so this counts joint forecasts of all provinces.
    expect(forecasts.data.length).toBeGreaterThan(6);
    expect((await t.post<Cards>('news/forecast', { province_id: 0, page: 2 })).data).toEqual([]);
    const schoolForecasts = await t.post<Cards>('news/forecast_school', { school_id: 2, page: 0 });
    expect(schoolForecasts.data.length).toBeGreaterThan(0);
    // The id comes from the list just read, which ties list and detail together; the sections must
    // arrive in their stored order.
    const sections = await t.post<Array<{ type: { name: string }; content: string }>>('index/forecast_exam', { forecast_id: schoolForecasts.data[0]?.id });
    expect(sections.data.map((section) => section.type.name)).toEqual(['素描', '色彩', '速写', '设计']);

    const past = await t.post<Cards>('news/sub_his_pr', { province_id: guangdong, page: 1, num: 30 });
    // Papers are sorted by year descending, so the latest year leads.
    expect(past.data[0]?.name).toMatch(/^2025年广东/);
    const paperId = past.data[0]?.id;
    // A joint paper has three sections, while the school forecast above has four.
    expect((await t.post<unknown[]>('news/sub_pr', { sub_id: paperId })).data).toHaveLength(3);
    // A joint paper is not a school paper.
    expect((await t.post('news/sub_sc', { sub_id: paperId })).code).toBe(0);
    expect((await t.post<Cards>('news/sub_his_sc', { school_id: 1, page: 1, num: 50 })).data.length).toBeGreaterThan(0);

    // Each of the four subject types needs at least one seeded teacher.
    for (const type_id of [1, 2, 3, 4]) expect((await t.post<unknown[]>('teacher/teacher', { type_id, page: 1, num: 8 })).data.length).toBeGreaterThan(0);
    const search = await t.post<{ sub: { data: unknown[] }; teacher: { data: unknown[] } }>('info/index_search', { keywords: '素描' });
    expect(search.data.sub.data.length).toBeGreaterThan(0);
  });
});
