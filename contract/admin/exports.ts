/**
 * The console's exports as jobs: asking records a job and answers its number at once; a runner
 * makes the file; the console follows the job's state and downloads the file when it is done.
 */
import { Type } from 'typebox';
import { field } from '../fields.js';
import { adminEndpoint } from './endpoint.js';
import { examOperatorMessages } from './review-messages.js';
import { fileDownload, sheetFormat } from './reviews.js';

export const exportMessages = {
  missing: '没有这个导出任务',
  notReady: '导出文件还在生成，请稍候再下载',
  failed: '导出失败，请重新导出',
  expired: '导出文件已过期删除，请重新导出',
} as const;

const asked = Type.Object({ id: Type.Integer(), state: Type.String() });

const exportJob = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  format: Type.String(),
  /** queued, running, done, failed or expired (made, and removed after its keeping time). */
  state: Type.String(),
  progress: Type.Integer(),
  /** Why it failed, in words the operator can act on. */
  error: Type.String(),
  file_name: Type.String(),
  rows: Type.Integer(),
});

/** Follow and download: who may depends on the export's kind, checked against the job. */
const exportRoles = ['finance', 'support'] as const;

export const adminExportEndpoints = {
  'exports/withdrawals': adminEndpoint({
    access: ['finance'],
    summary: 'Asks for the bank run (withdrawals of a state, default under review, with full account numbers) as CSV or Excel; made by a job, audited',
    body: Type.Object({ status: Type.Optional(field.integer(-1, 2)), format: sheetFormat }),
    reply: asked,
  }),
  'exports/registrations': adminEndpoint({
    access: ['support'],
    summary: 'Asks for every registration of an exam as CSV or Excel; made by a job',
    body: Type.Object({ exam_id: field.id(), format: sheetFormat }),
    reply: asked,
    failures: [examOperatorMessages.examMissing],
  }),
  'exports/status': adminEndpoint({
    access: exportRoles,
    summary: 'The state and progress of an export job the operator may see',
    body: Type.Object({ id: field.id() }),
    reply: exportJob,
    failures: [exportMessages.missing],
  }),
  'exports/download': adminEndpoint({
    access: exportRoles,
    summary: 'The file of a finished export job, while it is kept; each download is audited',
    body: Type.Object({ id: field.id() }),
    reply: fileDownload,
    failures: [exportMessages.missing, exportMessages.notReady, exportMessages.failed, exportMessages.expired],
  }),
};
