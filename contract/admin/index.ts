/**
 * Every console endpoint, by its path under /admin/api/: who may call it, its request fields,
 * the `data` of a success and its failure texts. One file per area; add yours to the record.
 */
import type { Static } from 'typebox';
import { catalogue } from '../catalogue.js';
import { adminAuditEndpoints } from './audit.js';
import { adminAuthEndpoints } from './auth.js';
import { adminDashboardEndpoints } from './dashboard.js';
import { adminMediaEndpoints } from './media.js';
import { adminOperatorEndpoints } from './operators.js';
import { adminUserEndpoints } from './users.js';
import { adminContentEndpoints } from './content.js';
import { adminExamEndpoints } from './exams.js';
import { adminExportEndpoints } from './exports.js';
import { adminOrderEndpoints } from './orders.js';
import { adminReviewEndpoints } from './reviews.js';

export type { AdminAccess, AdminEndpoint, OperatorRole } from './endpoint.js';

export const adminEndpoints = catalogue(
  adminAuthEndpoints,
  adminAuditEndpoints,
  adminOperatorEndpoints,
  adminUserEndpoints,
  adminDashboardEndpoints,
  adminContentEndpoints,
  adminReviewEndpoints,
  adminOrderEndpoints,
  adminExamEndpoints,
  adminExportEndpoints,
  adminMediaEndpoints,
);

export type AdminEndpoints = typeof adminEndpoints;
export type AdminPath = keyof AdminEndpoints;
/** Every failure text some console endpoint declares. */
export type DeclaredAdminFailure = AdminEndpoints[AdminPath]['failures'][number];
export type AdminRequestOf<P extends AdminPath> = Static<AdminEndpoints[P]['body']>;
export type AdminReplyOf<P extends AdminPath> = Static<AdminEndpoints[P]['reply']>;
