/*
 * Hands provinceListPage its settings: a title derived from join_id, family 1, the list endpoint
 * and topics as the target.
 */
import type { PageContext } from '../../core/page.js';
import { familyTitle, provinceListPage } from '../../core/topics/list-pages.js';

/** Joint-exam topics, by province. */
export default function huatiliebiao(ctx: PageContext): void {
  provinceListPage(ctx, { title: familyTitle(ctx.params.join_id), family: 1, list: 'news/sub_province', opens: { kind: 'topic' } });
}
