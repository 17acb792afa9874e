/*
 * Lists transcoding jobs with filters and gives failed ones a way to run again. `listPage` drives
 * the screen: it takes its rows from `load` and their content from the column cells, where
 * `action` picks the buttons. `retry` and the upload dialog's callback both lead to
 * `list.reload()`, and the `retrying` set tells `action` which rows have a request in flight.
 */
import { html, type TemplateResult } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { listPage } from '../../kit/list-page.js';
import { shownTime } from '../../kit/china-time.js';
import { toast } from '../../kit/toast.js';
import { jobState } from './job-state.js';
import { openUploadDialog } from './upload-dialog.js';

type Row = AdminReplyOf<'media/job_list'>['rows'][number];

/**
 * Labels the 来源 column and also supplies that filter's options. A target added here must be
 * accepted in `load` as well, or choosing it would leave the request unfiltered.
 */
const targetNames: Record<string, string> = { course: '课程', replay: '回放', recording: '直播录制' };
/**
 * One MB is 1024 × 1024 bytes here, so 1572864 bytes reads `1.5 MB`.
 */
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export const screen: AdminScreen = {
  id: 'media-jobs',
  title: '转码任务',
  group: 'media',
  order: 20,
  access: ['editor'],
  mount({ root, signal }) {
    const retrying = new Set<number>();
    // The id enters `retrying` before the rerender so that the button shows its spinner, and
    // leaves before the reload so that the fresh rows are drawn without it. The reload also
    // follows a refusal, which brings in whatever state the job has reached meanwhile.
    const retry = async (row: Row) => {
      retrying.add(row.id);
      list.rerender();
      const reply = await call('media/job_retry', { job_id: row.id }, signal);
      retrying.delete(row.id);
      if (reply.ok) toast('已重新排队转码', 'success');
      else toast(reply.msg, 'danger');
      await list.reload();
    };
    /** A failed job runs again from its stored source; once the source is gone, the way forward is a new upload for the same course or replay. */
    const action = (row: Row): TemplateResult | string => {
      if (row.state !== 'failed') return '';
      if (row.source_kept) {
        return html`<sl-button size="small" ?loading=${retrying.has(row.id)} @click=${() => void retry(row)}>重试</sl-button>`;
      }
      // The dialog is opened for a course or a replay, so a `recording` job becomes null here and
      // gets a note without a button. A job whose target has an empty name is treated the same
      // way.
      const target = row.target === 'course' || row.target === 'replay' ? row.target : null;
      if (target === null || row.target_name === '') return html`<span class="job-note">源文件已删除，无法重试</span>`;
      return html`<span class="job-note">源文件已删除</span>
        <sl-button size="small" @click=${() => openUploadDialog(target, { id: row.target_id, name: row.target_name }, signal, () => void list.reload())}
          >重新上传</sl-button
        >`;
    };
    const list = listPage<Row>({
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
        { title: '操作', cell: action },
      ],
      load: async (query, requestSignal) => {
        // Filter values are plain strings, and '' stands for no choice. The comparisons below
        // narrow them to the literals the request accepts; a value outside those is dropped.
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
