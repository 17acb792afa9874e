/*
 * Runs the news and about endpoints through the test app over HTTP-style posts, with rows written
 * straight to the database. It fixes the paging order per channel, the two time formats (date in
 * the list, date and minute in the article) and the replies for unknown channels, unknown ids and
 * an unset about text.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../../test-support.js';
import { NEWS_PAGE_SIZE } from './routes.js';

/**
 * Each test counts on starting without news or about rows: one compares whole pages, another reads
 * the about text before it is written.
 */
const t = useTestApp({ perTest: true });
const DAY = 86_400_000;
/**
 * Month 11 is December, so this is 1 December 2026, 02:00 UTC.
 */
const BASE = Date.UTC(2026, 11, 1, 2, 0, 0);

interface NewsItem {
  id: number;
  name: string;
  img: string;
  create_time: string;
}

/**
 * Row i is dated i days after BASE, so a higher number is newer and the expected order can be read
 * from the names.
 */
async function addNews(channel: number, count: number) {
  for (let i = 0; i < count; i += 1) {
    await t.db
      .insertInto('news')
      .values({ channel, name: `频道${channel}-${i}`, img: `uploads/n${i}.png`, content: `<p>${i}</p>`, create_time: BASE + i * DAY })
      .execute();
  }
}

describe('news channels', () => {
  it('pages each channel on its own, newest first, and answers an empty page past the end', async () => {
    // Two more than a page: rows 0 to 11, so page 1 holds 11 down to 2, page 2 holds 1 and 0, and
    // page 3 is empty.
    await addNews(1, NEWS_PAGE_SIZE + 2);
    await addNews(2, 1);
    const page = async (type_id: number | string, num: number | string) =>
      (await t.post<NewsItem[]>('index/index_information', { type_id, page: num })).data.map((item) => item.name);
    expect(await page(1, 1)).toEqual(Array.from({ length: NEWS_PAGE_SIZE }, (_, i) => `频道1-${NEWS_PAGE_SIZE + 1 - i}`));
    // Channel and page sent as text must work like numbers.
    expect(await page('1', '2')).toEqual(['频道1-1', '频道1-0']);
    expect(await page(1, 3)).toEqual([]);
    expect(await page(2, 1)).toEqual(['频道2-0']);
    const [first] = (await t.post<NewsItem[]>('index/index_information', { type_id: 2, page: 1 })).data;
    // Dates in China time: 02:00 UTC is 10:00 the same day there.
    expect(first).toEqual({ id: expect.any(Number), name: '频道2-0', img: 'uploads/n0.png', create_time: '2026-12-01' });
  });

  it('refuses a channel that does not exist without answering rows', async () => {
    const reply = await t.post('index/index_information', { type_id: 3, page: 1 });
    expect(reply.code).not.toBe(1);
  });
});

describe('news article and about text', () => {
  it('gives an article by id with its markup, and a clear failure for an unknown id', async () => {
    await addNews(1, 1);
    // Taking the first row without a filter is enough, as the test has added just one article.
    const { id } = await t.db.selectFrom('news').select('id').executeTakeFirstOrThrow();
    const article = await t.post<{ name: string; create_time: string; content: string }>('index/information_detail', { id: String(id) });
    expect(article.data).toMatchObject({ name: '频道1-0', create_time: '2026-12-01 10:00', content: '<p>0</p>' });
    const missing = await t.post('index/information_detail', { id: id + 999 });
    expect({ code: missing.code, msg: missing.msg }).toEqual({ code: 0, msg: '这篇资讯不存在或已删除' });
  });

  it('gives the about text, or an empty text before one is written', async () => {
    expect((await t.post('info/about', {})).data).toEqual({ content: '' });
    await t.db.insertInto('site_texts').values({ key: 'about', content: '<h2>关于</h2>', updated_at: BASE }).execute();
    expect((await t.post('info/about', {})).data).toEqual({ content: '<h2>关于</h2>' });
  });
});
