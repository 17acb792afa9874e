/*
 * Shows the points total above a paged list of the points earned. The page's frame is rendered
 * once, and its two refs then give the list widget its scroller and the total its own box. From
 * there the parts are updated separately: the widget asks for pages and draws them through the
 * entries view, and the total comes from a request of its own.
 */
import { html, render } from 'lit-html';
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js';
import { api } from '../../core/config.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import { fetchPage, pagedPullList, type PagedState } from '../../core/widgets/pager.js';
import '../../styles/wallet.css';

interface PointsEntry {
  sign_desc: string;
  update_time: string;
  sign_amount: number;
}

const PAGE_SIZE = 10;

const pageView = (back: () => void, list: Ref<HTMLElement>, total: Ref<HTMLElement>) =>
  html`${titleBar('我的积分', back)}
    <div class="page-body wallet-page" ${ref(list)}>
      <div class="points-total" aria-label="积分" ${ref(total)}></div>
      <h2 class="wallet-heading">积分明细</h2>
      <div class="pull-content"></div>
    </div>`;

/**
 * An empty list draws nothing until the widget reports the end, so the empty notice doesn't flash
 * up while the first page loads.
 */
const entriesView = ({ items, ended }: PagedState<PointsEntry>) =>
  items.length === 0
    ? ended
      ? emptyState('暂无积分记录')
      : html``
    : html`<div class="wallet-rows">
        ${items.map(
          (entry) =>
            html`<div class="wallet-row">
              <div>${entry.sign_desc}<small>${entry.update_time}</small></div>
              <span class="income">+${entry.sign_amount}</span>
            </div>`,
        )}
      </div>`;

/** The points total and the points earned, page by page. */
export default function jifen(ctx: PageContext): void {
  const list = createRef<HTMLElement>();
  const totalBox = createRef<HTMLElement>();
  render(
    pageView(() => ctx.close(), list, totalBox),
    ctx.root,
  );
  // The refs are filled by the render call above, so they can't be read earlier. The check also
  // narrows both types for the closures below.
  const scroller = list.value;
  const totalHolder = totalBox.value;
  if (scroller === undefined || totalHolder === undefined) throw new Error('points page missing its parts');
  // The list widget owns the list's content; the total is drawn into its own box.
  const showTotal = (total: string) => render(html`${total}`, totalHolder);
  showTotal('0');
  // One constant gives both the page size asked of the service and the one told to the widget, so
  // the two can't drift apart.
  pagedPullList<PointsEntry>(ctx, scroller, (page) => fetchPage(ctx, 'info/sign_log', { page, num: PAGE_SIZE }), entriesView, {
    pageSize: PAGE_SIZE,
    texts: { noMore: '没有更多记录了' },
  });
  void ctx.app.postServer({ apiUrl: api('info/integral') }, (reply) => {
    // The total is the first element of an array: [120] shows 120, while an empty array or any
    // other data shows 0.
    showTotal(text(Array.isArray(reply.data) ? (reply.data[0] ?? 0) : 0));
  });
}
