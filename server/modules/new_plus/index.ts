/** What other code uses of the teacher certification and withdrawals module. */
export { applicationStatus } from './applications.js';
export type { Decision } from './applications.js';
export { sealPlainDocuments } from './document-rekey.js';
export { readStoredBytes } from './documents.js';
export { personalDataKeyOf } from './personal-data.js';
export type { PersonalDataKey } from './personal-data.js';
export type { OpenedValue, SealedColumn, SealingKeys } from './rekey.js';
export {
  applicationDetail,
  applicationDocument,
  decideApplicationById,
  decideWithdrawalById,
  listApplications,
  listWithdrawals,
  WITHDRAWAL_EXPORT_COLUMNS,
  withdrawalExportRows,
} from './review.js';
export { WITHDRAWAL_STATUS } from './withdrawals.js';
export type { WithdrawalDecision } from './withdrawals.js';
export { personalDataColumns, personalSealingKeys } from './rekey.js';
