/*
 * Shows the user's orders under four filter tabs, each with its own pane and its own paged list.
 * Selecting a tab redraws the page so that only its pane is visible, then starts that pane's list
 * if it has not been started yet. The panes stay in the page while hidden, so returning to a tab
 * finds its list as it was left. Rendering fills the map of panes that starting a list reads, so
 * the draw has to come first.
 */
import { html, render } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { ReplyOf } from '../../core/app.js';
import { publicUrl } from '../../core/config.js';
import { PageEvent } from '../../core/events.js';
import { text } from '../../core/loose.js';
import { orderStatusText, priceText } from '../../core/mall/view.js';
import type { PageContext } from '../../core/page.js';
import { firePageEvent, openPage } from '../../core/page-stack.js';
import { titleBar } from '../../core/ui.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import { fetchPage, pagedPullList, type PagedState } from '../../core/widgets/pager.js';
import '../../styles/mall.css';

type OrderSummary = ReplyOf<'mall/order_list'>[number];

/**
 * The type is at once the value accepted from the page parameter, the key of the pane and the
 * `type_id` sent to the server, so changing a number changes all three.
 */
const FILTERS = [
  { type: 0, label: '全部' },
  { type: 1, label: '待付款' },
  { type: 2, label: '待发货' },
  { type: 3, label: '待收货' },
] as const;
const ORDER_PAGE_SIZE = 10;

/**
 * The first goods entry lends the row its picture and shop name. An order without goods still gets
 * a row, with a blank picture box, an empty title and a count of 0. The count is the number of
 * goods entries, so an order with three entries shows "+3" whatever quantity each one has.
 */
function orderRow(order: OrderSummary) {
  const first = order.order_goods[0];
  const count = order.order_goods.length;
  return html`<button type="button" class="order-row" @click=${() => openPage('dingdanxiangqing', { order_id: String(order.id) })}>
    <span class="order-main">
      ${first === undefined ? html`<span class="order-pic"></span>` : html`<img class="order-pic" src=${publicUrl(first.goods.img)} alt="" width="72" height="72" loading="lazy" />`}
      <span class="order-text">
        <span class="order-title">${first?.shop_name ?? ''}</span>
        <span class="mall-price">${priceText(order.order_money)}</span>
        <span class="order-points">积分${order.order_integral}</span>
      </span>
      <span class="order-badge">+${count}</span>
    </span>
    <span class="order-foot">
      <span>共${count}件商品 合计：${priceText(order.order_money)}，积分${order.order_integral}</span>
      <span class="order-status">${orderStatusText(order.status)}</span>
    </span>
  </button>`;
}

const listView = (list: PagedState<OrderSummary>) => (list.ended && list.items.length === 0 ? emptyState('暂无订单') : html`${list.items.map(orderRow)}`);

/** The user's orders by state; each filter pages on its own and loads when first shown. */
export default function wodedingdan(ctx: PageContext): void {
  // A parameter of "2" opens 待发货. Text that is no number becomes NaN, which equals no filter type,
  // and a number outside the table such as 7 matches none either; both fall back to 0, the full
  // list.
  const wanted = Number(text(ctx.params.type));
  let current: number = FILTERS.some((filter) => filter.type === wanted) ? wanted : 0;
  if (text(ctx.params.gouwuche) === '1') firePageEvent('gouwuche', PageEvent.refresh);
  const panes = new Map<number, HTMLElement>();
  // Types whose list was already created. Without this set, each return to a tab would build a
  // second list on the same pane.
  const started = new Set<number>();
  const start = (type: number) => {
    const pane = panes.get(type);
    if (pane === undefined || started.has(type)) return;
    started.add(type);
    // The type is fixed for the life of this list, so its later pages keep asking for the same
    // filter even while another tab is shown.
    pagedPullList<OrderSummary>(ctx, pane, (page) => fetchPage(ctx, 'mall/order_list', { type_id: type, page }), listView, {
      keyOf: (order) => String(order.id),
      pageSize: ORDER_PAGE_SIZE,
    });
  };
  // Drawing comes before starting: the first draw is what registers the panes, and it also unhides
  // the chosen one before its list is built in it.
  const select = (type: number) => {
    current = type;
    draw();
    start(type);
  };
  // The pane elements have no template content of their own, so redrawing the tabs leaves the rows
  // inside them alone. The ref callback is a new function on each draw, and lit calls the previous
  // one with undefined; the instanceof check keeps that call from storing anything.
  const draw = () =>
    render(
      html`${titleBar('我的订单', () => ctx.close())}
        <div class="mall-tabs order-tabs" role="tablist">
          ${FILTERS.map(
            (filter) =>
              html`<button type="button" role="tab" class="mall-tab ${filter.type === current ? 'active' : ''}" aria-selected=${filter.type === current ? 'true' : 'false'} @click=${() => select(filter.type)}>
                ${filter.label}
              </button>`,
          )}
        </div>
        <div class="mall-panes">
          ${FILTERS.map(
            (filter) =>
              html`<div
                class="mall-pane order-pane"
                role="tabpanel"
                aria-label=${filter.label}
                ?hidden=${filter.type !== current}
                ${ref((element) => {
                  if (element instanceof HTMLElement) panes.set(filter.type, element);
                })}
              ></div>`,
          )}
        </div>`,
      ctx.root,
    );
  select(current);
}
