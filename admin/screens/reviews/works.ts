/*
 * Lists the works students have submitted, with a thumbnail, and lets a reviewer mark a waiting
 * one as reviewed. The mark goes to the service and a success reloads the list, after which the
 * row is drawn from its new status.
 */
import { html } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { listPage } from '../../kit/list-page.js';
import { toastOutcome } from '../../kit/toast.js';
import { stateOptions, stateTag, type TagVariant } from './actions.js';

type Row = AdminReplyOf<'reviews/works'>['rows'][number];

const STATES: Record<number, readonly [string, TagVariant]> = { 1: ['待审阅', 'warning'], 2: ['已审阅', 'success'] };

export const screen: AdminScreen = {
  id: 'works',
  title: '作品审阅',
  group: 'reviews',
  order: 30,
  access: ['reviewer'],
  mount({ root, signal }) {
    // Acts on the click at once, with no question and no reason asked. If the outcome is not a
    // success, the list is not reloaded.
    async function reviewed(row: Row) {
      const reply = await call('reviews/review_work', { id: row.id }, signal);
      if (toastOutcome(reply, '已标记为已审阅')) await list.reload();
    }

    const list = listPage<Row>({
      root,
      signal,
      title: '作品审阅',
      rowKey: (row) => row.id,
      filters: [{ name: 'status', label: '状态', options: stateOptions(STATES) }],
      columns: [
        { title: '作品', cell: (row) => html`<img class="work-thumb" src=${`/${row.img}`} alt=${`作品：${row.title || '无备注'}`} />` },
        { title: '备注', cell: (row) => row.title || '—' },
        { title: '学生', cell: (row) => row.student },
        { title: '提交给', cell: (row) => row.teacher },
        { title: '提交时间', cell: (row) => row.submitted_time },
        { title: '状态', cell: (row) => html`${stateTag(STATES, row.status)} ${row.review_note}` },
        {
          title: '操作',
          // Status 1 is the waiting state of the table above; other rows get an empty cell.
          cell: (row) => (row.status === 1 ? html`<sl-button size="small" variant="primary" @click=${() => reviewed(row)}>标记已审阅</sl-button>` : ''),
        },
      ],
      // The status filter holds text, so a choice of '2' is sent as the number 2. With nothing
      // chosen the field is left out entirely, because Number('') would give 0, which is not one
      // of the states.
      load: async (query, requestSignal) => {
        const reply = await call(
          'reviews/works',
          { page: query.page, page_size: query.page_size, ...(query.filters.status ? { status: Number(query.filters.status) } : {}) },
          requestSignal,
        );
        return reply.ok ? reply.data : reply.msg;
      },
    });
  },
};
