/** The four kinds search finds, as the search pages show and open them. */
import { html, type TemplateResult } from 'lit-html';
import { publicUrl } from '../config.js';
import { ItemKind } from '../item-kinds.js';
import { text } from '../loose.js';
import { set_keyword } from '../supers.js';
import { teacherAvatar } from '../teachers/avatar.js';

/**
 * One record type serves all four kinds, so each field is optional and goes through text,
 * publicUrl or teacherAvatar before it is shown.
 */
export interface SearchItem {
  id?: number | string;
  name?: string;
  img?: string;
  describe?: string;
  style_id?: string;
  username?: string;
  avatar?: string;
  address?: string;
  speciality?: string;
}

export type KindKey = 'sub' | 'forecast' | 'play' | 'teacher';

interface Kind {
  typeId: number;
  heading: string;
  title: string;
  itemTitle: (item: SearchItem) => string;
  /**
   * onMore is true for a row drawn without a keyword. Only teachers answer differently to it,
   * because their records are then read through other fields.
   */
  subtitle: (item: SearchItem, onMore: boolean) => string;
  picture: (item: SearchItem, onMore: boolean) => string;
  /** The item's data attributes for the delegated routes. */
  route: { kind: string; url?: string };
}

/** Subjects, forecasts and recordings: titled by their name, shown with their own picture. */
function namedKind(kind: Omit<Kind, 'itemTitle' | 'picture'>): Kind {
  // The spread comes first, and the parameter type leaves out both accessors, so a named kind
  // cannot bring its own title or picture.
  return { ...kind, itemTitle: (item) => text(item.name), picture: (item) => publicUrl(item.img) };
}

export const SEARCH_KINDS: Record<KindKey, Kind> = {
  sub: namedKind({
    typeId: 1,
    heading: '推荐画题',
    title: '画题搜索',
    subtitle: (item) => text(item.describe),
    route: { kind: ItemKind.huatixiangqing },
  }),
  forecast: namedKind({
    typeId: 2,
    heading: '相关考题',
    title: '考题搜索',
    subtitle: (item) => text(item.style_id),
    route: { kind: ItemKind.kaotiyuce, url: 'kaotiyuce' },
  }),
  play: namedKind({
    typeId: 3,
    heading: '相关点播',
    title: '点播搜索',
    subtitle: () => '点击观看直播回放',
    route: { kind: ItemKind.luboxiangqing },
  }),
  teacher: {
    typeId: 4,
    heading: '相关老师',
    title: '老师搜索',
    itemTitle: (item) => text(item.username),
    // With a keyword a teacher row reads address and avatar; without one it reads speciality and
    // img.
    subtitle: (item, onMore) => text(onMore ? item.speciality : item.address),
    picture: (item, onMore) => teacherAvatar(onMore ? item.img : item.avatar),
    route: { kind: ItemKind.mingshi, url: 'mingshi' },
  },
};

export function kindOfType(typeId: unknown): KindKey | null {
  // Number lets '4' and 4 both find teacher. An unknown value such as 9, or one that becomes NaN,
  // matches no typeId and gives null.
  const wanted = Number(typeId);
  const found = (Object.keys(SEARCH_KINDS) as KindKey[]).find((key) => SEARCH_KINDS[key].typeId === wanted);
  return found ?? null;
}

/** One result row; on the search page its title marks the keyword's first occurrence. */
export function searchRow(key: KindKey, item: SearchItem, keyword: string | null): TemplateResult {
  const kind = SEARCH_KINDS[key];
  const title = kind.itemTitle(item);
  // Null alone means there is no keyword; an empty string still counts as a search and takes the
  // marking branch below.
  const onMore = keyword === null;
  const picture = kind.picture(item, onMore);
  // The row has no click handler of its own: the data attributes carry what the delegated routes
  // need, and data-url is empty for kinds without a url. An item without a picture gets an empty
  // span, so its text keeps its place beside the picture slot.
  return html`<button type="button" class="search-row" data-kind=${kind.route.kind} data-id=${text(item.id)} data-url=${kind.route.url ?? ''}>
    ${picture === '' ? html`<span class="search-row-picture"></span>` : html`<img class="search-row-picture" src=${picture} alt="" width="80" height="60" loading="lazy" />`}
    <span class="search-row-text">
      <span class="search-row-title">${keyword === null ? title : set_keyword(title, keyword)}</span>
      <span class="search-row-subtitle">${kind.subtitle(item, onMore)}</span>
    </span>
  </button>`;
}
