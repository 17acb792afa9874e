/**
 * Console routes of the reviews: every change and every view of identity documents writes its
 * audit row in the transaction of the change.
 */
import { inTransaction } from '../../db/transaction.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { COMMENT_KINDS, hideComment, listComments, showComment, type CommentKind } from '../../modules/courses/index.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { listSubmittedWorks, markWorkReviewed } from '../../modules/info/index.js';
import {
  applicationDetail,
  applicationDocument,
  listApplications,
  listWithdrawals,
  personalDataKeyOf,
  WITHDRAWAL_STATUS,
} from '../../modules/new_plus/index.js';
import { reviewDoneMessages, reviewMessages } from '../../../contract/admin/review-messages.js';
import { recordAudit } from '../audit.js';
import { decideApplicationAudited, decideWithdrawalAudited } from './actions.js';
import { adminRoute } from '../route.js';
import { fileDownloadOf } from '../exports/download.js';
import { makeWithdrawalExport } from '../exports/kinds.js';

/**
 * Shared by paging and pageReply, so the size a list is queried with and the size reported to the
 * console agree when the request names none.
 */
export const DEFAULT_PAGE_SIZE = 20;

export function paging(body: { page: number; page_size?: number | undefined }) {
  // Renames page_size to size, the name the list functions take: { page: 3 } becomes { page: 3,
  // size: 20 }. The ?? replaces only a missing size, so a 0 would pass through and any bounds must
  // come from the endpoint's body schema.
  return { page: body.page, size: body.page_size ?? DEFAULT_PAGE_SIZE };
}

export function pageReply<T>(list: { total: number; rows: T[] }, body: { page: number; page_size?: number | undefined }) {
  // Must apply the same fallback as paging. A request without page_size is told 20, the size its
  // rows were actually fetched with.
  return { rows: list.rows, total: list.total, page: body.page, page_size: body.page_size ?? DEFAULT_PAGE_SIZE };
}

function commentKindOf(kind: number): CommentKind {
  // Narrows the plain number of the request to the two known kinds. Any value other than
  // COMMENT_KINDS.live is treated as a course comment instead of being refused.
  return kind === COMMENT_KINDS.live ? COMMENT_KINDS.live : COMMENT_KINDS.course;
}

/** The audit target of a comment: course and live comments are numbered apart. */
function commentTarget(kind: CommentKind, id: number) {
  return { kind: kind === COMMENT_KINDS.course ? 'course_comment' : 'live_comment', id };
}

/**
 * adminRoute looks each path up in the contract while this array is built, so a path absent there
 * throws when the module loads, not on the first request. The handlers run after the guard of
 * registerAdminRoutes has settled session, role and CSRF token.
 */
