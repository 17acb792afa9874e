import { contentMessages as refusals } from '../../../contract/admin/content.js';
import type { DbOrTrx } from '../../db/transaction.js';
import type { ConsoleKind, ReferenceRow } from '../../lib/content-kind.js';
import { contentTable } from '../../lib/content-table.js';

/** Live rooms' categories as the console edits them; one that a room names stays. */
export const liveConsoleKinds: readonly ConsoleKind[] = [
  {
    kind: 'live_category',
    repository: contentTable('live_categories', ['name', 'sort']),
    rules: {
      async deleteRefusal(db, id) {
        const room = await db.selectFrom('live_rooms').select('id').where('category_id', '=', id).executeTakeFirst();
        return room === undefined ? null : refusals.liveCategoryInUse;
      },
      effects: [],
    },
  },
];

/** The live categories a reference may name (only `id`'s when given). */
export function liveCategoryOptions(db: DbOrTrx, id: number | null): Promise<ReferenceRow[]> {
  let query = db.selectFrom('live_categories').select(['id as value', 'name as label']);
  if (id !== null) query = query.where('id', '=', id);
  return query.orderBy('sort').orderBy('id').execute();
}
