import type { ContentKind } from '../../../contract/admin/content-kinds.js';
import type { Db } from '../../db/index.js';
import { forgetCourse } from '../../modules/courses/index.js';
import { forgetHomeFeeds } from '../../modules/home/index.js';
import { rebuildSearchIndex } from '../../modules/info/index.js';
import { forgetPushedGoods } from '../../modules/mall/index.js';
import { consoleKind } from './registry.js';

/**
 * After a committed change: what the app reads from prepared replies and the search index is
 * made current, so the change shows at once in this process (others drop their prepared replies
 * within their 10 s).
 */
export async function refreshAfterChange(db: Db, kind: ContentKind, id: number): Promise<void> {
  for (const effect of consoleKind(kind).rules.effects) {
    if (effect === 'home') forgetHomeFeeds(db);
    if (effect === 'course') forgetCourse(db, id);
    if (effect === 'mall') forgetPushedGoods(db);
  }
  if (consoleKind(kind).rules.effects.includes('search')) await rebuildSearchIndex(db);
}
