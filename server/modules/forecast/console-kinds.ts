import { contentMessages as refusals } from '../../../contract/admin/content.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { examPlaceCheck, type ConsoleKind, type ReferenceRow } from '../../lib/content-kind.js';
import { contentTable } from '../../lib/content-table.js';

/** Whether a topic exists, for a picture that opens one. */
export async function topicExists(db: DbOrTrx, id: number): Promise<boolean> {
  return (await db.selectFrom('topics').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Schools and drawing topics as the console edits them; a school in use, or a topic a user unlocked or a picture opens, stays. */
export const forecastConsoleKinds: readonly ConsoleKind[] = [
  {
    kind: 'school',
    repository: contentTable('schools', ['school_name', 'province_id', 'picture', 'sort_order']),
    rules: {
      async deleteRefusal(db, id, uses) {
        const topic = await db.selectFrom('topics').select('id').where('school_id', '=', id).executeTakeFirst();
        return topic !== undefined || (await uses.schoolNamedElsewhere(db, id)) ? refusals.schoolInUse : null;
      },
      effects: ['home'],
    },
  },
  {
    kind: 'topic',
    repository: contentTable('topics', [
      'family',
      'province_id',
      'school_id',
      'name',
      'img',
      'describe',
      'push_time',
      'created_at',
      'teaser',
      'content',
      'video',
      'price',
      'is_member',
      'sort',
      'teacher_id',
    ]),
    rules: {
      nullWhenNone: ['teacher_id', 'school_id'],
      onCreate: (now) => ({ created_at: now }),
      check: examPlaceCheck('family'),
      async deleteRefusal(db, id, uses) {
        const unlock = await db.selectFrom('topic_unlocks').select('id').where('topic_id', '=', id).executeTakeFirst();
        if (unlock !== undefined) return refusals.topicUnlocked;
        return (await uses.openedByPictures(db, 'topic', id)) ? refusals.linkedByPictures : null;
      },
      effects: ['home', 'search'],
    },
  },
];

/** The schools a reference may name (only `id`'s when given), in the schools' order. */
export function schoolOptions(db: DbOrTrx, id: number | null): Promise<ReferenceRow[]> {
  let query = db.selectFrom('schools').select(['id as value', 'school_name as label']);
  if (id !== null) query = query.where('id', '=', id);
  return query.orderBy('sort_order').orderBy('id').execute();
}
