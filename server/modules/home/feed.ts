/*
 * Builds the home page reply for a province and keeps it for a short time. A request first looks
 * in the cache of its database handle; on a miss the sections are queried in parallel, narrowed to
 * the province's own or the national rows, given their titles and shaped for the client. The cache
 * holds the promise of the reply, so requests arriving during a build wait for the same one. Code
 * that changes home content has to call forgetHomeFeeds, or the old reply is served until it ages
 * out.
 */
import type { Db } from '../../db/index.js';
import { PreparedEnvelope } from '../../http/envelope.js';
import { courseCard, courseCardsQuery } from '../courses/index.js';
import { categoryTitle, courseAdvertsOf, latestNews, linkTitles } from '../index/index.js';
import { chinaDate, chinaWeekday } from '../../lib/china-time.js';
import { NATIONAL, pushedTopics } from '../forecast/index.js';
import { homeForecasts } from '../news/index.js';
import { homeReplays } from '../replays/index.js';
import { homeTeachers } from '../teachers/index.js';

const HOME_SIZES = { topics: 7, news: 4, teachers: 4, courses: 4, forecasts: 4, replays: 6 } as const;
/** The feed is the same for everyone of a province; it is rebuilt at most this often. */
export const HOME_CACHE_MS = 10_000;

export const FORECAST_JOINT = 1;
export const FORECAST_SCHOOL = 2;

/**
 * Anchored at the end, so a single suffix is cut: 广西壮族自治区 becomes 广西 and 广东省 becomes 广东.
 */
const SHORT_PROVINCE = /(维吾尔自治区|壮族自治区|回族自治区|特别行政区|自治区|省|市)$/;

/** Forecast label shown under its name: "2026年广东联考", "2026年校考". */
function forecastLabel(kind: number, year: number, provinceName: string | null): string {
  // Without a province name the label still reads well: "2026年联考".
  if (kind === FORECAST_JOINT) return `${year}年${(provinceName ?? '').replace(SHORT_PROVINCE, '')}联考`;
  return `${year}年校考`;
}

/**
 * Loads the national rows along with the province's, so ownOrNational can fall back without a
 * second query.
 */
function provinces(provinceId: number): number[] {
  return provinceId === NATIONAL ? [NATIONAL] : [NATIONAL, provinceId];
}

/** The province's own rows when it has any, else the national ones. */
function ownOrNational<T extends { province_id: number }>(rows: T[], provinceId: number): T[] {
  // Filtering keeps the query's order, so the first row returned is still the first by sort.
  const own = rows.filter((row) => row.province_id === provinceId && provinceId !== NATIONAL);
  return own.length > 0 ? own : rows.filter((row) => row.province_id === NATIONAL);
}

/**
 * Works in two rounds, because titles can be looked up only once it is known which banners and
 * advert are shown.
 */
async function buildHomeFeed(db: Db, provinceId: number, now: number) {
  const [banners, topics, news, teachers, courseAdverts, courses, forecasts, replays] = await Promise.all([
    db
      .selectFrom('banners')
      .select(['img', 'style_id', 'url', 'province_id'])
      .where('province_id', 'in', provinces(provinceId))
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    pushedTopics(db, now, HOME_SIZES.topics),
    latestNews(db, HOME_SIZES.news),
    homeTeachers(db, HOME_SIZES.teachers),
    courseAdvertsOf(db, provinces(provinceId)),
    courseCardsQuery(db).where('courses.is_home', '=', 1).orderBy('courses.sort').orderBy('courses.created_at', 'desc').limit(HOME_SIZES.courses).execute(),
    homeForecasts(db, provinces(provinceId), provinceId, HOME_SIZES.forecasts),
    homeReplays(db, HOME_SIZES.replays),
  ]);

  // Searches just the teachers loaded for the home page; with none featured among them,
  // push_teacher is null.
  const featured = teachers.find((teacher) => teacher.is_featured === 1);
  const courseAdvert = ownOrNational(courseAdverts, provinceId)[0];
  const shownBanners = ownOrNational(banners, provinceId);
  // Titles are matched to banners by position, so shownBanners must keep its order until the reply
  // is built.
  const [bannerTitles, courseAdvertTitle] = await Promise.all([
    linkTitles(
      db,
      shownBanners.map((row) => ({ kind: row.style_id, url: row.url })),
    ),
    courseAdvert === undefined ? '' : categoryTitle(db, courseAdvert.url),
  ]);
  return {
    banner: shownBanners.map(({ img, style_id, url }, i) => ({ img, style_id, url, title: bannerTitles[i] ?? '' })),
    // Oldest first: the carousel starts at its last slide, today's topic.
    advert: topics.reverse().map((topic) => ({
      id: topic.id,
      img: topic.img,
      name: topic.name,
      push_time: chinaDate(topic.push_time),
      push_week: chinaWeekday(topic.push_time),
    })),
    index_information: news.map((item) => ({ ...item, create_time: chinaDate(item.create_time) })),
    push_teacher: featured === undefined ? null : { id: featured.id, img: featured.img },
    teacher_index: teachers.map(({ id, avatar, username }) => ({ id, avatar, username })),
    course_adv: courseAdvert === undefined ? null : { img: courseAdvert.img, son_id: courseAdvert.son_id, url: courseAdvert.url, title: courseAdvertTitle },
    course_index: courses.map(courseCard),
    index_forecast: forecasts.map((forecast) => ({
      id: forecast.id,
      img: forecast.img,
      name: forecast.name,
      style_id: forecastLabel(forecast.kind, forecast.year, forecast.region_name),
    })),
    index_pay_after: replays,
  };
}

export type HomeFeed = Awaited<ReturnType<typeof buildHomeFeed>>;

/**
 * builtAt is the time the build began, not when it finished.
 */
interface CachedFeed {
  builtAt: number;
  reply: Promise<PreparedEnvelope<HomeFeed>>;
}

/**
 * Keyed weakly by database handle: apps in one process don't share feeds, and a dropped handle
 * takes its feeds along.
 */
const caches = new WeakMap<Db, Map<number, CachedFeed>>();

/** The home reply for a province, prepared once and reused for HOME_CACHE_MS. */
export function homeFeedReply(db: Db, provinceId: number, now: number): Promise<PreparedEnvelope<HomeFeed>> {
  let cache = caches.get(db);
  if (cache === undefined) {
    cache = new Map();
    caches.set(db, cache);
  }
  const cached = cache.get(provinceId);
  // A feed built at 50,000 serves until 59,999 and is rebuilt at 60,000. The last condition drops
  // an entry from the future, which would otherwise live too long after the clock was set back.
  if (cached !== undefined && now - cached.builtAt < HOME_CACHE_MS && now >= cached.builtAt) return cached.reply;
  const reply = buildHomeFeed(db, provinceId, now).then((feed) => new PreparedEnvelope(feed));
  const entry = { builtAt: now, reply };
  cache.set(provinceId, entry);
  // A failed build is removed so the next request tries again, while its callers still get the
  // error. Comparing the entry keeps a late failure from deleting a newer feed stored meanwhile.
  reply.catch(() => {
    if (cache.get(provinceId) === entry) cache.delete(provinceId);
  });
  return reply;
}

/** Forgets every province's prepared feed (after the content changed here), so the next request builds it anew. */
export function forgetHomeFeeds(db: Db): void {
  // A build already running still answers its waiting callers, but it doesn't put itself back in
  // the cache.
  caches.get(db)?.clear();
}
