import { contentMessages as refusals } from '../../../contract/admin/content.js';
import { examPlaceCheck, type ConsoleKind } from '../../lib/content-kind.js';
import { contentTable } from '../../lib/content-table.js';

/** Drawing topics as the console edits them; one a user unlocked or a picture opens stays. */
export const topicConsoleKinds: readonly ConsoleKind[] = [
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
