/*
 * Turns the console's content requests into calls on the listing, reference, picture and audited
 * change functions, so that a handler does little more than rename fields and wrap the result with
 * ok. Reads are given services.db directly. Save, delete, publish and stock changes are given a
 * recorder from auditing, bound to the acting user, which the operation calls with its own
 * transaction. A refusal decided here leaves as a thrown ApiFailure.
 */
import { ApiFailure, ok } from '../../http/envelope.js';
import { recordAudit, type AuditActor } from '../audit.js';
import { adminRoute } from '../route.js';
import { adjustStockAudited, deleteContentAudited, publishContentAudited, saveContentAudited, type RecordChange } from './operations.js';
import { storeContentPicture } from './pictures.js';
import { contentRow, listContent, MAX_PAGE_SIZE } from './records.js';
import { referenceOptions } from './references.js';
import { refusals } from './rules.js';

/**
 * Used when a request names no page_size; the cap in the list handler applies to it as well.
 */
const DEFAULT_PAGE_SIZE = 20;

/** Every content change is recorded as "content.<action>" against "<kind>:<id>", before and after, in its own transaction. */
function auditing(actor: AuditActor, now: () => number): RecordChange {
  // The closure holds actor and clock, so an operation passes only its transaction and the change.
  // The time is read when the change is recorded, not when the recorder is built.
  return (trx, change) =>
    recordAudit(
      trx,
      actor,
      {
        action: `content.${change.action}`,
        target: { kind: change.kind, id: change.id },
        before: change.before ?? undefined,
        after: change.after ?? undefined,
      },
      now(),
    );
}

export const adminContentRoutes = [
  adminRoute({
    path: 'content/list',
    handler: async ({ body, services }) => {
      // A size above MAX_PAGE_SIZE is cut down, not refused. The answer carries the size really
      // used, so page counts must be worked out from that one.
      const pageSize = Math.min(body.page_size ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
      // A criterion that was not sent is left out as a key, rather than passed as undefined.
      const listed = await listContent(services.db, {
        kind: body.kind,
        page: body.page,
        num: pageSize,
        ...(body.search === undefined ? {} : { search: body.search }),
        ...(body.filters === undefined ? {} : { filters: body.filters }),
        ...(body.sort === undefined ? {} : { sort: body.sort }),
        ...(body.order === undefined ? {} : { direction: body.order }),
        ...(body.parent_id === undefined ? {} : { parentId: body.parent_id }),
      });
      return ok({ rows: listed.rows, total: listed.total, page: body.page, page_size: pageSize });
    },
  }),
  adminRoute({
    path: 'content/get',
    handler: async ({ body, services }) => {
      const row = await contentRow(services.db, body.kind, body.id);
      if (row === undefined) throw new ApiFailure(refusals.notFound);
      return ok({ row });
    },
  }),
  adminRoute({
    path: 'content/save',
    handler: async ({ body, actor, services }) => {
      const saved = await saveContentAudited(
        services,
        {
          kind: body.kind,
          id: body.id,
          values: body.values,
          now: services.now(),
          ...(body.expected === undefined ? {} : { expected: body.expected }),
          ...(body.parent_id === undefined ? {} : { parentId: body.parent_id }),
        },
        auditing(actor, services.now),
      );
      return ok({ row: saved.after });
    },
  }),
  adminRoute({
    path: 'content/delete',
    handler: async ({ body, actor, services }) => {
      await deleteContentAudited(services, body.kind, body.id, auditing(actor, services.now), services.now());
      return ok({ id: body.id });
    },
  }),
  adminRoute({
    path: 'content/publish',
    handler: async ({ body, actor, services }) => {
      // Any shown value other than 1 counts as 0, so only an explicit 1 publishes.
      const published = await publishContentAudited(services, body.kind, body.id, body.shown === 1 ? 1 : 0, auditing(actor, services.now));
      return ok({ row: published.after });
    },
  }),
  adminRoute({
    path: 'content/stock',
    handler: async ({ body, actor, services }) => ok(await adjustStockAudited(services, body.spec_id, body.delta, auditing(actor, services.now))),
  }),
  adminRoute({
    path: 'content/options',
    handler: async ({ body, services }) => ok(await referenceOptions(services.db, body.source)),
  }),
  adminRoute({
    path: 'content/picture',
    bodyLimit: 'picture',
    handler: async ({ body, services }) => {
      // A refused picture comes back as a result with ok false and its message, not as an
      // exception, so it has to be turned into a failure here.
      const stored = await storeContentPicture(services, body.img, services.config.pictureBodyLimit);
      if (!stored.ok) throw new ApiFailure(stored.message);
      return ok({ path: stored.path });
    },
  }),
];
