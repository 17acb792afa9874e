/*
 * Answers one agreement: a positive id selects by id and wins over `type_id`, otherwise the kind
 * decides, with the user agreement as the default.
 */
import { agreementMessages } from '../../../contract/accounts.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';

/** The type the certification form asks for. */
const TEACHER_AGREEMENT_TYPE = 40;

export const agreementRoutes = [
  route({
    path: 'auth/agreement',
    handler: async ({ body, services }) => {
      // Anything but a number becomes 0, which leads to the choice by kind.
      const id = typeof body.id === 'number' ? body.id : 0;
      let query = services.db.selectFrom('agreements').select(['id', 'kind', 'title', 'content']);
      if (id > 0) query = query.where('id', '=', id);
      else query = query.where('kind', '=', body.type_id === TEACHER_AGREEMENT_TYPE ? 'teacher' : 'user');
      const agreement = await query.executeTakeFirst();
      if (agreement === undefined) throw new ApiFailure(agreementMessages.missing);
      return ok(agreement);
    },
  }),
];
