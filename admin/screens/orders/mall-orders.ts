/*
 * Lists mall orders and moves them along: shipping, completing and refunding. Each action asks in
 * a dialog first, then sends the order number and reloads the list when `toastOutcome` reports
 * success. The status in the reloaded row, together with the operator's role, decides which
 * buttons come next.
 */
import { html } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { roleMayCall } from '../../../contract/admin/endpoint.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { confirmAction } from '../../kit/confirm.js';
import { listPage, statusPageRequest } from '../../kit/list-page.js';
import { toastOutcome } from '../../kit/toast.js';
import { askFields, namedStates, stateOptions, stateTag } from '../reviews/actions.js';
import { beansText, hundredthsOfBeans } from '../../../contract/admin/amounts.js';
import { MALL_ORDER_STATES } from '../../../contract/admin/order-states.js';

type Row = AdminReplyOf<'orders/mall'>['rows'][number];

// Orders are paid when placed, so the console never sees 待付款.
const STATES = namedStates(MALL_ORDER_STATES, { 2: 'warning', 3: 'primary', 4: 'success', 5: 'neutral' });

export const screen: AdminScreen = {
  id: 'mall-orders',
  title: '商城订单',
  group: 'orders',
  order: 10,
  access: ['support', 'finance'],
  mount({ root, signal, operator }) {
    // The two rights are worked out separately because the screen admits both roles: support ships
    // and completes, finance refunds. They are read once per mount and shape just the buttons.
    const mayShip = roleMayCall(['support'], operator.role);
    const mayRefund = roleMayCall(['finance'], operator.role);

    // `askFields` refuses blank fields and trims the rest, so both the carrier and the tracking
    // number hold text by the time the request is sent. Cancelling gives null and leaves the order
    // untouched.
    async function ship(row: Row) {
      const answer = await askFields({
        title: `发货：${row.orderno}`,
        fields: [
          { name: 'carrier', label: '快递公司', maxLength: 32 },
          { name: 'tracking_no', label: '快递单号', maxLength: 64 },
        ],
        confirmLabel: '发货',
      });
      if (answer === null) return;
      const reply = await call('orders/ship', { orderno: row.orderno, carrier: answer.carrier ?? '', tracking_no: answer.tracking_no ?? '' }, signal);
      if (toastOutcome(reply, '已发货')) await list.reload();
    }

    // Offered at status 3, after shipping. The confirmation names the order number so that the
    // operator can match it with the delivery.
    async function complete(row: Row) {
      if (!(await confirmAction({ title: '完成订单', message: `确认订单 ${row.orderno} 已签收？`, confirmLabel: '完成' }))) return;
      const reply = await call('orders/complete', { orderno: row.orderno }, signal);
      if (toastOutcome(reply, '订单已完成')) await list.reload();
    }

    // An order can be paid in beans and points together, so the message states both amounts before
    // anything is sent. `pay_money` goes through `hundredthsOfBeans` first because `beansText`
    // formats that unit.
    async function refund(row: Row) {
      const message = `退还 ${beansText(hundredthsOfBeans(row.pay_money))}和 ${row.pay_integral} 积分给买家；未发货的商品回到库存。每个订单只能退款一次。`;
      if (!(await confirmAction({ title: `退款：${row.orderno}`, message, confirmLabel: '退款', danger: true }))) return;
      const reply = await call('orders/refund_mall', { orderno: row.orderno }, signal);
      if (toastOutcome(reply, '已退款')) await list.reload();
    }

    const list = listPage<Row>({
      root,
      signal,
      title: '商城订单',
      searchLabel: '搜索订单号、收货人或手机号',
      rowKey: (row) => row.id,
      filters: [{ name: 'status', label: '状态', options: stateOptions(STATES) }],
      columns: [
        { title: '订单号', cell: (row) => row.orderno },
        { title: '商品', cell: (row) => row.goods },
        { title: '实付', cell: (row) => `${beansText(hundredthsOfBeans(row.pay_money))} / ${row.pay_integral} 积分` },
        { title: '收货', cell: (row) => html`${row.receiver}<br />${row.address}` },
        { title: '快递', cell: (row) => (row.tracking_no === '' ? '—' : `${row.carrier} ${row.tracking_no}`) },
        { title: '下单时间', cell: (row) => row.created_time },
        { title: '状态', cell: (row) => stateTag(STATES, row.status) },
        {
          title: '操作',
          // Buttons follow the status: 2 can be shipped, 3 can be completed, and 2 to 4 can be
          // refunded. An operator with both rights therefore sees 完成 and 退款 at status 3, just 退款
          // at 4, and nothing at 5.
          cell: (row) =>
            html`${mayShip && row.status === 2 ? html`<sl-button size="small" variant="primary" @click=${() => ship(row)}>发货</sl-button>` : ''}
            ${mayShip && row.status === 3 ? html`<sl-button size="small" @click=${() => complete(row)}>完成</sl-button>` : ''}
            ${mayRefund && row.status >= 2 && row.status <= 4 ? html`<sl-button size="small" variant="danger" outline @click=${() => refund(row)}>退款</sl-button>` : ''}`,
        },
      ],
      // `statusPageRequest` builds the request from the page query, including the status filter. A
      // failed reply returns its message as a string in place of the page data.
      load: async (query, requestSignal) => {
        const reply = await call('orders/mall', statusPageRequest(query), requestSignal);
        return reply.ok ? reply.data : reply.msg;
      },
    });
  },
};
