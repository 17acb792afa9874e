import type { PageContext } from '../../core/page.js';
import { sectionPage } from '../../core/topics/section-page.js';

/** One forecast, a tab per subject. */
export default function kaotiyuce(ctx: PageContext): void {
  sectionPage(ctx, { title: '考题预测', list: 'index/forecast_exam' });
}
