import { checkLogin } from './app.js';
import { openPage } from './page-stack.js';
import { isPageId } from './registry.js';

/**
 * The mall opener: an item of kind `goPage` opens the page named in its `data-url` with
 * `data_id` = its `data-data_id`; items marked `data-checklogin` = 1 need a signed-in user.
 */
export function goPage(item: HTMLElement): void {
  const pageId = item.getAttribute('data-url') ?? '';
  if (!isPageId(pageId)) return;
  if (item.getAttribute('data-checklogin') === '1' && !checkLogin()) {
    openPage('denglu');
    return;
  }
  openPage(pageId, { data_id: item.getAttribute('data-data_id') ?? '' });
}
