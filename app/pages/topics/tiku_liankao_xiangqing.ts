import type { PageContext } from '../../core/page.js';
import { sectionPage } from '../../core/topics/section-page.js';

/** A past joint exam, a tab per subject. */
export default function tikuLiankaoXiangqing(ctx: PageContext): void {
  sectionPage(ctx, { title: '详情', list: 'news/sub_pr' });
}
