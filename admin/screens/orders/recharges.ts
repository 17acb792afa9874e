/*
 * Shows recharge payments as a searchable list filtered by state. It is read-only: the rows have
 * no actions, so the list handle is not kept and nothing here triggers a reload.
 */
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { listPage, statusPageRequest } from '../../kit/list-page.js';
import { stateOptions, stateTag, type TagVariant } from '../reviews/actions.js';

type Row = AdminReplyOf<'orders/recharges'>['rows'][number];

/**
 * These codes belong to recharges alone; 2 means closed here but refunded for course orders.
 */
const STATES: Record<number, readonly [string, TagVariant]> = { 0: ['待支付', 'neutral'], 1: ['已到账', 'success'], 2: ['已关闭', 'warning'] };
/**
 * A channel missing from this table is shown by its raw name, and an empty one as "—", so a new
 * channel stays readable before it gets a label.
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
        { title: '金额', cell: (row) => `￥${row.yuan.toFixed(2)}` },
        { title: '金豆', cell: (row) => row.beans },
        { title: '渠道', cell: (row) => CHANNELS[row.channel] ?? (row.channel || '—') },
        { title: '支付流水号', cell: (row) => row.trade_no || '—' },
        { title: '到账时间', cell: (row) => row.paid_time || '—' },
        { title: '状态', cell: (row) => stateTag(STATES, row.status) },
      ],
      // The request signal goes with the call, so the list can cancel a load it no longer needs.
      load: async (query, requestSignal) => {
        const reply = await call('orders/recharges', statusPageRequest(query), requestSignal);
        return reply.ok ? reply.data : reply.msg;
      },
    });
  },
};
