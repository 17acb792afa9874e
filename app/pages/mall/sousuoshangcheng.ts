/*
 * Shows a goods search page: a header with a search field, and below it a pull list of goods tiles
 * that loads page by page. The opening keywords come from the page parameters, and the first list
 * uses them as they are. Committing the field stores the new text and refreshes the same list,
 * whose page requests read that shared variable. The header must be rendered before the list is
 * made, because the list is built on the pane element that rendering puts into the ref.
 */
import { icon } from '../../core/icons.js';
import { html, render } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { text } from '../../core/loose.js';
import { GOODS_PAGE_SIZE, goodsTile, mallSearchField, type GoodsSummary } from '../../core/mall/view.js';
import type { PageContext } from '../../core/page.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import { fetchPage, pagedPullList, type PagedPullList, type PagedState } from '../../core/widgets/pager.js';
import '../../styles/mall.css';

/**
 * An empty list counts as "nothing found" only once it has ended; before that, zero items may just
 * mean that page 1 is still on its way.
 */
const listView = (list: PagedState<GoodsSummary>) =>
  list.ended && list.items.length === 0
    ? emptyState('没有找到相关商品')
    : html`<div class="mall-list">${list.items.map((goods) => goodsTile(goods, false))}</div>`;

/** Goods search: the opening keywords, then whatever the field commits. */
export default function sousuoshangcheng(ctx: PageContext): void {
  let keywords = text(ctx.params.keywords);
  const scroller = createRef<HTMLElement>();
  // The field's handler is made before the list exists, so the list is reached through this
  // holder, which is filled after rendering.
  const held: { list?: PagedPullList<GoodsSummary> } = {};
  const commit = (next: string) => {
    keywords = next;
    // Page 1 of the new text replaces the list once it arrives; a failure keeps what it showed.
    void held.list?.refresh();
  };
  render(
    html`<header class="mall-top">
        <button type="button" class="title-back mall-back" aria-label="返回" @click=${() => ctx.close()}>${icon('back')}</button>
        ${mallSearchField({ placeholder: '学习计划|色彩|素描|课程', value: keywords, clearOnCommit: false, onCommit: commit })}
      </header>
      <h1 class="visually-hidden">搜索商品</h1>
      <div class="mall-pane" ${ref(scroller)}></div>`,
    ctx.root,
  );
  if (scroller.value === undefined) return;
  held.list = pagedPullList<GoodsSummary>(ctx, scroller.value, (page) => fetchPage(ctx, 'mall/search', { keywords, page }), listView, {
    keyOf: (goods) => String(goods.id),
    pageSize: GOODS_PAGE_SIZE,
  });
}
