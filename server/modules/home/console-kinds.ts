import { linkTargetError, numberOf, textOf, type ConsoleKind, type FieldErrors } from '../../lib/content-kind.js';
import { contentTable } from '../../lib/content-table.js';
import { LINK_KIND } from '../index/index.js';

/** The home page's banners as the console edits them. */
export const bannerConsoleKinds: readonly ConsoleKind[] = [
  {
    kind: 'banner',
    repository: contentTable('banners', ['img', 'style_id', 'url', 'province_id', 'sort']),
    rules: {
      async check(db, row, uses): Promise<FieldErrors> {
        // The live list is one page: nothing to name.
        if (numberOf(row, 'style_id') === LINK_KIND.live) row.url = '';
        const error = await linkTargetError(db, uses, numberOf(row, 'style_id'), textOf(row, 'url'), '跳转编号');
        return error === null ? {} : { url: error };
      },
      effects: ['home'],
    },
  },
];
