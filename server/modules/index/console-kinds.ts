import { contentMessages as refusals } from '../../../contract/admin/content.js';
import type { ConsoleKind } from '../../lib/content-kind.js';
import { contentTable } from '../../lib/content-table.js';

/** News articles as the console edits them; one a picture opens stays. */
export const newsConsoleKinds: readonly ConsoleKind[] = [
  {
    kind: 'news',
    repository: contentTable('news', ['channel', 'name', 'img', 'content', 'province_id', 'create_time']),
    rules: {
      deleteRefusal: async (db, id, uses) => ((await uses.openedByPictures(db, 'news', id)) ? refusals.linkedByPictures : null),
      effects: ['home'],
    },
  },
];
