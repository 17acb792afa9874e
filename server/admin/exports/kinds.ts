/**
 * What each console export makes, and who may ask for it: the synchronous export endpoints and
 * the export jobs both call these, so a file is the same whichever road made it.
 */
import type { OperatorRole } from '../../../contract/admin/endpoint.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { REGISTRATION_EXPORT_COLUMNS, registrationExportRows } from '../../modules/exams/index.js';
import { WITHDRAWAL_EXPORT_COLUMNS, WITHDRAWAL_STATUS, withdrawalExportRows, type PersonalDataKey } from '../../modules/new_plus/index.js';
import { sheetOf, SHEET_TYPES, type SheetFormat } from '../../sheets/index.js';
import type { AuditChange } from '../audit.js';

export interface ExportFile {
  fileName: string;
  contentType: string;
  bytes: Buffer;
  rows: number;
  /** What the making records, in the transaction that keeps the file (the bank run's account numbers). */
  audit: AuditChange | undefined;
}

export interface ExportContext {
  personalDataKey: PersonalDataKey;
  /** When it was asked for (the file's name carries it). */
  askedAt: number;
}

export interface ExportKind {
  /** Roles besides admin that may ask for it, follow it and download it. */
  access: readonly OperatorRole[];
  make: (db: DbOrTrx, context: ExportContext, params: Record<string, number>, format: SheetFormat) => Promise<ExportFile>;
}

/** The bank run: full account numbers leave the service here, so who took them, and how many, is kept. */
export async function makeWithdrawalExport(db: DbOrTrx, context: ExportContext, status: number, format: SheetFormat): Promise<ExportFile> {
  const rows = await withdrawalExportRows(db, context.personalDataKey, status);
  const bytes = await sheetOf(format, '提现', WITHDRAWAL_EXPORT_COLUMNS, rows);
  const stamp = chinaDateTime(context.askedAt).replace(/\D/g, '').slice(0, 12);
  return {
    fileName: `withdrawals-${stamp}.${format}`,
    contentType: SHEET_TYPES[format],
    bytes,
    rows: rows.length,
    audit: { action: 'withdrawal.export', target: { kind: 'withdrawal', id: '' }, after: { status, rows: rows.length, format } },
  };
}

export async function makeRegistrationExport(db: DbOrTrx, examId: number, format: SheetFormat): Promise<ExportFile> {
  const rows = await registrationExportRows(db, examId);
  const bytes = await sheetOf(format, '报名', REGISTRATION_EXPORT_COLUMNS, rows);
  return { fileName: `exam-${examId}-registrations.${format}`, contentType: SHEET_TYPES[format], bytes, rows: rows.length, audit: undefined };
}

export const exportKinds = {
  withdrawals: {
    access: ['finance'],
    make: (db, context, params, format) => makeWithdrawalExport(db, context, params.status ?? WITHDRAWAL_STATUS.pending, format),
  },
  registrations: {
    access: ['support'],
    make: (db, _context, params, format) => makeRegistrationExport(db, params.exam_id ?? 0, format),
  },
} as const satisfies Record<string, ExportKind>;

export type ExportKindName = keyof typeof exportKinds;

export function exportKindOf(name: string): ExportKind | undefined {
  return Object.hasOwn(exportKinds, name) ? exportKinds[name as ExportKindName] : undefined;
}
