/*
 * Checks the home page reply, the advert and exam endpoints, the reading of provinces from
 * addresses, and the demo seed, all against an app filled with demo content. The feed tests share
 * one database and one clock: they change banners, adverts and exams without restoring them, so
 * their order matters. Tests that need a fresh feed first move the clock by the cache time, since
 * direct database writes don't clear the cache. The seed tests use a separate app, run the seed
 * again after changing the time or some pictures, and compare what is stored.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { artPath, picturePath, seedContent } from '../../db/seed/content/index.js';
import { DEMO_STUDENT } from '../../db/seed/content/data.js';
import { balanceAndLedger } from '../courses/test-fixtures.js';
import { ledgerRows } from '../wallet/test-fixtures.js';
import type { HomeFeed } from './feed.js';
import { HOME_CACHE_MS } from './feed.js';
import { provinceFromAddress } from '../forecast/province.js';
import { chinaDate, chinaWeekday } from '../../lib/china-time.js';

// The demo seed runs on the real clock when the app is built; the test clock starts just after it.
const clock = manualClock(Date.now() + 120_000);
/**
 * SEED_DEMO fills the database with the banners, courses, forecasts and other rows that the tests
 * below expect to find.
 */
const t = useTestApp({ now: clock.now, env: { SEED_DEMO: 'true' } });

describe('province from the address field', () => {
  // A province is found from its full name, its short name, a longer address starting with it, or
  // its code. Text that names no province, and a numeric code that belongs to none, give 0, which
  // stands for the national feed.
  it.each([
    ['广东省', 440000],
    ['广东', 440000],
    ['广东省广州市', 440000],
    ['440000', 440000],
    ['内蒙古自治区', 150000],
    ['北京市', 110000],
    ['定位失败', 0],
    ['', 0],
    ['999999', 0],
    ['Atlantis', 0],
  ])('%s → %i', async (address, province) => {
    expect(await provinceFromAddress(t.db, address)).toBe(province);
  });
});

