/*
 * Lists withdrawal requests with a search box and a state filter, and lets an operator mark the
 * undecided ones as paid or refuse them with a reason. Rows come from `reviews/withdrawals`; a
 * decision posts the row's id, and a successful outcome reloads the list, so the new state shown
 * is the service's own. Exports run through one job whose view is drawn among the list's actions,
 * next to the two buttons that start it.
 */
import { html } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { confirmAction } from '../../kit/confirm.js';
import { listPage, statusPageRequest } from '../../kit/list-page.js';
import { toastOutcome } from '../../kit/toast.js';
import { askFields, namedStates, stateOptions, stateTag } from './actions.js';
import { exportJob } from '../../kit/export-job.js';
import { beansFigure, beansText, hundredthsOfBeans } from '../../../contract/admin/amounts.js';
import { WITHDRAWAL_STATES } from '../../../contract/admin/order-states.js';

type Row = AdminReplyOf<'reviews/withdrawals'>['rows'][number];

/**
 * The filter options and the state column both read this table, so they show the same names. The
 * keys are values of `row.status`, and 0 is the one the action column treats as still open to a
 * decision.
 */
const STATES = namedStates(WITHDRAWAL_STATES, { 0: 'warning', 1: 'success', 2: 'danger' });

export const screen: AdminScreen = {
  id: 'withdrawals',
  title: '提现审核',
  group: 'reviews',
  order: 20,
  access: ['finance'],
  mount({ root, signal }) {
    // `list` is declared further down, so it is read inside an arrow, when the job asks for a
    // redraw. Passing `list.rerender` itself would throw here, before `list` is initialised.
    const bankRun = exportJob({ signal, rerender: () => list.rerender(), doneText: '已导出待审核的提现（含完整账号，请妥善保管）' });
    const exportRun = (format: 'csv' | 'xlsx') => bankRun.ask(() => call('exports/withdrawals', { format }, signal));

    async function pay(row: Row) {
      const message = `确认已向 ${row.holder_name}（${row.kind} ${row.bank_name} ${row.account}）打款 ${beansText(hundredthsOfBeans(row.beans))}对应的金额？`;
      // The message asks about a payment already made, so the row is marked after the operator
      // vouches for it. A cancel returns before any call.
      if (!(await confirmAction({ title: '确认打款', message, confirmLabel: '已打款' }))) return;
      const reply = await call('reviews/pay_withdrawal', { id: row.id }, signal);
      if (toastOutcome(reply, '已标记为已打款')) await list.reload();
    }

    async function refuse(row: Row) {
      const answer = await askFields({
        title: `拒绝提现 #${row.id}`,
        fields: [{ name: 'reason', label: '拒绝理由' }],
        confirmLabel: '拒绝并退回金豆',
        danger: true,
      });
      // A null answer ends here with nothing sent.
      if (answer === null) return;
      const reply = await call('reviews/refuse_withdrawal', { id: row.id, reason: answer.reason ?? '' }, signal);
      if (toastOutcome(reply, '已拒绝，金豆已退回')) await list.reload();
    }

    const list = listPage<Row>({
      root,
      signal,
      title: '提现审核',
      searchLabel: '搜索手机号、昵称或户名',
      rowKey: (row) => row.id,
      filters: [{ name: 'status', label: '状态', options: stateOptions(STATES) }],
      actions: () =>
        html`<sl-button @click=${() => exportRun('csv')}>导出 CSV</sl-button>
          <sl-button @click=${() => exportRun('xlsx')}>导出 Excel</sl-button>
          ${bankRun.view()}`,
      columns: [
        { title: '编号', cell: (row) => row.id },
        { title: '老师', cell: (row) => `${row.username} ${row.phone}` },
        { title: '金豆', cell: (row) => beansFigure(hundredthsOfBeans(row.beans)) },
        { title: '到账账户', cell: (row) => `${row.kind} · ${row.bank_name} · ${row.holder_name} · ${row.account}` },
        { title: '申请时间', cell: (row) => row.created_time },
        { title: '状态', cell: (row) => html`${stateTag(STATES, row.status)} ${row.reason}` },
        {
          title: '操作',
          cell: (row) =>
            row.status === 0
              ? html`<sl-button size="small" variant="primary" @click=${() => pay(row)}>打款</sl-button>
                  <sl-button size="small" variant="danger" outline @click=${() => refuse(row)}>拒绝</sl-button>`
              : '',
        },
      ],
      // Gives the list either the page of rows or, on failure, the service's message as a string.
      load: async (query, requestSignal) => {
        const reply = await call('reviews/withdrawals', statusPageRequest(query), requestSignal);
        return reply.ok ? reply.data : reply.msg;
      },
    });
  },
};
