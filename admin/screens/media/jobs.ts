import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { listPage, shownTime } from '../../kit/list-page.js';
import { jobState } from './job-state.js';

type Row = AdminReplyOf<'media/job_list'>['rows'][number];

const targetNames: Record<string, string> = { course: '课程', replay: '回放', recording: '直播录制' };
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export const screen: AdminScreen = {
  id: 'media-jobs',
  title: '转码任务',
  group: 'media',
  order: 20,
  access: ['editor'],
  mount({ root, signal }) {
    listPage<Row>({
      root,
      signal,
      title: '转码任务',
      searchLabel: '搜索文件名',
      rowKey: (row) => row.id,
      filters: [
        {
          name: 'target',
          label: '来源',
          options: Object.entries(targetNames).map(([value, label]) => ({ value, label })),
        },
        {
          name: 'state',
          label: '状态',
          options: [
            { value: 'queued', label: '排队中' },
            { value: 'running', label: '转码中' },
            { value: 'done', label: '已完成' },
            { value: 'failed', label: '失败' },
          ],
        },
      ],
      columns: [
        { title: '编号', sort: 'id', cell: (row) => row.id },
        { title: '来源', cell: (row) => `${targetNames[row.target] ?? row.target}：${row.target_name || `#${row.target_id}`}` },
        { title: '文件', cell: (row) => `${row.source_name}（${megabytes(row.source_bytes)}）` },
        { title: '状态', cell: jobState },
        { title: '尝试', cell: (row) => row.attempts },
        { title: '创建时间', cell: (row) => shownTime(row.created_at) },
        { title: '完成时间', cell: (row) => (row.finished_at === 0 ? '—' : shownTime(row.finished_at)) },
      ],
      load: async (query, requestSignal) => {
        const { target = '', state = '' } = query.filters;
        const reply = await call(
          'media/job_list',
          {
            page: query.page,
            page_size: query.page_size,
            order: query.order,
            ...(query.search === '' ? {} : { search: query.search }),
            ...(target === 'course' || target === 'replay' || target === 'recording' ? { target } : {}),
            ...(state === 'queued' || state === 'running' || state === 'done' || state === 'failed' ? { state } : {}),
          },
          requestSignal,
        );
        return reply.ok ? reply.data : reply.msg;
      },
    });
  },
};
