/*
 * Mounts a dialog holding the video field for one row in its own element on the body. The field
 * keeps the upload state and reports each change, which renders the dialog again into that
 * element. The element is removed when the dialog has finished hiding or when the signal aborts.
 */
import { html, render } from 'lit-html';
import { toast } from '../../kit/toast.js';
import { videoUploadField, type VideoTarget } from './video-upload-field.js';

const targetNames: Record<VideoTarget, string> = { course: '课程', replay: '回放' };

/** The upload dialog of one course or replay; a running upload goes on while the screen is open, even with the dialog closed. */
export function openUploadDialog(target: VideoTarget, row: { id: number; name: string }, signal: AbortSignal, done: () => void): void {
  const holder = document.createElement('div');
  document.body.append(holder);
  const field = videoUploadField({
    target,
    targetId: row.id,
    signal,
    // The arrow delays reading draw, a const declared further down, until the field reports its
    // first change.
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
