/*
 * Defines how the console stores and checks adverts, news articles and the texts of the site's
 * pages. Adverts and news use the general table repository, while site texts have their own, which
 * joins a fixed list with the rows saved so far. The advert check also adjusts the row it is
 * given, clearing fields its slot doesn't use, so it has to run before the row is stored.
 */
import { contentMessages as refusals } from '../../../contract/admin/content.js';
import { SITE_TEXTS } from '../../../contract/admin/content-kinds.js';
import type { DbOrTrx } from '../../db/transaction.js';
import {
  contentMessages,
  linkTargetError,
  type KindRepository,
  type StoredRecord,
  numberOf,
  TARGET_ID_TEXT,
  textOf,
  MAX_ROW_ID,
  type ConsoleKind,
  type FieldErrors,
} from '../../lib/content-kind.js';
import { contentTable } from '../../lib/content-table.js';
import { COURSE_ADVERT_SLOT, TOPIC_ADVERT_BASE } from './content.js';
import { LINK_KIND } from './link-titles.js';

/** Whether a news article exists, for a picture that opens one. */
export async function newsExists(db: DbOrTrx, id: number): Promise<boolean> {
  return (await db.selectFrom('news').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The texts of the site's own pages: a fixed list, each stored under its key once it was edited. */
const siteTexts: KindRepository = {
  table: 'site_texts',
  columns: ['content', 'updated_at'],
  // The fixed list decides which texts appear and in what order; one that was never edited has no
  // row and shows empty content.
  async list(db) {
    const stored = await db.selectFrom('site_texts').select(['key', 'content']).execute();
    const rows = SITE_TEXTS.map((text): StoredRecord => ({
      id: text.id,
      title: text.title,
      content: stored.find((row) => row.key === text.key)?.content ?? '',
    }));
    return { rows, total: rows.length };
  },
  async get(db, id) {
    const text = SITE_TEXTS.find((candidate) => candidate.id === id);
    if (text === undefined) return undefined;
    const stored = await db.selectFrom('site_texts').select('content').where('key', '=', text.key).executeTakeFirst();
    return { id: text.id, title: text.title, content: stored?.content ?? '' };
  },
  // The list is fixed: a text is never made, removed or held apart from its save.
  lock: () => Promise.resolve(),
  // Rejects instead of silently doing nothing, so a caller that tries to add a text learns that it
  // failed.
  insert: () => Promise.reject(new Error('site texts are a fixed list')),
  delete: () => Promise.reject(new Error('site texts are a fixed list')),
  async update(db, id, values) {
    const text = SITE_TEXTS.find((candidate) => candidate.id === id);
    // An unknown id or a save without content writes nothing. Content that is null does count as a
    // save and is stored as empty text.
    if (text === undefined || values.content === undefined) return;
    const content = String(values.content ?? '');
    const updatedAt = Number(values.updated_at ?? 0);
    // The first save inserts the row and later ones overwrite it, so callers needn't know whether
    // the text was edited before.
    await db
      .insertInto('site_texts')
      .values({ key: text.key, content, updated_at: updatedAt })
      .onConflict((oc) => oc.column('key').doUpdateSet({ content, updated_at: updatedAt }))
      .execute();
  },
};

/** Adverts and news articles as the console edits them; an article a picture opens stays. */
export const indexConsoleKinds: readonly ConsoleKind[] = [
  {
    kind: 'advert',
    repository: contentTable('adverts', ['type_id', 'img', 'son_id', 'url', 'province_id', 'sort']),
    rules: {
      async check(db, row, uses): Promise<FieldErrors> {
        const slot = numberOf(row, 'type_id');
        if (slot === COURSE_ADVERT_SLOT) {
          // 0 means no category was chosen; without one the sub-category below has nothing to be
          // checked against.
          if (numberOf(row, 'son_id') === 0) return { son_id: contentMessages.choose('课程大类') };
          const url = textOf(row, 'url');
          // The order matters: the text must look like an id and stay within the largest row id
          // before it reaches the query as a number.
          const under = TARGET_ID_TEXT.test(url) && Number(url) <= MAX_ROW_ID && (await uses.courseSubCategoryUnder(db, Number(url), numberOf(row, 'son_id')));
          return under ? {} : { url: '请填写所选大类下的小类编号' };
        }
        // Slots above this base open nothing, so leftovers from a slot chosen earlier are cleared.
        if (slot > TOPIC_ADVERT_BASE) {
          row.url = '';
          row.son_id = 0;
          return {};
        }
        // In the remaining slots the slot number is also the link kind, so it is passed on
        // directly to check the target.
        row.son_id = 0;
        if (slot === LINK_KIND.live) row.url = '';
        const error = await linkTargetError(db, uses, slot, textOf(row, 'url'), '跳转编号');
        return error === null ? {} : { url: error };
      },
      effects: ['home'],
    },
  },
  {
    kind: 'news',
    repository: contentTable('news', ['channel', 'name', 'img', 'content', 'province_id', 'create_time']),
    rules: {
      // A message stops the deletion and null allows it, so pictures that open the article keep a
      // working target.
      deleteRefusal: async (db, id, uses) => ((await uses.openedByPictures(db, 'news', id)) ? refusals.linkedByPictures : null),
      effects: ['home'],
    },
  },
  { kind: 'site_text', repository: siteTexts, rules: { onUpdate: (now) => ({ updated_at: now }), effects: [] } },
];
