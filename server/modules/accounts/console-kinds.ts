import type { ConsoleKind } from '../../lib/content-kind.js';
import { contentTable } from '../../lib/content-table.js';

/** The agreements a user accepts, as the console edits their texts. */
export const agreementConsoleKinds: readonly ConsoleKind[] = [
  { kind: 'agreement', repository: contentTable('agreements', ['kind', 'title', 'content', 'updated_at']), rules: { onCreate: () => ({}), effects: [] } },
];
