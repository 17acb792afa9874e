import type { PageContext } from '../../core/page.js';
import { sectionPage } from '../../core/topics/section-page.js';

/** A past school exam, a tab per subject. */
export default function tikuXiaokaoXiangqing(ctx: PageContext): void {
  sectionPage(ctx, { title: '详情', list: 'news/sub_sc' });
}
