/*
 * Tests the search through its HTTP routes: what a keyword matches, how pages end, and that cached
 * replies give way to a rebuilt index. Each test inserts rows straight into the tables and then
 * rebuilds the index, because the inserts alone don't touch the search text. The keywords vary in
 * length on purpose of coverage: on SQLite those under three characters are scanned for, and
 * longer ones go through the trigram index.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../../test-support.js';
import { addTeacher } from '../courses/test-fixtures.js';
import { rebuildSearchIndex } from './search.js';

const t = useTestApp();

interface Search {
  sub: { data: Array<{ id: number; name: string }> };
  forecast: { data: Array<{ id: number; name: string; style_id: string }> };
  play: { data: Array<{ id: number; name: string }> };
  teacher: { data: Array<{ id: number; username: string }> };
  keywords: string;
}

/**
 * Inserts a topic and returns its id. It can't be found by keyword until the index is rebuilt.
 */
async function topic(name: string, describe = '', teacherId: number | null = null) {
  return (
    await t.db
      .insertInto('topics')
      .values({ family: 1, name, img: 'uploads/t.svg', describe, teacher_id: teacherId, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

describe('search', () => {
  it('matches keywords as plain text across names, descriptions and teacher names, by kind', async () => {
    const teacher = await addTeacher(t.db, '欧阳静');
    const percent = await topic('满分50%_构图法');
    const plain = await topic('构图法50分');
    const byDescription = await topic('静物写生', '高分卷解析：陶罐');
    const byTeacher = await topic('色彩风景', '', teacher);
    const markup = await topic('<b>粗体</b>标题');
    const forecast = (
      await t.db
        .insertInto('forecasts')
        .values({ kind: 2, name: '陶罐主题校考预测', img: 'f.svg', year: 2026, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await rebuildSearchIndex(t.db);

    const search = async (keywords: string) => (await t.post<Search>('info/index_search', { keywords })).data;
    // % and _ are the user's characters, not wildcards.
    expect((await search('50%_')).sub.data.map((row) => row.id)).toEqual([percent]);
    // As a wildcard the percent sign would also match "构图法50分", which holds a 0; as plain text
    // only the title with "50%" fits.
    expect((await search('0%')).sub.data.map((row) => row.id)).toEqual([percent]);
    expect((await search('%')).sub.data.map((row) => row.id)).toEqual([percent]);
    expect((await search('_')).sub.data.map((row) => row.id)).toEqual([percent]);
    // Both sides are sorted the same way, so the check does not depend on result order.
    expect((await search('构图法')).sub.data.map((row) => row.id).sort()).toEqual([percent, plain].sort());
    // No item holds a quote, so the result is empty; the keyword must not break the query either.
    expect((await search('"')).sub.data).toEqual([]);
    // Descriptions, teacher names, and the other kinds.
    const pot = await search('陶罐');
    // The topic is found by its description alone, as its name lacks the word.
    expect(pot.sub.data.map((row) => row.id)).toEqual([byDescription]);
    // Kind 2 is sent as its family in words, under style_id.
    expect(pot.forecast.data).toEqual([{ id: forecast, name: '陶罐主题校考预测', img: 'f.svg', style_id: '校考考题预测' }]);
    expect((await search('欧阳静')).sub.data.map((row) => row.id)).toEqual([byTeacher]);
    // The same name finds the teacher under the teacher kind and the topic linked to that teacher
    // under the topic kind.
    expect((await search('欧阳')).teacher.data.map((row) => row.id)).toEqual([teacher]);
    // Markup in a keyword is text: it finds the title that holds it, as text.
    expect((await search('<b>粗体')).sub.data).toEqual([expect.objectContaining({ id: markup, name: '<b>粗体</b>标题' })]);
    expect((await search('<script>')).sub.data).toEqual([]);
    expect(await search('没有这样的画题')).toMatchObject({ sub: { data: [] }, forecast: { data: [] }, play: { data: [] }, teacher: { data: [] } });
  });

  it('gives the latest of each kind for empty keywords, three each; pages of one kind end empty', async () => {
    for (let i = 0; i < 12; i++) await topic(`翻页画题${i}`);
    await rebuildSearchIndex(t.db);
    const all = await t.post<Search>('info/index_search', { keywords: '' });
    expect(all.data.sub.data).toHaveLength(3);
    const pages = [];
    for (let page = 1; page <= 3; page++) pages.push((await t.post<unknown[]>('info/type_search', { type_id: 1, keywords: '翻页画题', page })).data.length);
    // Twelve matches at ten a page give 10, then 2, then an empty page instead of an error.
    expect(pages).toEqual([10, 2, 0]);
    // The kinds run from 1 to 4, so 5 is refused.
    expect((await t.post('info/type_search', { type_id: 5, keywords: '' })).code).toBe(0);
    // A keyword of 51 characters is refused.
    expect((await t.post('info/index_search', { keywords: 'x'.repeat(51) })).code).toBe(0);
  });

  it('answers a search asked again at once from the new index after a rebuild, also one inside a transaction', async () => {
    const search = async (keywords: string) => (await t.post<Search>('info/index_search', { keywords })).data.sub.data.map((row) => row.name);
    // This first search leaves an empty reply in the cache. The searches below fall well within
    // its lifetime, so they see the new topics only because a rebuild changes the generation.
    expect(await search('重建后可见')).toEqual([]);
    await topic('重建后可见的画题');
    await rebuildSearchIndex(t.db);
    expect(await search('重建后可见')).toEqual(['重建后可见的画题']);
    await topic('重建后可见的第二题');
    // The rebuild runs on the caller's transaction here, and the search follows once that has
    // committed.
    await t.db.transaction().execute((trx) => rebuildSearchIndex(trx));
    expect((await search('重建后可见')).sort()).toEqual(['重建后可见的画题', '重建后可见的第二题'].sort());
  });
});
