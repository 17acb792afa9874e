import { Type } from 'typebox';
import { fail, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { field } from '../../../contract/fields.js';

export const agreementRoutes = [
  route({
    path: 'auth/agreement',
    auth: 'none',
    // The app opens the page without an id (or with an empty one): that is the user agreement.
    body: Type.Object({ id: Type.Optional(Type.Union([field.idOrZero(), Type.Literal('')])) }),
    handler: async ({ body, services }) => {
      const id = typeof body.id === 'number' ? body.id : 0;
      let query = services.db.selectFrom('agreements').select(['id', 'kind', 'title', 'content']);
      query = id > 0 ? query.where('id', '=', id) : query.where('kind', '=', 'user');
      const agreement = await query.executeTakeFirst();
      if (agreement === undefined) return fail('协议不存在');
      return ok(agreement);
    },
  }),
];
