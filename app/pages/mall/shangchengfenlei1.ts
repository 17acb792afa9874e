/*
 * Shows a top category as a row of tabs with one goods pane per sub category. The sub categories
 * are fetched with the data_id parameter, and the first of them is selected. Selecting draws the
 * page, which records the pane elements, and then attaches a paged list to a pane on its first
 * visit. Panes are hidden and not removed, so a list is still there when the user comes back to
 * its tab.
 */
import { icon } from '../../core/icons.js';
import { html, render } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { api } from '../../core/config.js';
import type { ReplyOf } from '../../core/app.js';
import { GOODS_PAGE_SIZE, goodsTile, mallSearchField, type GoodsSummary } from '../../core/mall/view.js';
import type { PageContext } from '../../core/page.js';
import { openPage } from '../../core/page-stack.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import { fetchPage, pagedPullList, type PagedState } from '../../core/widgets/pager.js';
import '../../styles/mall.css';

type Category = ReplyOf<'mall/get_type'>[number];

/**
 * subs is null until the reply arrives; null and an empty array both draw no tabs. current holds a
 * sub category's id, not its position in the row.
 */
interface State {
  subs: Category[] | null;
  current: number;
}

/**
 * The empty note waits for ended, so a list whose first page is still on its way is not reported
 * as empty.
 */
const listView = (list: PagedState<GoodsSummary>) =>
  list.ended && list.items.length === 0 ? emptyState('暂无商品') : html`<div class="mall-list">${list.items.map((goods) => goodsTile(goods, false))}</div>`;

/** A top category: one tab and one paged goods list per sub category. */
export default function shangchengfenlei1(ctx: PageContext): void {
  const state: State = { subs: null, current: 0 };
  const panes = new Map<number, HTMLElement>();
  const started = new Set<number>();
  const startList = (subId: number) => {
    const pane = panes.get(subId);
    // A list loaded before is shown as it was, not appended to again.
    if (pane === undefined || started.has(subId)) return;
    started.add(subId);
    // From here on the list fills the pane. The page's own template gives the pane no content, so
    // a later draw changes its attributes and leaves the goods alone.
    pagedPullList<GoodsSummary>(ctx, pane, (page) => fetchPage(ctx, 'mall/goods_list', { type_id: subId, page }), listView, {
      keyOf: (goods) => String(goods.id),
      pageSize: GOODS_PAGE_SIZE,
    });
  };
  const select = (subId: number) => {
    state.current = subId;
    // The draw has to come first: at the first selection the panes do not exist until it has run,
    // and startList would find none in the map and return without loading.
    draw();
    startList(subId);
  };
  const draw = () =>
    render(
      html`<header class="mall-top">
          <button type="button" class="title-back mall-back" aria-label="返回" @click=${() => ctx.close()}>${icon('back')}</button>
          ${mallSearchField({ placeholder: '学习计划|色彩|素描|课程', clearOnCommit: true, onCommit: (keywords) => openPage('sousuoshangcheng', { keywords }) })}
        </header>
        <h1 class="visually-hidden">商品分类</h1>
        <div class="mall-tabs" role="tablist">
          ${(state.subs ?? []).map(
            (sub) =>
              html`<button type="button" role="tab" class="mall-tab ${sub.id === state.current ? 'active' : ''}" aria-selected=${sub.id === state.current ? 'true' : 'false'} @click=${() => select(sub.id)}>
                ${sub.name}
              </button>`,
          )}
        </div>
        <div class="mall-panes">
          ${(state.subs ?? []).map(
            (sub) =>
              html`<div
                class="mall-pane"
                role="tabpanel"
                aria-label=${sub.name}
                ?hidden=${sub.id !== state.current}
                ${ref((element) => {
                  if (element instanceof HTMLElement) panes.set(sub.id, element);
                })}
              ></div>`,
          )}
        </div>`,
      ctx.root,
    );
  draw();
  void ctx.app.postServer(
    { apiUrl: api('mall/get_type'), datas: { id: String(ctx.params.data_id ?? '') } },
    (reply) => {
      state.subs = reply.data;
      const first = reply.data[0];
      // A category without sub categories ends here, with nothing to select and no list to start.
      if (first === undefined) {
        draw();
        return;
      }
      select(first.id);
    },
    (msg) => ctx.platform.toast(msg),
  );
}
