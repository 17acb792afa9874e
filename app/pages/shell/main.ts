/*
 * Builds the tab frame of the app and, when the stored version differs from the running one, opens
 * the welcome page first. Two page events let other pages switch the frame to the home or the
 * course tab.
 */
import { PageEvent } from '../../core/events.js';
import { openPage } from '../../core/page-stack.js';
import type { PageContext, PageOptions } from '../../core/page.js';
import { StorageKey } from '../../core/storage-keys.js';
import { createTabFrame } from '../../core/tab-frame.js';

export const options: PageOptions = { delegatedRoutes: false };

/**
 * These are positions in the array given to the tab frame: 首页 is entry 0 and 课程 entry 1.
 * Reordering the tabs means changing these numbers too.
 */
const HOME_TAB = 0;
const COURSE_TAB = 1;

/** The app's entry page: the tab frame. */
export default function main(ctx: PageContext): void {
  if (ctx.storage.getItem(StorageKey.huanyingye) !== ctx.platform.appVersion) {
    openPage('huanyingye', {}, { fade: false });
  }
  const frame = createTabFrame(ctx, [
    { label: '首页', icon: 'house', pageId: 'index2' },
    { label: '课程', icon: 'flag', pageId: 'kecheng' },
    { label: '直播', icon: 'camera', pageId: 'zhibo' },
    { label: '商城', icon: 'list', opens: 'sc' },
    { label: '我的', icon: 'person', pageId: 'wode' },
  ]);
  ctx.on(PageEvent.gohome, () => frame.select(HOME_TAB));
  ctx.on(PageEvent.gengduokecheng, () => frame.select(COURSE_TAB));
}
