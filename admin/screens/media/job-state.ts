import { html, type TemplateResult } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';

type Job = AdminReplyOf<'media/job_status'>;

const stateNames: Record<string, string> = { queued: '排队中', running: '转码中', done: '已完成', failed: '失败' };
const stateVariants: Record<string, string> = { queued: 'neutral', running: 'primary', done: 'success', failed: 'danger' };

/** A job's state as a tag, with its progress while it runs and its reason when it failed. */
export function jobState(job: Job): TemplateResult {
  return html`<sl-tag size="small" variant=${stateVariants[job.state] ?? 'neutral'}>${stateNames[job.state] ?? job.state}</sl-tag>
    ${job.state === 'running' ? html`<span class="job-progress">${job.progress}%</span>` : ''}
    ${job.state === 'failed' && job.error !== '' ? html`<div class="job-error">${job.error}</div>` : ''}`;
}
