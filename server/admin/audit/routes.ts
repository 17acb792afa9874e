import { ok } from '../../http/envelope.js';
import { adminRoute } from '../route.js';

const DEFAULT_PAGE_SIZE = 20;

/** `%` and `_` typed by an operator are searched for as themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (match) => `\\${match}`)}%`;
}

export const adminAuditRoutes = [
  adminRoute({
    path: 'audit/list',
    handler: async ({ body, services }) => {
      const pageSize = body.page_size ?? DEFAULT_PAGE_SIZE;
      const search = body.search?.trim() ?? '';
      let query = services.db.selectFrom('audit_log');
      if (search !== '') {
        const pattern = likePattern(search);
        query = query.where((eb) =>
          eb.or([
            eb('operator_name', 'like', eb.val(pattern)),
            eb('action', 'like', eb.val(pattern)),
            eb('target_id', '=', search),
            eb('before_json', 'like', eb.val(pattern)),
            eb('after_json', 'like', eb.val(pattern)),
          ]),
        );
      }
      if (body.action) query = query.where('action', '=', body.action);
      if (body.target_kind) query = query.where('target_kind', '=', body.target_kind);
      if (body.since !== undefined) query = query.where('at', '>=', body.since);
      if (body.until !== undefined) query = query.where('at', '<', body.until);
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
