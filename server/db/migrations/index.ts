import type { Migration } from 'kysely';
import { coreMigration } from './0001_core.js';
import { rateLimitExpiryMigration } from './0002_rate_limit_expiry.js';
import { accountsMigration } from './0003_accounts.js';
import { contentMigration } from './0004_content.js';
import { pointBalanceMigration } from './0005_point_balance.js';
import { usedOAuthCodesMigration } from './0006_used_oauth_codes.js';
import { liveMigration } from './0007_live.js';
import { teachersMigration } from './0009_teachers.js';
import { mallMigration } from './0010_mall.js';
import { paymentsMigration } from './0011_payments.js';
import { topicsMigration } from './0008_topics.js';
import { ownershipMigration } from './0018_ownership.js';
import { adminMigration } from './0012_admin.js';
import { adminContentMigration } from './0014_admin_content.js';
import { adminReviewsMigration } from './0015_admin_reviews.js';
import { mediaJobsMigration } from './0013_media_jobs.js';
import { scaleMigration } from './0017_scale.js';
import { mediaRetireMigration } from './0019_media_retire.js';
import { liveResumeMigration } from './0020_live_resume.js';
import { liveConnectionMigration } from './0021_live_connection.js';
import { sealedDocumentsMigration } from './0022_sealed_documents.js';
import { exportJobsMigration } from './0023_export_jobs.js';

/**
 * The one migration history of both databases, in order. Append new entries; never edit or
 * reorder an entry that has shipped. A factory gets whether the database is PostgreSQL for the
 * few column kinds that differ.
 */
export const migrationList: ReadonlyArray<readonly [string, (isPostgres: boolean) => Migration]> = [
  ['0001_core', coreMigration],
  ['0002_rate_limit_expiry', rateLimitExpiryMigration],
  ['0003_accounts', accountsMigration],
  ['0004_content', contentMigration],
  ['0005_point_balance', pointBalanceMigration],
  ['0006_used_oauth_codes', usedOAuthCodesMigration],
  ['0007_live', liveMigration],
  ['0009_teachers', teachersMigration],
  ['0010_mall', mallMigration],
  ['0011_payments', paymentsMigration],
  ['0008_topics', topicsMigration],
  ['0018_ownership', ownershipMigration],
  ['0012_admin', adminMigration],
  ['0014_admin_content', adminContentMigration],
  ['0015_admin_reviews', adminReviewsMigration],
  ['0013_media_jobs', mediaJobsMigration],
  ['0017_scale', scaleMigration],
  ['0019_media_retire', mediaRetireMigration],
  ['0020_live_resume', liveResumeMigration],
  ['0021_live_connection', liveConnectionMigration],
  ['0022_sealed_documents', sealedDocumentsMigration],
  ['0023_export_jobs', exportJobsMigration],
];
