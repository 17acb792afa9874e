import type { PageContext } from '../../core/page.js';
import { provinceListPage } from '../../core/topics/list-pages.js';

/** Past joint exams, by province (the first 30). */
export default function tikuLiankao(ctx: PageContext): void {
  provinceListPage(ctx, { title: '历年联考题库', family: 3, list: 'news/sub_his_pr', opens: { kind: 'details', pageId: 'tiku_liankao_xiangqing' } });
}
