import { showComingSoon } from '../coming-soon.js';
import type { PageContext, PageParams } from '../page.js';
import { openPage, type OpenOptions } from '../page-stack.js';
import { pageLoader } from '../registry.js';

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
