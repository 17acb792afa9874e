/*
 * Lists course orders and offers a refund on those that qualify. Rows flow from `load` through
 * `listPage` into the cells; a click on 退款 runs `refund`, which confirms, calls the service and
 * reloads the list so that the new status replaces the button.
 */
import { html } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { roleMayCall } from '../../../contract/admin/endpoint.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { confirmAction } from '../../kit/confirm.js';
import { listPage, statusPageRequest } from '../../kit/list-page.js';
import { toastOutcome } from '../../kit/toast.js';
import { namedStates, stateOptions, stateTag } from '../reviews/actions.js';
import { beansFigure, beansText, hundredthsOfBeans } from '../../../contract/admin/amounts.js';
import { COURSE_ORDER_STATES } from '../../../contract/admin/order-states.js';

type Row = AdminReplyOf<'orders/courses'>['rows'][number];

/**
 * The keys of this colour map decide which states exist for the screen: they feed both the tags
 * and the filter options. A status missing here is drawn as a neutral '—'.
 */
const STATES = namedStates(COURSE_ORDER_STATES, { 0: 'neutral', 1: 'success', 2: 'warning' });

export const screen: AdminScreen = {
  id: 'course-orders',
  title: '课程订单',
  group: 'orders',
  order: 20,
  access: ['support', 'finance'],
  mount({ root, signal, operator }) {
    // Both support and finance may open the screen, but the refund is tied to the finance role, so
    // other viewers can get the list without the button.
    const mayRefund = roleMayCall(['finance'], operator.role);

    async function refund(row: Row) {
      const message = `退还 ${beansText(hundredthsOfBeans(row.beans))}给买家，收回老师的分成，买家不能再观看《${row.course}》。每个订单只能退款一次。`;
      if (!(await confirmAction({ title: `退款：${row.orderno}`, message, confirmLabel: '退款', danger: true }))) return;
      const reply = await call('orders/refund_course', { orderno: row.orderno }, signal);
      // A refusal has already been shown by `toastOutcome`, and the rows then stay as they are.
      if (toastOutcome(reply, '已退款')) await list.reload();
    }

    const list = listPage<Row>({
      root,
      signal,
      title: '课程订单',
      searchLabel: '搜索订单号、手机号或课程',
      rowKey: (row) => row.id,
      filters: [{ name: 'status', label: '状态', options: stateOptions(STATES) }],
      columns: [
        { title: '订单号（账本参考号）', cell: (row) => row.orderno },
        { title: '课程', cell: (row) => row.course },
        { title: '买家', cell: (row) => row.buyer },
        { title: '金豆', cell: (row) => beansFigure(hundredthsOfBeans(row.beans)) },
        { title: '支付时间', cell: (row) => row.paid_time || '—' },
        { title: '状态', cell: (row) => html`${stateTag(STATES, row.status)} ${row.refunded_time}` },
        {
          title: '操作',
          // Status 1 alone offers the refund; after a reload the refunded order no longer matches.
          cell: (row) =>
            mayRefund && row.status === 1 ? html`<sl-button size="small" variant="danger" outline @click=${() => refund(row)}>退款</sl-button>` : '',
        },
      ],
      load: async (query, requestSignal) => {
        const reply = await call('orders/courses', statusPageRequest(query), requestSignal);
        return reply.ok ? reply.data : reply.msg;
      },
    });
  },
};
