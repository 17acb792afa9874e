/*
 * Sends a picked video to the service piece by piece, then polls the transcoding job until it
 * leaves the queued and running states. One phase value in the closure holds the progress: upload
 * and watchJob replace it through set, which tells the owner to render, and view draws whatever
 * phase is current. The calls must run in the order start, missing pieces, finish, because the
 * pieces need the upload id and finish supplies the job to watch.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import type { mediaTargets } from '../../../contract/admin/media.js';
import { call } from '../../core/api.js';

/**
 * A video field for a course's or a replay's form: pick a file, and it is uploaded in pieces
 * (each checked by the server; a reload or a dropped connection carries on with the pieces still
 * missing), then transcoded; the bar shows the upload and then the transcoding, and a failure
 * says why. Embed it in any form:
 *
 *   const video = videoUploadField({ target: 'course', targetId: 12, signal, onChange: rerender });
 *   html`${video.view()}`
 */
export type VideoTarget = (typeof mediaTargets)[number];
type Job = AdminReplyOf<'media/job_status'>;

export interface VideoUploadOptions {
  target: VideoTarget;
  targetId: number;
  signal: AbortSignal;
  /** Called whenever what the field shows changes (render the form again). */
  onChange(): void;
  /** The transcoded video is published. */
  onDone?(job: Job): void;
}

type Phase =
  | { kind: 'idle' }
  | { kind: 'uploading'; fileName: string; sent: number; total: number }
  | { kind: 'transcoding'; job: Job }
  | { kind: 'done'; job: Job }
  | { kind: 'failed'; message: string };

/**
 * Counts the first attempt too, so a piece is sent once and repeated at most twice.
 */
const PIECE_TRIES = 3;
const POLL_MS = 1500;

/**
 * Converts in steps of 0x8000 (32768) bytes because spreading a large array into one call can
 * exceed the engine's argument limit. 70000 bytes become runs of 32768, 32768 and 4464. The
 * encoding happens once over the joined text, so padding can appear only at the end.
 */
function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let offset = 0; offset < bytes.length; offset += 0x8000) text += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  return btoa(text);
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  // Padding keeps two digits per byte: 10 becomes "0a", and the 32-byte digest gives 64
  // characters.
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

const jobStateText: Record<string, string> = { queued: '排队等待转码', running: '正在转码', done: '转码完成，已发布', failed: '转码失败' };

