import type { Db } from '../../db/index.js';
import { categoryName } from '../courses/index.js';

/** Banners and adverts name their target by kind (style_id / type_id) and id (url). */
export const LINK_KIND = { course: 1, forecast: 2, live: 3, news: 4, topic: 5 } as const;

/** What a picture leads to, when the target row is gone or the kind has no row of its own. */
const KIND_WORDS: Record<number, string> = { 1: '精品课程', 2: '考题预测', 3: '直播画题', 4: '备考资讯', 5: '画题' };

const TARGET_TABLES = {
  [LINK_KIND.course]: 'courses',
  [LINK_KIND.forecast]: 'forecasts',
  [LINK_KIND.news]: 'news',
  [LINK_KIND.topic]: 'topics',
} as const;

export interface PictureLink {
  kind: number;
  url: string;
}

const idOf = (url: string): number | null => (/^[1-9]\d{0,15}$/.test(url) ? Number(url) : null);

/**
 * The words a banner or advert picture stands for: the name of the course, forecast, news item or
 * topic it opens, so the page can print them over a picture that carries none.
 */
export async function linkTitles(db: Db, links: readonly PictureLink[]): Promise<string[]> {
  const names = new Map<string, string>();
  await Promise.all(
    Object.entries(TARGET_TABLES).map(async ([kind, table]) => {
      const ids = [...new Set(links.filter((link) => link.kind === Number(kind)).map((link) => idOf(link.url)))].filter((id) => id !== null);
      if (ids.length === 0) return;
      const rows = await db.selectFrom(table).select(['id', 'name']).where('id', 'in', ids).execute();
      for (const row of rows) names.set(`${kind}:${row.id}`, row.name);
    }),
  );
  return links.map((link) => names.get(`${link.kind}:${idOf(link.url) ?? ''}`) ?? KIND_WORDS[link.kind] ?? '');
}

/** The name of the course category a course advert opens. */
export async function categoryTitle(db: Db, url: string): Promise<string> {
  const id = idOf(url);
  if (id === null) return KIND_WORDS[LINK_KIND.course] ?? '';
  return (await categoryName(db, id)) ?? KIND_WORDS[LINK_KIND.course] ?? '';
}
