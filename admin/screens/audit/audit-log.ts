/*
 * Shows the audit log as a searchable, paged table: the list kit asks `audit/list` for each page
 * and the cells format its rows. No column names a sort key, so the order is left to the server.
 */
import { html } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { listPage, pageRequest } from '../../kit/list-page.js';
import { shownTime } from '../../kit/china-time.js';

/**
 * Taken from the contract's reply type, so a field renamed there fails type checking in the cells
 * here.
 */
type AuditRow = AdminReplyOf<'audit/list'>['rows'][number];

function change(row: AuditRow) {
  // An empty string marks a side with nothing to show; a row with only one side filled gets just
  // that block.
  if (row.before === '' && row.after === '') return '—';
  return html`<details>
    <summary>查看</summary>
    ${row.before === '' ? '' : html`<div><strong>之前</strong><pre>${row.before}</pre></div>`}
    ${row.after === '' ? '' : html`<div><strong>之后</strong><pre>${row.after}</pre></div>`}
  </details>`;
}

export const screen: AdminScreen = {
  id: 'audit',
  title: '操作日志',
  group: 'system',
  order: 20,
  access: [],
  mount({ root, signal }) {
    listPage<AuditRow>({
      root,
      signal,
      title: '操作日志',
      searchLabel: '搜索操作人、操作、对象编号或内容',
      rowKey: (row) => row.id,
      columns: [
        { title: '时间', cell: (row) => shownTime(row.at) },
        { title: '操作人', cell: (row) => row.operator_name || '命令行' },
        { title: '操作', cell: (row) => html`<code>${row.action}</code>` },
        { title: '对象', cell: (row) => (row.target_kind === '' ? '—' : `${row.target_kind} #${row.target_id}`) },
        { title: '变更', cell: change },
        { title: '来源地址', cell: (row) => row.address || '—' },
      ],
      load: async (query, requestSignal) => {
        // A refusal is returned as its message string, which the list shows as an alert instead of
        // treating it as rows.
        const reply = await call('audit/list', pageRequest(query), requestSignal);
        return reply.ok ? reply.data : reply.msg;
      },
    });
  },
};
