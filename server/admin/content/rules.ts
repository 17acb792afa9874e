import { contentMessages as refusalTexts } from '../../../contract/admin/content.js';
import type { ContentKind } from '../../../contract/admin/content-kinds.js';
import type { Database } from '../../db/schema.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { COURSE_ADVERT_SLOT, TOPIC_ADVERT_BASE } from '../../modules/index/content.js';
import { LINK_KIND } from '../../modules/index/link-titles.js';
import { contentMessages, type FieldErrors, type KindRules, type StoredRecord } from '../../lib/content-kind.js';

/** The rules of a kind still edited through the editor's own table access, with the table it edits. */
export interface LooseKindRules extends KindRules {
  table: keyof Database;
}

/** The refusals of content changes, from the contract's catalogue. */
export const refusals = refusalTexts;

const idText = /^[1-9]\d{0,9}$/;

const targetTables = {
  [LINK_KIND.course]: 'courses',
  [LINK_KIND.forecast]: 'forecasts',
  [LINK_KIND.news]: 'news',
  [LINK_KIND.topic]: 'topics',
} as const;

/** Whether a picture's target exists: the row its kind opens, or nothing for the live list. */
async function targetError(db: DbOrTrx, kind: number, url: string, label: string): Promise<string | null> {
  const table = targetTables[kind as keyof typeof targetTables] as (typeof targetTables)[keyof typeof targetTables] | undefined;
  if (table === undefined) return null;
  if (!idText.test(url)) return contentMessages.required(label);
  const row = await db.selectFrom(table).select('id').where('id', '=', Number(url)).executeTakeFirst();
  return row === undefined ? contentMessages.missingTarget(label) : null;
}

const text = (row: StoredRecord, name: string): string => (typeof row[name] === 'string' ? row[name] : String(row[name] ?? ''));
const num = (row: StoredRecord, name: string): number => Number(row[name] ?? 0);

/** The kinds whose owning module does not yet export them; the registry takes the others from their modules. */
export const looseKindRules: Partial<Record<ContentKind, LooseKindRules>> = {
  banner: {
    table: 'banners',
    async check(db, row): Promise<FieldErrors> {
      // The live list is one page: nothing to name.
      if (num(row, 'style_id') === LINK_KIND.live) row.url = '';
      const error = await targetError(db, num(row, 'style_id'), text(row, 'url'), '跳转编号');
      return error === null ? {} : { url: error };
    },
    effects: ['home'],
  },
  advert: {
    table: 'adverts',
    async check(db, row): Promise<FieldErrors> {
      const slot = num(row, 'type_id');
      if (slot === COURSE_ADVERT_SLOT) {
        if (num(row, 'son_id') === 0) return { son_id: contentMessages.choose('课程大类') };
        const url = text(row, 'url');
        const sub = idText.test(url)
          ? await db.selectFrom('course_categories').select('id').where('id', '=', Number(url)).where('parent_id', '=', num(row, 'son_id')).executeTakeFirst()
          : undefined;
        return sub === undefined ? { url: '请填写所选大类下的小类编号' } : {};
      }
      if (slot > TOPIC_ADVERT_BASE) {
        row.url = '';
        row.son_id = 0;
        return {};
      }
      row.son_id = 0;
      if (slot === LINK_KIND.live) row.url = '';
      const error = await targetError(db, slot, text(row, 'url'), '跳转编号');
      return error === null ? {} : { url: error };
    },
    effects: ['home'],
  },
  site_text: { table: 'site_texts', effects: [] },
  school: {
    table: 'schools',
    async deleteRefusal(db, id) {
      const uses = await Promise.all([
        db.selectFrom('user_schools').select('school_id').where('school_id', '=', id).executeTakeFirst(),
        db.selectFrom('topics').select('id').where('school_id', '=', id).executeTakeFirst(),
        db.selectFrom('forecasts').select('id').where('school_id', '=', id).executeTakeFirst(),
        db.selectFrom('past_papers').select('id').where('school_id', '=', id).executeTakeFirst(),
        db.selectFrom('teachers').select('user_id').where('school_id', '=', id).executeTakeFirst(),
      ]);
      return uses.some((use) => use !== undefined) ? refusals.schoolInUse : null;
    },
    effects: ['home'],
  },
};