export function videoUploadField(options: VideoUploadOptions): { view(): TemplateResult } {
  let phase: Phase = { kind: 'idle' };
  // The phase is stored even after an abort, but the owner is then no longer asked to render.
  const set = (next: Phase) => {
    phase = next;
    if (!options.signal.aborted) options.onChange();
  };

  const watchJob = async (job: Job) => {
    let current = job;
    while (!options.signal.aborted && (current.state === 'queued' || current.state === 'running')) {
      set({ kind: 'transcoding', job: current });
      // The timer does not listen to the signal, so the abort is checked again once the wait is
      // over.
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      if (options.signal.aborted) return;
      const reply = await call('media/job_status', { job_id: current.id }, options.signal);
      // A failed poll keeps the last known job, and the loop asks again after the next wait.
      if (reply.ok) current = reply.data;
    }
    if (current.state === 'done') {
      set({ kind: 'done', job: current });
      options.onDone?.(current);
    } else set({ kind: 'failed', message: current.error || jobStateText.failed || '' });
  };

  const upload = async (file: File) => {
    const { signal } = options;
    set({ kind: 'uploading', fileName: file.name, sent: 0, total: file.size });
    const started = await call(
      'media/upload_start',
      { target: options.target, target_id: options.targetId, file_name: file.name, total_bytes: file.size },
      signal,
    );
    if (!started.ok) return set({ kind: 'failed', message: started.msg });
    const upload = started.data;
    // Pieces the service already holds are skipped below, and the bar starts from its byte count.
    // With 5 chunks and received [0, 1], the loop sends indexes 2, 3 and 4.
    const have = new Set(upload.received);
    let sent = upload.received_bytes;
    set({ kind: 'uploading', fileName: file.name, sent, total: file.size });
    for (let index = 0; index < upload.chunks; index++) {
      if (have.has(index)) continue;
      // Blob.slice stops at the end of the file, so the last piece may be shorter. For a 10-byte
      // file in chunks of 4, the ranges are 0–4, 4–8 and 8–10. Only the current piece is read into
      // memory.
      const bytes = new Uint8Array(await file.slice(index * upload.chunk_bytes, (index + 1) * upload.chunk_bytes).arrayBuffer());
      // Built once outside the retry loop, so a repeat sends the same index, hash and data.
      const body = { upload_id: upload.upload_id, index, sha256: await sha256Hex(bytes), data: base64Of(bytes) };
      let reply = await call('media/upload_chunk', body, signal);
      // A dropped connection is tried again; a refusal (wrong kind of file…) is final.
      for (let tries = 1; !reply.ok && reply.code === 0 && reply.msg.startsWith('网络') && tries < PIECE_TRIES; tries++)
        reply = await call('media/upload_chunk', body, signal);
      if (!reply.ok) return set({ kind: 'failed', message: reply.msg });
      // Progress follows the service's own total rather than a local sum, so resumed pieces are
      // counted as well.
      sent = reply.data.received_bytes;
      set({ kind: 'uploading', fileName: file.name, sent, total: file.size });
    }
    // Reached only after each index was either already received or accepted in the loop, since a
    // refused piece returns early.
    const finished = await call('media/upload_finish', { upload_id: upload.upload_id }, signal);
    if (!finished.ok) return set({ kind: 'failed', message: finished.msg });
    if (finished.data.job === null) return set({ kind: 'failed', message: jobStateText.failed ?? '' });
    await watchJob(finished.data.job);
  };

  const picked = (event: Event) => {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Clearing the input lets the same file be picked again, because a browser fires no change
    // event when the value stays the same. The File was taken out beforehand and remains usable.
    input.value = '';
    if (file === undefined) return;
    // Refusals are turned into a failed phase inside upload; this catches what throws, such as a
    // file that cannot be read.
    upload(file).catch((error: unknown) => {
      if (!options.signal.aborted) set({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    });
  };

  // Disables the file input while work is under way, so a second upload cannot start and overwrite
  // the shared phase. After done or failed, picking is possible again.
  const busy = () => phase.kind === 'uploading' || phase.kind === 'transcoding';
  // Rounds down so that 100 appears only when all is sent: 999 of 1000 gives 99. A total of zero
  // gives 0 instead of dividing by it.
  const percent = (part: number, whole: number) => (whole <= 0 ? 0 : Math.min(100, Math.floor((part / whole) * 100)));

  const status = (): TemplateResult | typeof nothing => {
    switch (phase.kind) {
      case 'idle':
        return nothing;
      case 'uploading': {
        const value = percent(phase.sent, phase.total);
        return html`<p class="video-upload-status">正在上传 ${phase.fileName}：${value}%</p>
          <sl-progress-bar class="video-upload-bar" value=${value} label="上传进度">${value}%</sl-progress-bar>`;
      }
      case 'transcoding':
        return html`<p class="video-upload-status">${jobStateText[phase.job.state]}：${phase.job.progress}%</p>
          <sl-progress-bar class="video-upload-bar" value=${phase.job.progress} label="转码进度">${phase.job.progress}%</sl-progress-bar>`;
      case 'done':
        return html`<sl-alert variant="success" open>${jobStateText.done}（${Math.round(phase.job.duration_ms / 1000)} 秒）</sl-alert>`;
      case 'failed':
        return html`<sl-alert variant="danger" open>${phase.message}</sl-alert>`;
    }
  };

  return {
    view: () => html`<div class="video-upload">
      <label class="video-upload-pick">
        <span>选择视频文件</span>
        <input type="file" accept="video/*,.mkv,.flv,.ts" ?disabled=${busy()} @change=${picked} />
      </label>
      <div aria-live="polite">${status()}</div>
    </div>`,
  };
}
