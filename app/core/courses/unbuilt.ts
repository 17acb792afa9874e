import { showComingSoon } from '../coming-soon.js';
import type { PageContext, PageParams } from '../page.js';
import { openPage, type OpenOptions } from '../page-stack.js';
import { pageLoader } from '../registry.js';
import { routeForItem } from '../routes.js';

/** Whether this build has the page. */
export function isBuilt(pageId: string): boolean {
  return pageLoader(pageId) !== undefined;
}

/** Opens the page, or answers "即将上线" when this build does not have it yet. */
export function openOrComingSoon(ctx: Pick<PageContext, 'platform'>, pageId: string, params: PageParams = {}, options: OpenOptions = {}): void {
  if (!isBuilt(pageId)) {
    showComingSoon(ctx.platform);
    return;
  }
  openPage(pageId, params, options);
}

/**
 * A tap on a list item whose delegated route leads to a page this build lacks answers
 * "即将上线" (the route itself opens nothing then). Items of unknown target kinds still open
 * nothing, as before.
 */
export function answerUnbuiltItems(ctx: Pick<PageContext, 'root' | 'platform' | 'signal'>): void {
  ctx.root.addEventListener(
    'click',
    (event) => {
      const item = event.target instanceof Element ? event.target.closest('[data-kind]') : null;
      if (item === null || !ctx.root.contains(item)) return;
      const target = routeForItem(item);
      if (target !== null && !isBuilt(target.pageId)) showComingSoon(ctx.platform);
    },
    { signal: ctx.signal },
  );
}
