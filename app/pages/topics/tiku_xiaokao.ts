import type { PageContext } from '../../core/page.js';
import { schoolListPage } from '../../core/topics/list-pages.js';

/** Past school exams, by the school picked on the school picker (the first 50). */
export default function tikuXiaokao(ctx: PageContext): void {
  schoolListPage(ctx, {
    title: '历年校考题库',
    family: 3,
    list: 'news/sub_his_sc',
    picker: 'tiku_xuexiao',
    opens: { kind: 'details', pageId: 'tiku_xiaokao_xiangqing' },
  });
}
