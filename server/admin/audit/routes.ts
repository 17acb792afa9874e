/*
 * Answers the console's audit listing: optional filters are added one by one to a single query,
 * which then yields both the number of matches and one page of rows, newest first.
 */
import { ok } from '../../http/envelope.js';
import { adminRoute } from '../route.js';
import { contains } from '../../db/contains.js';

const DEFAULT_PAGE_SIZE = 20;

export const adminAuditRoutes = [
  adminRoute({
    path: 'audit/list',
    handler: async ({ body, services }) => {
      const pageSize = body.page_size ?? DEFAULT_PAGE_SIZE;
      const search = body.search?.trim() ?? '';
      let query = services.db.selectFrom('audit_log');
      if (search !== '') {
        // The target id is compared whole, so searching 12 does not match target 123 by its id.
        query = query.where((eb) =>
          eb.or([
            contains('operator_name', search),
            contains('action', search),
            eb('target_id', '=', search),
            contains('before_json', search),
            contains('after_json', search),
          ]),
        );
      }
      if (body.action) query = query.where('action', '=', body.action);
      if (body.target_kind) query = query.where('target_kind', '=', body.target_kind);
      // since is inclusive and until exclusive, so adjoining ranges share no row.
      if (body.since !== undefined) query = query.where('at', '>=', body.since);
      if (body.until !== undefined) query = query.where('at', '<', body.until);
      // Kysely builders are immutable, so limit and offset leave the count untouched; page 3 of 20
      // skips 40 rows.
      const [{ total }, rows] = await Promise.all([
        query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        query
          .selectAll()
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset((body.page - 1) * pageSize)
          .execute(),
      ]);
      return ok({
        rows: rows.map(({ before_json, after_json, ...row }) => ({ ...row, before: before_json, after: after_json })),
        total: Number(total),
        page: body.page,
        page_size: pageSize,
      });
    },
  }),
];
