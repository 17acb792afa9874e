/*
 * Shows recharge records as a read-only list: `load` fetches a page, and the cells format its
 * amounts, channel and status. The object from `listPage` is not kept, because no action here
 * needs to reload the rows.
 */
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { listPage, statusPageRequest } from '../../kit/list-page.js';
import { namedStates, stateOptions, stateTag } from '../reviews/actions.js';
import { beansFigure, hundredthsOfBeans, yuanText } from '../../../contract/admin/amounts.js';
import { RECHARGE_STATES } from '../../../contract/admin/order-states.js';
import { fenOfYuan } from '../../../contract/money.js';

type Row = AdminReplyOf<'orders/recharges'>['rows'][number];

/**
 * Supplies the status tags and the filter options alike, so a status has to be listed here to be
 * named or filtered.
 */
const STATES = namedStates(RECHARGE_STATES, { 0: 'neutral', 1: 'success', 2: 'warning' });
/**
 * A channel without an entry is shown by its raw code, and an empty one as '—'.
 */
const CHANNELS: Record<string, string> = { sandbox: '沙箱', alipay: '支付宝', wechat: '微信支付' };

export const screen: AdminScreen = {
  id: 'recharges',
  title: '充值记录',
  group: 'orders',
  order: 30,
  access: ['finance', 'support'],
  mount({ root, signal }) {
    listPage<Row>({
      root,
      signal,
      title: '充值记录',
      searchLabel: '搜索订单号、支付流水号或手机号',
      rowKey: (row) => row.id,
      filters: [{ name: 'status', label: '状态', options: stateOptions(STATES) }],
      columns: [
        { title: '订单号', cell: (row) => row.orderno },
        { title: '用户', cell: (row) => row.buyer },
        { title: '金额', cell: (row) => yuanText(fenOfYuan(row.yuan)) },
        { title: '金豆', cell: (row) => beansFigure(hundredthsOfBeans(row.beans)) },
        { title: '渠道', cell: (row) => CHANNELS[row.channel] ?? (row.channel || '—') },
        { title: '支付流水号', cell: (row) => row.trade_no || '—' },
        { title: '到账时间', cell: (row) => row.paid_time || '—' },
        { title: '状态', cell: (row) => stateTag(STATES, row.status) },
      ],
      // Returns the page data, or the error message as a string when the request is refused.
      load: async (query, requestSignal) => {
        const reply = await call('orders/recharges', statusPageRequest(query), requestSignal);
        return reply.ok ? reply.data : reply.msg;
      },
    });
  },
};
