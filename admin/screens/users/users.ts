/*
 * Lists users, newest registration first, with a search by phone or nickname, a filter on disabled
 * accounts and sorting by id or registration time. The list component keeps the query; `load`
 * turns it into a `users/list` request and returns the rows or the service's message. The nickname
 * leads on to the detail screen.
 */
import { html } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { listPage, sortedPageRequest } from '../../kit/list-page.js';
import { shownTime } from '../../kit/china-time.js';
import { screenAddress } from '../../kit/shell.js';
import { levelText } from './lib/money.js';
import { beansFigure } from '../../../contract/admin/amounts.js';

type UserRow = AdminReplyOf<'users/list'>['rows'][number];

export const screen: AdminScreen = {
  id: 'users',
  title: '用户',
  group: 'users',
  order: 10,
  access: ['support', 'finance'],
  mount({ root, signal, navigate }) {
    listPage<UserRow>({
      root,
      signal,
      title: '用户',
      searchLabel: '搜索手机号或昵称',
      defaultSort: { sort: 'created_at', order: 'desc' },
      filters: [
        {
          name: 'disabled',
          label: '状态',
          options: [
            { value: '0', label: '正常' },
            { value: '1', label: '已停用' },
          ],
        },
      ],
      rowKey: (row) => row.id,
      columns: [
        { title: 'ID', sort: 'id', cell: (row) => row.id },
        {
          title: '昵称',
          // The link has a real address, so it can be copied or opened from the context menu,
          // while a click is caught and goes through `navigate` without loading the page anew. A
          // user without a nickname gets a placeholder, which keeps the link clickable.
          cell: (row) =>
            html`<a
              href=${screenAddress('user', { id: row.id })}
              @click=${(event: MouseEvent) => {
                event.preventDefault();
                navigate('user', { id: row.id });
              }}
              >${row.username || '（未设置）'}</a
            >`,
        },
        { title: '手机号', cell: (row) => row.phone || '—' },
        { title: '金豆', cell: (row) => beansFigure(row.beans) },
        { title: '积分', cell: (row) => row.points },
        { title: '会员', cell: (row) => levelText(row.level_id, row.level_stop_time) },
        { title: '注册时间', sort: 'created_at', cell: (row) => shownTime(row.created_at) },
        { title: '状态', cell: (row) => (row.disabled ? html`<sl-tag variant="danger" size="small">已停用</sl-tag>` : '正常') },
      ],
      load: async (query, requestSignal) => {
        // The key is sent for "0" or "1" and left out otherwise, so having no filter stays
        // distinct from asking for accounts in the normal state.
        const disabled = query.filters.disabled ?? '';
        const reply = await call(
          'users/list',
          {
            ...sortedPageRequest<'created_at' | 'id'>(query),
            ...(disabled === '0' || disabled === '1' ? { disabled } : {}),
          },
          requestSignal,
        );
        return reply.ok ? reply.data : reply.msg;
      },
    });
  },
};
