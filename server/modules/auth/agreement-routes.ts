/*
 * Answers with one agreement: a positive numeric `id` picks that row, while a missing,
 * non-numeric, zero or negative one falls back to an agreement of kind `user`; no match throws the
 * missing-agreement failure.
 */
import { agreementMessages } from '../../../contract/auth.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';

export const agreementRoutes = [
  route({
    path: 'auth/agreement',
    handler: async ({ body, services }) => {
      const id = typeof body.id === 'number' ? body.id : 0;
      let query = services.db.selectFrom('agreements').select(['id', 'kind', 'title', 'content']);
      query = id > 0 ? query.where('id', '=', id) : query.where('kind', '=', 'user');
      const agreement = await query.executeTakeFirst();
      if (agreement === undefined) throw new ApiFailure(agreementMessages.missing);
      return ok(agreement);
    },
  }),
];
