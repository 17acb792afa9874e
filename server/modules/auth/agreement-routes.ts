import { Type } from 'typebox';
import { fail, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { field } from '../../http/schema.js';

export const agreementRoutes = [
  route({
    path: 'auth/agreement',
    auth: 'none',
    // The app opens the page without an id: that is the user agreement.
    body: Type.Object({ id: Type.Optional(field.idOrZero()) }),
    handler: async ({ body, services }) => {
      let query = services.db.selectFrom('agreements').select(['id', 'kind', 'title', 'content']);
      query = body.id ? query.where('id', '=', body.id) : query.where('kind', '=', 'user');
      const agreement = await query.executeTakeFirst();
      if (agreement === undefined) return fail('协议不存在');
      return ok(agreement);
    },
  }),
];
