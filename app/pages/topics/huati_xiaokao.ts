import type { PageContext } from '../../core/page.js';
import { familyTitle, schoolListPage } from '../../core/topics/list-pages.js';

/** School-exam topics, by the school picked on the school picker. */
export default function huatiXiaokao(ctx: PageContext): void {
  schoolListPage(ctx, { title: familyTitle(ctx.params.join_id), family: 2, list: 'news/sub_school', picker: 'huati_xuexiao', opens: { kind: 'topic' } });
}
