/*
 * Lists courses or replays with the state of their video and opens the upload dialog for a chosen
 * row. The category filter picks which kind is loaded; load records that kind in a variable which
 * the row buttons read later, so an upload goes to the kind last requested. A published video
 * reloads the list.
 */
import { html, nothing } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { listPage } from '../../kit/list-page.js';
import type { VideoTarget } from './video-upload-field.js';
import { openUploadDialog } from './upload-dialog.js';
import { jobState } from './job-state.js';

type Row = AdminReplyOf<'media/video_targets'>['rows'][number];

const videoText: Record<string, string> = { stored: '已转码', bundled: '示例视频', none: '无视频' };

export const screen: AdminScreen = {
  id: 'videos',
  title: '课程视频',
  group: 'media',
  order: 10,
  access: ['editor'],
  mount({ root, signal }) {
    // Shared between load, which writes it, and the upload button, which reads it on click; the
    // rows themselves are passed on without their kind.
    let target: VideoTarget = 'course';
    const list = listPage<Row>({
      root,
      signal,
      title: '课程视频',
      searchLabel: '搜索名称',
      rowKey: (row) => row.id,
      filters: [
        {
          name: 'target',
          label: '类别',
          options: [
            { value: 'course', label: '课程' },
            { value: 'replay', label: '直播回放' },
          ],
        },
      ],
      columns: [
        { title: '编号', sort: 'id', cell: (row) => row.id },
        { title: '名称', cell: (row) => row.name },
        { title: '当前视频', cell: (row) => videoText[row.video] ?? row.video },
        { title: '最近转码', cell: (row) => (row.latest_job === null ? '—' : jobState(row.latest_job)) },
        {
          title: '操作',
          cell: (row) => html`<sl-button size="small" @click=${() => openUploadDialog(target, row, signal, () => void list.reload())}>上传视频</sl-button>`,
        },
      ],
      load: async (query, requestSignal) => {
        // Anything other than "replay", including an unset filter, counts as a course, so the
        // request has a valid target.
        target = query.filters.target === 'replay' ? 'replay' : 'course';
        const reply = await call(
          'media/video_targets',
          { page: query.page, page_size: query.page_size, target, ...(query.search === '' ? {} : { search: query.search }), order: query.order },
          requestSignal,
        );
        // Gives the list either the page data or the message of a refused request.
        return reply.ok ? reply.data : reply.msg;
      },
      below: () => nothing,
    });
  },
};
