import { PageEvent } from '../../core/events.js';
import type { PageContext, PageOptions } from '../../core/page.js';
import { createTabFrame } from '../../core/tab-frame.js';

export const options: PageOptions = { delegatedRoutes: false };

const CART_TAB = 1;

/** The mall frame: its own three tab pages; the cart tab can be brought forward by event. */
export default function sc(ctx: PageContext): void {
  const frame = createTabFrame(ctx, [
    { label: '商城', icon: 'house', pageId: 'shangcheng' },
    { label: '购物车', icon: 'list', pageId: 'gouwuche' },
    { label: '我的', icon: 'person', pageId: 'shangcheng_wode' },
  ]);
  ctx.on(PageEvent.gouwuche, () => frame.select(CART_TAB));
}
