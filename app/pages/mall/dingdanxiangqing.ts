/*
 * Shows a single order with its receiver, goods, sums and any parcel number. The title bar is
 * drawn at once over an empty body, then the order is requested by the order_id parameter and its
 * reply is drawn through detailView. If the request fails, the message appears as a toast and the
 * body stays empty.
 */
import { html, nothing, render } from 'lit-html';
import type { ReplyOf } from '../../core/app.js';
import { api, publicUrl } from '../../core/config.js';
import { text } from '../../core/loose.js';
import { orderStatusText, priceText } from '../../core/mall/view.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/mall.css';

type OrderDetail = ReplyOf<'mall/order_detail'>;

/**
 * Called only with a loaded order, so it reads the fields without null checks; it keeps no state
 * and depends on its argument alone.
 */
function detailView(detail: OrderDetail) {
  const { order } = detail;
  // Counts pieces, not lines: two lines with numbers 2 and 3 give 共5件商品. Starting from 0 keeps an
  // order without goods at 0, where reduce would otherwise throw.
  const pieces = detail.goods.reduce((sum, line) => sum + line.number, 0);
  // The four address parts are run together without separators. The parcel row appears only with a
  // tracking number, and the carrier brings its own trailing space: carrier A with number 12 reads
  // "A 12", and without a carrier just "12".
  return html`<section class="order-receiver">
      <p class="order-receiver-name">${order.username} ${order.mobile}</p>
      <p class="order-receiver-address">${order.province_id}${order.city_id}${order.district_id}${order.address_content}</p>
    </section>
    <ul class="order-lines">
      ${detail.goods.map(
        (line) =>
          html`<li class="order-line">
            <img class="order-pic" src=${publicUrl(line.img)} alt="" width="72" height="72" loading="lazy" />
            <span class="order-text">
              <span class="order-title">${line.shop_name}</span>
              <span class="cart-spec">${line.spec_name}</span>
              <span class="mall-price">${priceText(line.price)}</span>
              <span class="order-points">积分${line.integral}</span>
            </span>
            <span class="order-number">×${line.number}</span>
          </li>`,
      )}
    </ul>
    <section class="order-sums">
      <p class="order-sum-row"><span>共${pieces}件商品</span><span class="order-status">${orderStatusText(order.status)}</span></p>
      <p class="order-sum-row">合计：${priceText(order.order_money)},积分${order.order_integral}</p>
      <p class="order-sum-row">实付：${priceText(order.pay_money)},积分${order.pay_integral}</p>
      <p class="order-sum-row">下单时间：${order.create_time}</p>
      <p class="order-sum-row">订单号：${order.orderno}</p>
      ${order.tracking_no === '' ? nothing : html`<p class="order-sum-row order-tracking">快递：${order.carrier === '' ? '' : `${order.carrier} `}${order.tracking_no}</p>`}
    </section>`;
}

/** One order: receiver, goods lines, totals and time. */
export default function dingdanxiangqing(ctx: PageContext): void {
  // Null stands for "not loaded" and leaves the body empty; the reply then sets the whole order in
  // one go, so a half-filled order is never drawn.
  let detail: OrderDetail | null = null;
  const draw = () =>
    render(
      html`${titleBar('订单详情', () => ctx.close())}<div class="page-body order-detail">${detail === null ? nothing : detailView(detail)}</div>`,
      ctx.root,
    );
  // Drawn before the request so that the title bar and its way back are there while the order
  // loads, and also if it never arrives.
  draw();
  void ctx.app.postServer(
    { apiUrl: api('mall/order_detail'), datas: { id: text(ctx.params.order_id) } },
    (reply) => {
      detail = reply.data;
      draw();
    },
    (msg) => ctx.platform.toast(msg),
  );
}
