/**
 * An export the console asked for: the service makes the file in a job, so the screen follows
 * the job's state and offers the file for download once it is done.
 */
import { html, nothing } from 'lit-html';
import type { AdminReplyOf } from '../../contract/admin/index.js';
import { call, type CallResult } from '../core/api.js';
import { toast } from './toast.js';

type ExportState = AdminReplyOf<'exports/status'>;

const POLL_MS = 1000;
/** A job not done in this many looks is left to the operator (it goes on; a later ask shows it). */
const MAX_POLLS = 600;

const STATE_TEXTS: Record<string, string> = {
  queued: '导出排队中…',
  running: '正在生成导出文件',
  failed: '导出失败',
  expired: '导出文件已过期，请重新导出',
};

/** Saves a file the service made (an export) through the browser's download. */
export function saveFile(file: { file_name: string; content_type: string; content_base64: string }): void {
  const bytes = Uint8Array.from(atob(file.content_base64), (char) => char.charCodeAt(0));
  const address = URL.createObjectURL(new Blob([bytes], { type: file.content_type }));
  const link = Object.assign(document.createElement('a'), { href: address, download: file.file_name });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
}

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });

export function exportJob(options: { signal: AbortSignal; rerender: () => void; doneText?: string }) {
  const { signal } = options;
  let shown: ExportState | null = null;
  let following = 0;

  async function download(id: number) {
    const reply = await call('exports/download', { id }, signal);
    if (!reply.ok) return toast(reply.msg, 'danger');
    saveFile(reply.data);
    if (options.doneText !== undefined) toast(options.doneText);
  }

  /** Asks for an export and follows its job until it is done, failed or the screen is left. */
  async function ask(request: () => Promise<CallResult<{ id: number; state: string }>>) {
    const asked = await request();
    if (!asked.ok) return toast(asked.msg, 'danger');
    const id = asked.data.id;
    following = id;
    shown = { id, kind: '', format: '', state: asked.data.state, progress: 0, error: '', file_name: '', rows: 0 };
    options.rerender();
    for (let polls = 0; polls < MAX_POLLS && !signal.aborted && following === id; polls++) {
      await pause(polls === 0 ? POLL_MS / 4 : POLL_MS, signal);
      if (signal.aborted || following !== id) return;
      const status = await call('exports/status', { id }, signal);
      if (!status.ok) return toast(status.msg, 'danger');
      shown = status.data;
      options.rerender();
      if (['done', 'failed', 'expired'].includes(status.data.state)) return;
    }
  }

  function view() {
    if (shown === null) return nothing;
    const job = shown;
    if (job.state === 'done') {
      return html`<span class="export-job" data-export-state="done"
        >已生成（${job.rows} 行）
        <sl-button size="small" variant="primary" data-export-download @click=${() => download(job.id)}>下载 ${job.file_name}</sl-button></span
      >`;
    }
    const text = STATE_TEXTS[job.state] ?? job.state;
    return html`<span class="export-job" data-export-state=${job.state}
      >${text}${job.state === 'running' ? ` ${job.progress}%` : ''}${job.error === '' ? '' : `：${job.error}`}</span
    >`;
  }

  return { ask, view };
}
