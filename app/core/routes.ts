/*
 * Turns a tap inside a page into an opened page. The tap handler finds the nearest marked element,
 * has its attributes translated into a route, and passes that to the page stack. Adverts and
 * banners take a second lookup by numeric target kind. The translation has no side effects;
 * pausing and opening happen in the handler.
 */
import { ItemKind, TargetKind } from './item-kinds.js';
import { goPage } from './mall.js';
import type { PageHandle, PageParams } from './page.js';
import { openPage, pausePageMedia } from './page-stack.js';
import { isPageId, type PageId } from './registry.js';

export interface RouteTarget {
  pageId: PageId;
  params: PageParams;
  /**
   * Routes that take their page from data-url use false.
   */
  newInstance: boolean;
  /** Pause the current page's video before leaving. */
  pauseMedia?: boolean;
}

/**
 * A missing attribute reads as empty text, so an item without data-id still gets a route, with an
 * empty id.
 */
const attr = (item: Element, name: string): string => item.getAttribute(name) ?? '';

/** Where an advert, home banner or topic slide leads, by its target kind; kind 5 only for banners and slides. */
function targetOfKind(typeId: string, targetId: string, allowTopic: boolean): RouteTarget | null {
  // Attributes are text and switch compares strictly, hence the conversion; non-numeric text
  // becomes NaN, which matches no case.
  switch (Number(typeId)) {
    case TargetKind.course:
      return { pageId: 'kechengxiangqing', params: { kecheng_id: targetId }, newInstance: true };
    case TargetKind.forecast:
      return { pageId: 'kaotiyuce', params: { join_id: targetId }, newInstance: false };
    case TargetKind.live:
      return { pageId: 'zhibo', params: { join_id: targetId }, newInstance: false };
    case TargetKind.news:
      return { pageId: 'zixunxiangqing', params: { join_id: targetId }, newInstance: false };
    case TargetKind.topic:
      return allowTopic ? { pageId: 'huatixiangqing', params: { join_id: targetId }, newInstance: true } : null;
    default:
      // Unknown target kinds open nothing.
      return null;
  }
}

/** The delegated route of one item, by its kind (`data-kind`) and attributes. */
export function routeForItem(item: Element): RouteTarget | null {
  const kind = attr(item, 'data-kind');
  const id = attr(item, 'data-id');
  const named = attr(item, 'data-url');
  // The check also narrows the text to PageId, so an unknown data-url can't reach openPage.
  const url = isPageId(named) ? named : null;
  switch (kind) {
    case ItemKind.kechengxiangqing:
      return { pageId: 'kechengxiangqing', params: { kecheng_id: id }, newInstance: true };
    case ItemKind.kechengxiangqinghot:
      return { pageId: 'kechengxiangqing', params: { kecheng_id: id }, newInstance: true, pauseMedia: true };
    case ItemKind.huatixiangqing:
      return { pageId: 'huatixiangqing', params: { join_id: id }, newInstance: true };
    case ItemKind.luboxiangqing:
      return { pageId: 'luboxiangqing', params: { lubo_id: id }, newInstance: true };
    case ItemKind.mord:
      return url ? { pageId: url, params: { join_id: id, type: attr(item, 'data-type') }, newInstance: false } : null;
    case ItemKind.details:
    case ItemKind.kaotiyuce:
    case ItemKind.mingshi:
      return url ? { pageId: url, params: { join_id: id }, newInstance: false } : null;
    case ItemKind.zhibo:
      return { pageId: 'zhiboxiangqing', params: { cid: attr(item, 'data-cid') }, newInstance: false };
    // These two names use underscores, while the banner and advert cases read hyphenated ones.
    case ItemKind.courseAdv:
      return { pageId: 'kecheng', params: { type_id: attr(item, 'type_id'), son_id: attr(item, 'son_id') }, newInstance: true };
    case ItemKind.advHref:
      // Adverts carry the target id in url: type-id 4 with url 31 opens zixunxiangqing with
      // join_id 31.
      return targetOfKind(attr(item, 'type-id'), attr(item, 'url'), false);
    case ItemKind.indexBanner:
    case ItemKind.tuijianImg:
      return targetOfKind(attr(item, 'type-id'), attr(item, 'son-id'), true);
    default:
      return null;
  }
}

/** A tap anywhere in a page: the nearest item with a kind decides what opens. */
export function handleItemTap(event: Event, page: PageHandle): void {
  const start = event.target instanceof Element ? event.target : null;
  const item = start?.closest('[data-kind]');
  // closest can climb past the page's root, so a marked ancestor outside the page is ignored; the
  // root itself counts as inside.
  if (item === null || item === undefined || !page.element.contains(item)) return;
  if (attr(item, 'data-kind') === ItemKind.goPage) {
    goPage(item as HTMLElement);
    return;
  }
  const target = routeForItem(item);
  if (target === null) return;
  // Reached only with a route, so taps that lead nowhere keep their default behaviour.
  event.preventDefault();
  if (target.pauseMedia) pausePageMedia(page);
  openPage(target.pageId, target.params, { newInstance: target.newInstance });
}
