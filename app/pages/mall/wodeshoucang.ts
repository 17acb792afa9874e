/*
 * Lists the user's favourite goods page by page, with a button on each row that takes the goods
 * off the list. Removal goes to the server first, and on success the whole list is refreshed
 * instead of the row being cut out locally. The list is created after the render, since it needs
 * the pane element that the ref receives, and the row handlers reach it through a shared holder.
 */
import { html, render } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import type { ReplyOf } from '../../core/app.js';
import { api, publicUrl } from '../../core/config.js';
import { priceText } from '../../core/mall/view.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import { fetchPage, pagedPullList, type PagedPullList, type PagedState } from '../../core/widgets/pager.js';
import '../../styles/mall.css';

type Favourite = ReplyOf<'mall/index_collection'>[number];
const PAGE_SIZE = 10;

/** The user's favourite goods, with "取消收藏" on each. */
export default function wodeshoucang(ctx: PageContext): void {
  const scroller = createRef<HTMLElement>();
  const held: { list?: PagedPullList<Favourite> } = {};
  // A failure only shows its message and leaves the rows as they are. On success the refresh asks
  // the server again, so what is shown follows its answer.
  const unfavourite = (entry: Favourite) =>
    ctx.app.postServer(
      { apiUrl: api('mall/collection'), datas: { goods_id: entry.goods_id } },
      (reply) => {
        ctx.platform.toast(reply.msg);
        void held.list?.refresh();
      },
      (msg) => ctx.platform.toast(msg),
    );
  const row = (entry: Favourite) =>
    html`<li class="favourite-row">
      <img class="order-pic" src=${publicUrl(entry.goods.img)} alt="" width="72" height="72" loading="lazy" />
      <span class="favourite-name">${entry.goods.name}</span>
      <span class="mall-price">${priceText(entry.goods.price)}</span>
      <button type="button" class="favourite-remove" @click=${() => void unfavourite(entry)}>取消收藏</button>
    </li>`;
  const listView = (state: PagedState<Favourite>) =>
    state.ended && state.items.length === 0
      ? emptyState('暂无收藏')
      : html`<ul class="favourite-list">
          ${state.items.map(row)}
        </ul>`;
  render(html`${titleBar('我的收藏', () => ctx.close())}<div class="mall-pane favourite-pane" ${ref(scroller)}></div>`, ctx.root);
  if (scroller.value === undefined) return;
  // Rows are keyed by `goods_id`, the same id that the removal request sends.
  held.list = pagedPullList<Favourite>(ctx, scroller.value, (page) => fetchPage(ctx, 'mall/index_collection', { page }), listView, {
    keyOf: (entry) => String(entry.goods_id),
    pageSize: PAGE_SIZE,
  });
}
