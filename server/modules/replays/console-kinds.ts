import type { ConsoleKind } from '../../lib/content-kind.js';
import { contentTable } from '../../lib/content-table.js';
import { retireDeletedVideo } from '../../media/publish.js';

/** Replays as the console edits them. */
export const replayConsoleKinds: readonly ConsoleKind[] = [
  {
    kind: 'replay',
    repository: contentTable('replays', ['name', 'img', 'video', 'teacher_id', 'is_member', 'is_home', 'sort', 'create_time']),
    rules: {
      nullWhenNone: ['teacher_id'],
      // Its stored video package goes after the grace that lets viewers finish it.
      afterDelete: (db, row, now) => retireDeletedVideo(db, { target: 'replay', targetId: Number(row.id), video: String(row.video ?? '') }, now),
      effects: ['home', 'search'],
    },
  },
];