export const adminReviewRoutes = [
  adminRoute({
    path: 'reviews/applications',
    handler: async ({ body, services }) => {
      // An omitted status filters by 0, and an omitted or blank search becomes the empty string.
      // An explicit 0 is kept, since ?? reacts only to null and undefined.
      const list = await listApplications(services.db, { ...paging(body), status: body.status ?? 0, search: body.search?.trim() ?? '' });
      return ok(pageReply(list, body));
    },
  }),

  adminRoute({
    path: 'reviews/application',
    handler: async ({ body, services }) => {
      const detail = await applicationDetail(services.db, body.id);
      if (detail === undefined) throw new ApiFailure(reviewMessages.applicationMissing);
      // Takes the two timestamps out and passes on the rest as it stands, so a field added to the
      // detail also enters this reply object without a change here.
      const { created_at: _created, decided_at: _decided, ...shown } = detail;
      return ok(shown);
    },
  }),

  adminRoute({
    path: 'reviews/application_document',
    handler: async ({ body, actor, services }) => {
      // Narrows the number to the two sides applicationDocument is called with: 1 stays 1 and
      // everything else becomes 2. The audit row records this narrowed value.
      const side = body.side === 1 ? 1 : 2;
      const dataAddress = await inTransaction(services.db, async (trx) => {
        // Opened only here, in the transaction that records the view.
        const found = await applicationDocument(trx, services.storage, personalDataKeyOf(services.config), body.id, side);
        // Thrown before recordAudit, so a request that found no document leaves no view in the
        // audit.
        if (found === null) throw new ApiFailure(reviewMessages.documentMissing);
        await recordAudit(
          trx,
          actor,
          { action: 'teacher_application.view_documents', target: { kind: 'teacher_application', id: body.id }, after: { side } },
          services.now(),
        );
        // The image travels inside the JSON reply as a data URL. Base64 turns every 3 bytes into 4
        // characters, so a 3 MB file adds about 4 MB to the reply.
        return `data:${found.contentType};base64,${found.bytes.toString('base64')}`;
      });
      return ok({ data_address: dataAddress });
    },
  }),

  adminRoute({
    path: 'reviews/approve_application',
    handler: async ({ body, actor, services }) => {
      // Handed the database itself, not a transaction: none is opened in this handler, unlike the
      // document view above. The status replied is the one the decision reports in change.after.
      const change = await decideApplicationAudited(services.db, actor, body.id, { approve: true }, services.now());
      return ok({ id: body.id, status: change.after.status }, reviewDoneMessages.approved);
    },
  }),

  adminRoute({
    path: 'reviews/refuse_application',
    handler: async ({ body, actor, services }) => {
      const change = await decideApplicationAudited(services.db, actor, body.id, { approve: false, reason: body.reason }, services.now());
      return ok({ id: body.id, status: change.after.status }, reviewDoneMessages.refused);
    },
  }),

  adminRoute({
    path: 'reviews/withdrawals',
    handler: async ({ body, services }) => {
      // The fallback status here is -1, not the 0 used for applications.
      const list = await listWithdrawals(services.db, { ...paging(body), status: body.status ?? -1, search: body.search?.trim() ?? '' });
      return ok(pageReply(list, body));
    },
  }),

  adminRoute({
    path: 'reviews/withdrawals_export',
    handler: async ({ body, actor, services }) => {
      // Read once, so the export's askedAt and its audit row carry the same instant.
      const now = services.now();
      const context = { personalDataKey: personalDataKeyOf(services.config), askedAt: now };
      const file = await inTransaction(services.db, async (trx) => {
        // Without a status the export takes the pending withdrawals by name, whereas the list
        // above passes -1.
        const made = await makeWithdrawalExport(trx, context, body.status ?? WITHDRAWAL_STATUS.pending, body.format);
        // The export itself supplies the audit entry and may supply none, in which case no row is
        // written. A failing recordAudit rejects the callback, so the file is not sent.
        if (made.audit !== undefined) await recordAudit(trx, actor, made.audit, now);
        return made;
      });
      return ok(fileDownloadOf(file));
    },
  }),

  adminRoute({
    path: 'reviews/pay_withdrawal',
    handler: async ({ body, actor, services }) => {
      const change = await decideWithdrawalAudited(services.db, actor, body.id, { pay: true }, services.now());
      return ok({ id: body.id, status: change.after.status }, reviewDoneMessages.paid);
    },
  }),

  adminRoute({
    path: 'reviews/refuse_withdrawal',
    handler: async ({ body, actor, services }) => {
      const change = await decideWithdrawalAudited(services.db, actor, body.id, { pay: false, reason: body.reason }, services.now());
      return ok({ id: body.id, status: change.after.status }, reviewDoneMessages.withdrawalRefused);
    },
  }),

  adminRoute({
    path: 'reviews/works',
    handler: async ({ body, services }) => {
      const list = await listSubmittedWorks(services.db, { ...paging(body), status: body.status ?? 0, teacherId: body.teacher_id ?? 0 });
      // Rows are rebuilt field by field, so nulls become empty strings and other columns stay out.
      // A student "Li" without a phone gives "Li ", which trim shortens to "Li"; a null
      // submitted_at gives an empty time.
      return ok(
        pageReply(
          {
            total: list.total,
            rows: list.rows.map((row) => ({
              id: row.id,
              img: row.img,
              title: row.title,
              status: row.status,
              student: `${row.student} ${row.student_phone ?? ''}`.trim(),
              teacher: row.teacher ?? '',
              submitted_time: row.submitted_at === null ? '' : chinaDateTime(Number(row.submitted_at)),
              review_note: row.review_note,
            })),
          },
          body,
        ),
      );
    },
  }),

  adminRoute({
    path: 'reviews/review_work',
    handler: async ({ body, actor, services }) => {
      // The note is optional: a missing or blank one is stored and audited as the empty string,
      // unlike the reason for hiding a comment.
      const note = body.note?.trim() ?? '';
      await inTransaction(services.db, async (trx) => {
        // A false result ends the request before the audit row is written.
        if (!(await markWorkReviewed(trx, body.id, note, services.now()))) throw new ApiFailure(reviewMessages.workMissing);
        // The statuses 1 and 2 are literals, not values read back from the work. They hold only
        // while markWorkReviewed succeeds for exactly that change, so alter them together.
        await recordAudit(
          trx,
          actor,
          { action: 'work.review', target: { kind: 'work', id: body.id }, before: { status: 1 }, after: { status: 2, note } },
          services.now(),
        );
      });
      return ok({ id: body.id, status: 2 }, reviewDoneMessages.workReviewed);
    },
  }),

  adminRoute({
    path: 'reviews/comments',
    handler: async ({ body, services }) => {
      const kind = commentKindOf(body.kind);
      const list = await listComments(services.db, { ...paging(body), kind, hidden: body.hidden ?? 0, search: body.search?.trim() ?? '' });
      return ok(pageReply(list, body));
    },
  }),

  adminRoute({
    path: 'reviews/hide_comment',
    handler: async ({ body, actor, services }) => {
      const reason = body.reason.trim();
      // Checked after trimming, so a reason of spaces alone is refused before a transaction is
      // opened.
      if (reason === '') throw new ApiFailure(reviewMessages.reasonNeeded);
      // Resolved once, so the comment changed and the audit target named by commentTarget cannot
      // differ in kind.
      const kind = commentKindOf(body.kind);
      await inTransaction(services.db, async (trx) => {
        const hidden = await hideComment(trx, kind, body.id, reason, services.now());
        if (hidden === null) throw new ApiFailure(reviewMessages.commentMissing);
        // Keeps the comment's text as hideComment returned it, so the audit row shows what was
        // hidden.
        await recordAudit(
          trx,
          actor,
          { action: 'comment.hide', target: commentTarget(kind, body.id), before: { hidden: 0, content: hidden.content }, after: { hidden: 1, reason } },
          services.now(),
        );
      });
      return ok({ id: body.id, hidden: 1 }, reviewDoneMessages.commentHidden);
    },
  }),

  adminRoute({
    path: 'reviews/show_comment',
    handler: async ({ body, actor, services }) => {
      const kind = commentKindOf(body.kind);
      await inTransaction(services.db, async (trx) => {
        // Returns either one of two words or the comment's former reason and content. Both words
        // must be ruled out by the throws below before shown.reason and shown.content can be read
        // for the audit.
        const shown = await showComment(trx, kind, body.id);
        if (shown === 'missing') throw new ApiFailure(reviewMessages.commentNotFound);
        if (shown === 'visible') throw new ApiFailure(reviewMessages.commentNotHidden);
        await recordAudit(
          trx,
          actor,
          {
            action: 'comment.show',
            target: commentTarget(kind, body.id),
            before: { hidden: 1, reason: shown.reason, content: shown.content },
            after: { hidden: 0 },
          },
          services.now(),
        );
      });
      return ok({ id: body.id, hidden: 0 }, reviewDoneMessages.commentShown);
    },
  }),
];
