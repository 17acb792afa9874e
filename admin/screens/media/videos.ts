import { html, nothing, render } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { listPage } from '../../kit/list-page.js';
import { toast } from '../../kit/toast.js';
import { videoUploadField, type VideoTarget } from './video-upload-field.js';
import { jobState } from './job-state.js';

type Row = AdminReplyOf<'media/video_targets'>['rows'][number];

const videoText: Record<string, string> = { stored: '已转码', bundled: '示例视频', none: '无视频' };
const targetNames: Record<VideoTarget, string> = { course: '课程', replay: '回放' };

/** The upload dialog of one course or replay; a running upload goes on while the screen is open, even with the dialog closed. */
function openUpload(target: VideoTarget, row: Row, signal: AbortSignal, done: () => void): void {
  const holder = document.createElement('div');
  document.body.append(holder);
  const field = videoUploadField({
    target,
    targetId: row.id,
    signal,
    onChange: () => draw(),
    onDone: () => {
      toast('视频已转码并发布', 'success');
      done();
    },
  });
  const close = () => void holder.querySelector('sl-dialog')?.hide();
  const draw = () =>
    render(
      html`<sl-dialog
        label=${`上传${targetNames[target]}视频：${row.name}`}
        class="video-upload-dialog"
        @sl-after-hide=${(event: Event) => event.target === event.currentTarget && holder.remove()}
      >
        ${field.view()}
        <sl-button slot="footer" @click=${close}>关闭</sl-button>
      </sl-dialog>`,
      holder,
    );
  draw();
  void holder.querySelector('sl-dialog')?.show();
  signal.addEventListener('abort', () => holder.remove(), { once: true });
}

export const screen: AdminScreen = {
  id: 'videos',
  title: '课程视频',
  group: 'media',
  order: 10,
  access: ['editor'],
  mount({ root, signal }) {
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
          cell: (row) => html`<sl-button size="small" @click=${() => openUpload(target, row, signal, () => void list.reload())}>上传视频</sl-button>`,
        },
      ],
      load: async (query, requestSignal) => {
        target = query.filters.target === 'replay' ? 'replay' : 'course';
        const reply = await call(
          'media/video_targets',
          { page: query.page, page_size: query.page_size, target, ...(query.search === '' ? {} : { search: query.search }), order: query.order },
          requestSignal,
        );
        return reply.ok ? reply.data : reply.msg;
      },
      below: () => nothing,
    });
  },
};
