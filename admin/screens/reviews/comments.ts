/*
 * Lists course comments and live-broadcast comments for moderation, and lets a reviewer hide one
 * or bring it back. The list page asks for rows through `load`, and a row offers the one action
 * that fits its hidden state. Both actions name the comment by kind and id together. After a
 * success they reload the list, so the row's tag and button come from fresh data and not from a
 * local edit.
 */
import { html } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { confirmAction } from '../../kit/confirm.js';
import { listPage } from '../../kit/list-page.js';
import { toastOutcome } from '../../kit/toast.js';
import { askFields } from './actions.js';

type Row = AdminReplyOf<'reviews/comments'>['rows'][number];

const KINDS = [
  { value: '1', label: '课程评论' },
  { value: '2', label: '直播评论' },
];
const SHOWN = [
  { value: '0', label: '显示中' },
  { value: '1', label: '已隐藏' },
];

export const screen: AdminScreen = {
  id: 'comments',
  title: '评论管理',
  group: 'reviews',
  order: 40,
  access: ['reviewer'],
  mount({ root, signal }) {
    // A null answer ends the action before any request goes out. `list` is declared further down,
    // which works because this runs from a click, after mount has assigned it.
    async function hide(row: Row) {
      const answer = await askFields({
        title: '隐藏评论',
        fields: [{ name: 'reason', label: '隐藏理由', help: `“${row.content}”` }],
        confirmLabel: '隐藏',
        danger: true,
      });
      if (answer === null) return;
      const reply = await call('reviews/hide_comment', { kind: row.kind, id: row.id, reason: answer.reason ?? '' }, signal);
      if (toastOutcome(reply, '评论已隐藏')) await list.reload();
    }

    async function show(row: Row) {
      const message = `“${row.content}”将重新出现在 App 的评论列表中。隐藏理由（${row.hidden_reason}）会保留在操作日志里。`;
      if (!(await confirmAction({ title: '恢复显示评论', message, confirmLabel: '恢复显示' }))) return;
      const reply = await call('reviews/show_comment', { kind: row.kind, id: row.id }, signal);
      if (toastOutcome(reply, '评论已恢复显示')) await list.reload();
    }

    const list = listPage<Row>({
      root,
      signal,
      title: '评论管理',
      searchLabel: '搜索评论内容或用户',
      // The kind is part of the key because an id alone may occur in both kinds: id 7 gives "1-7"
      // for a course comment and "2-7" for a live one.
      rowKey: (row) => `${row.kind}-${row.id}`,
      filters: [
        { name: 'kind', label: '类型（默认课程评论）', options: KINDS },
        { name: 'hidden', label: '显示状态', options: SHOWN },
      ],
      columns: [
        { title: '内容', cell: (row) => row.content },
        { title: '所在', cell: (row) => `${row.kind === 1 ? '课程' : '老师'}：${row.place}` },
        { title: '用户', cell: (row) => `${row.username} ${row.phone}` },
        { title: '时间', cell: (row) => row.created_time },
        { title: '状态', cell: (row) => (row.hidden === 1 ? html`<sl-tag size="small" variant="danger">已隐藏</sl-tag> ${row.hidden_reason}` : '显示中') },
        {
          title: '操作',
          cell: (row) =>
            row.hidden === 0
              ? html`<sl-button size="small" variant="danger" outline @click=${() => hide(row)}>隐藏</sl-button>`
              : html`<sl-button size="small" variant="primary" outline @click=${() => show(row)}>恢复显示</sl-button>`,
        },
      ],
      // With no kind chosen, 1 is sent, which is the default the filter's label announces. The
      // hidden choice '0' is a non-empty string and so counts as chosen, giving 0 and not -1. A
      // failed reply hands back its message text in place of the rows.
      load: async (query, requestSignal) => {
        const reply = await call(
          'reviews/comments',
          {
            page: query.page,
            page_size: query.page_size,
            kind: query.filters.kind === '2' ? 2 : 1,
            // The filter's 全部 means shown and hidden alike (the service's own default is shown only).
            hidden: query.filters.hidden ? Number(query.filters.hidden) : -1,
            ...(query.search === '' ? {} : { search: query.search }),
          },
          requestSignal,
        );
        return reply.ok ? reply.data : reply.msg;
      },
    });
  },
};