describe('home feed', () => {
  it('has every section, with the province set for a province that has one and the national set otherwise', async () => {
    // Moving by exactly the cache time is enough, because a feed is reused only while its age is
    // below that value.
    clock.advance(HOME_CACHE_MS);
    const national = (await t.post<HomeFeed>('home_page/index', { address: '定位失败' })).data;
    const guangdong = (await t.post<HomeFeed>('home_page/index', { address: '广东省' })).data;
    const gansu = (await t.post<HomeFeed>('home_page/index', { address: '甘肃省' })).data;

    for (const feed of [national, guangdong, gansu]) {
      expect(feed.banner.length).toBeGreaterThan(0);
      expect(feed.advert.length).toBeGreaterThan(0);
      expect(feed.index_information.length).toBeGreaterThan(0);
      expect(feed.push_teacher).toMatchObject({ id: expect.any(Number), img: expect.stringMatching(/^uploads\//) });
      expect(feed.teacher_index[0]).toEqual({ id: expect.any(Number), avatar: expect.any(String), username: expect.any(String) });
      expect(feed.course_adv).toEqual({ img: expect.any(String), son_id: expect.any(Number), url: expect.any(String), title: expect.any(String) });
      expect(feed.course_index[0]).toEqual({
        id: expect.any(Number),
        img: expect.any(String),
        name: expect.any(String),
        content: expect.any(String),
        price: expect.any(Number),
      });
      expect(feed.index_forecast[0]).toEqual({ id: expect.any(Number), img: expect.any(String), name: expect.any(String), style_id: expect.any(String) });
      expect(feed.index_pay_after[0]).toEqual({ id: expect.any(Number), img: expect.any(String), name: expect.any(String) });
    }
    // Gansu has no banners of its own and falls back to the national ones, while Guangdong's
    // replace them instead of being added.
    expect(gansu.banner).toEqual(national.banner);
    expect(guangdong.banner).not.toEqual(national.banner);
    expect(guangdong.index_forecast[0]?.name).toContain('广东');
    // Joint exam forecasts belong to a province, so a visitor without one must see none of them.
    expect(national.index_forecast.every((forecast) => !forecast.style_id.includes('联考'))).toBe(true);
    // Topics of the day, oldest first: the carousel starts at the last, today's.
    const days = national.advert.map((topic) => topic.push_time);
    // The copy matters: sort() works in place, so sorting days itself would compare the array with
    // itself and pass in any order.
    expect([...days].sort()).toEqual(days);
    expect(national.advert.at(-1)).toMatchObject({ push_time: chinaDate(clock.now()), push_week: chinaWeekday(clock.now()) });
  });

  it('serves one prepared feed for a while, then a fresh one', async () => {
    clock.advance(HOME_CACHE_MS);
    const before = await t.post<HomeFeed>('home_page/index', { address: '' });
    // Writes past the application, so nothing calls forgetHomeFeeds and the prepared feed stays in
    // use until the clock moves. Province 0 holds the national banners, which an empty address
    // shows.
    await t.db.updateTable('banners').set({ img: 'uploads/new-banner.svg' }).where('province_id', '=', 0).execute();
    expect((await t.post<HomeFeed>('home_page/index', { address: '' })).data.banner).toEqual(before.data.banner);
    clock.advance(HOME_CACHE_MS);
    expect((await t.post<HomeFeed>('home_page/index', { address: '' })).data.banner[0]?.img).toBe('uploads/new-banner.svg');
  });

  it('names what each banner and advert opens, for the words printed over their pictures', async () => {
    clock.advance(HOME_CACHE_MS);
    // Reads the current name from the database, so the expected titles don't depend on the wording
    // of the seed.
    const name = async (table: 'courses' | 'forecasts' | 'news' | 'topics', id: string) =>
      (await t.db.selectFrom(table).select('name').where('id', '=', Number(id)).executeTakeFirstOrThrow()).name;
    // Maps a banner's style_id to the table its url points into. Kind 3 is left out because it
    // opens no single row; its advert is expected to carry fixed words below.
    const tables = { 1: 'courses', 2: 'forecasts', 4: 'news', 5: 'topics' } as const;
    const feeds = [(await t.post<HomeFeed>('home_page/index', { address: '' })).data, (await t.post<HomeFeed>('home_page/index', { address: '广东省' })).data];
    const banners = feeds.flatMap((feed) => feed.banner);
    // Makes sure each of the four kinds occurs, since the loop after it would pass without testing
    // a kind that is absent.
    expect(new Set(banners.map((banner) => banner.style_id))).toEqual(new Set([1, 2, 4, 5]));
    for (const banner of banners) expect(banner.title).toBe(await name(tables[banner.style_id as keyof typeof tables], banner.url));
    // The course advert opens a category, so its title is the category's name and not a course's.
    expect(feeds[0]?.course_adv?.title).toBe('色彩静物');

    // type_id 0 asks for the adverts of slots 1 to 4 at once, in slot order, which is why the
    // expected titles can be listed by position.
    const adverts = (await t.post<Array<{ type_id: number; url: string; title: string }>>('index/getAdv', { type_id: 0 })).data;
    expect(adverts.map((advert) => advert.title)).toEqual([
      await name('courses', adverts[0]?.url ?? ''),
      await name('forecasts', adverts[1]?.url ?? ''),
      '直播画题',
      await name('news', adverts[3]?.url ?? ''),
    ]);
    // A target that is gone leaves the kind's words, not an empty caption.
    await t.db.updateTable('adverts').set({ url: '999999' }).where('type_id', '=', 1).execute();
    // The url now points to a missing row, and the reply is expected to fall back to the general
    // words for courses.
    expect((await t.post<Array<{ title: string }>>('index/getAdv', { type_id: 1 })).data[0]?.title).toBe('精品课程');
  });

  it('gives adverts per slot and the open exam', async () => {
    const adverts = await t.post<Array<{ type_id: number }>>('index/getAdv', { type_id: 0 });
    expect(adverts.data.map((advert) => advert.type_id)).toEqual([1, 2, 3, 4]);
    // The slot number is accepted as text too, and then a single slot's advert comes back.
    expect((await t.post<unknown[]>('index/getAdv', { type_id: '3' })).data).toHaveLength(1);
    const exam = await t.post('index/exam', {});
    expect(exam.data).toMatchObject({ id: expect.any(Number), avatar: expect.any(String), name: expect.any(String), sign_start_time: expect.any(String) });
    // A stop time equal to the current time already counts as closed. The reply then carries an
    // empty list, not null or an error.
    await t.db.updateTable('exams').set({ sign_stop_time: clock.now() }).execute();
    expect((await t.post('index/exam', {})).data).toEqual([]);
  });
});

describe('demo seed', () => {
  // Its own app and clock: the test moves time by months and reads the exam the feed tests close.
  const seedClock = manualClock(Date.now() + 120_000);
  // Hides the outer t inside this block, so the tests here work on their own database.
  const t = useTestApp({ now: seedClock.now, env: { SEED_DEMO: 'true' } });

  it('runs again without adding anything, keeps the exam open and the student ledger equal to his balance', async () => {
    // Counts the rows of each seeded table. Number() is applied because a database driver may
    // return a count as text.
    const count = async () => {
      const tables = ['courses', 'news', 'banners', 'forecasts', 'topics', 'replays', 'users', 'exams'] as const;
      return Object.fromEntries(
        await Promise.all(
          tables.map(async (table) => [
            table,
            Number(
              (
                await t.db
                  .selectFrom(table)
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .executeTakeFirstOrThrow()
              ).n,
            ),
          ]),
        ),
      );
    };
    const before = await count();
    // After 90 days the second run gets a much later time. It must add no rows and still leave an
    // exam open for sign-up.
    seedClock.advance(90 * 86_400_000);
    await seedContent(t.db, { now: seedClock.now() });
    expect(await count()).toEqual(before);
    expect((await t.post('index/exam', {})).data).toMatchObject({ id: expect.any(Number) });
    const student = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_STUDENT.phone).executeTakeFirstOrThrow();
    const money = await balanceAndLedger(t.db, student.id);
    expect(money.balance).toBeGreaterThan(0);
    expect(money.ledger).toBe(money.balance);
    // A single ledger row shows that the second run did not grant the student his beans again.
    expect(await ledgerRows(t.db, 'beans', student.id)).toHaveLength(1);
  });

  it('moves rows still on a worded demo picture to the one without words, and keeps a picture someone set', async () => {
    // Takes the two courses with the lowest ids: the first is put back on a worded demo picture,
    // the second gets a picture the seed doesn't know.
    const course = await t.db.selectFrom('courses').select('id').orderBy('id').limit(2).execute();
    const [first, second] = course.map((row) => row.id);
    await t.db
      .updateTable('courses')
      .set({ img: picturePath('course-1') })
      .where('id', '=', Number(first))
      .execute();
    await t.db.updateTable('courses').set({ img: 'uploads/cover/own.jpg' }).where('id', '=', Number(second)).execute();
    // Without a where clause this sets every exam, so whichever row is read at the end was on the
    // old picture.
    await t.db
      .updateTable('exams')
      .set({ avatar: picturePath('exam-entry') })
      .execute();
    await t.db
      .updateTable('teachers')
      .set({ img: picturePath('featured-teacher') })
      .where('is_featured', '=', 1)
      .execute();
    // This run has to replace the three old demo pictures and leave the second course's own
    // picture as it is.
    await seedContent(t.db, { now: seedClock.now() });
    const img = async (id: number | undefined) => (await t.db.selectFrom('courses').select('img').where('id', '=', Number(id)).executeTakeFirstOrThrow()).img;
    expect(await img(first)).toBe(artPath('course-1'));
    expect(await img(second)).toBe('uploads/cover/own.jpg');
    expect((await t.db.selectFrom('exams').select('avatar').executeTakeFirstOrThrow()).avatar).toBe(artPath('exam-entry'));
    expect((await t.db.selectFrom('teachers').select('img').where('is_featured', '=', 1).executeTakeFirstOrThrow()).img).toBe(artPath('featured-teacher'));
  });
});
