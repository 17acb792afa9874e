import { contentMessages as refusalTexts } from '../../../contract/admin/content.js';
import type { ContentKind } from '../../../contract/admin/content-kinds.js';
import type { Database } from '../../db/schema.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { COURSE_ADVERT_SLOT, TOPIC_ADVERT_BASE } from '../../modules/index/content.js';
import { LINK_KIND } from '../../modules/index/link-titles.js';
import { retireDeletedVideo } from '../../media/publish.js';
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

/** Whether a banner or an advert opens the row (a deleted target would leave a picture that leads nowhere). */
async function linkedByPictures(db: DbOrTrx, kind: number, id: number): Promise<boolean> {
  const [banner, advert] = await Promise.all([
    db.selectFrom('banners').select('id').where('style_id', '=', kind).where('url', '=', String(id)).executeTakeFirst(),
    db.selectFrom('adverts').select('id').where('type_id', '=', kind).where('url', '=', String(id)).executeTakeFirst(),
  ]);
  return banner !== undefined || advert !== undefined;
}

async function exists(db: DbOrTrx, table: 'course_orders' | 'user_courses', column: 'course_id', id: number): Promise<boolean> {
  return (await db.selectFrom(table).select(column).where(column, '=', id).limit(1).executeTakeFirst()) !== undefined;
}

/** An exam's topic, forecast or paper: a school exam names its school, a joint exam none. */
function examPlaceCheck(familyField: string): NonNullable<KindRules['check']> {
  return (_db, row) => {
    const schoolExam = num(row, familyField) === 2;
    const errors: FieldErrors = schoolExam && (row.school_id === null || num(row, 'school_id') === 0) ? { school_id: contentMessages.choose('院校') } : {};
    // A joint exam (or past years) belongs to a province, a school exam to its school.
    if (!schoolExam) row.school_id = null;
    return Promise.resolve(errors);
  };
}

/** Forecasts and past papers: `kind` tells a school exam's paper from a joint exam's. */
const examPaperRules = {
  nullWhenNone: ['school_id'],
  onCreate: (now: number): StoredRecord => ({ created_at: now }),
  check: examPlaceCheck('kind'),
} satisfies Partial<KindRules>;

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
  news: {
    table: 'news',
    deleteRefusal: async (db, id) => ((await linkedByPictures(db, LINK_KIND.news, id)) ? refusals.linkedByPictures : null),
    effects: ['home'],
  },
  site_text: { table: 'site_texts', effects: [] },
  course_category: {
    table: 'course_categories',
    async check(db, row): Promise<FieldErrors> {
      // Two levels only: a category that has sub-categories stays a top category.
      if (num(row, 'parent_id') !== 0 && row.id !== undefined) {
        const child = await db.selectFrom('course_categories').select('id').where('parent_id', '=', num(row, 'id')).executeTakeFirst();
        if (child !== undefined) return { parent_id: '该分类下还有小类，不能设为小类' };
      }
      if (row.id !== undefined && num(row, 'parent_id') === num(row, 'id')) return { parent_id: '上级分类不能是自己' };
      return {};
    },
    async deleteRefusal(db, id) {
      const child = await db.selectFrom('course_categories').select('id').where('parent_id', '=', id).executeTakeFirst();
      const course = await db.selectFrom('courses').select('id').where('category_id', '=', id).executeTakeFirst();
      const advert = await db.selectFrom('adverts').select('id').where('type_id', '=', COURSE_ADVERT_SLOT).where('son_id', '=', id).executeTakeFirst();
      return child !== undefined || course !== undefined || advert !== undefined ? refusals.categoryInUse : null;
    },
    effects: ['home'],
  },
  course: {
    table: 'courses',
    nullWhenNone: ['teacher_id'],
    onCreate: (now) => ({ created_at: now }),
    async deleteRefusal(db, id) {
      if ((await exists(db, 'course_orders', 'course_id', id)) || (await exists(db, 'user_courses', 'course_id', id))) return refusals.courseSold;
      return (await linkedByPictures(db, LINK_KIND.course, id)) ? refusals.linkedByPictures : null;
    },
    // Its stored video package goes after the grace that lets viewers finish it.
    afterDelete: (db, row, now) => retireDeletedVideo(db, { target: 'course', targetId: Number(row.id), video: String(row.video ?? '') }, now),
    effects: ['home', 'course'],
  },
  topic: {
    table: 'topics',
    nullWhenNone: ['teacher_id', 'school_id'],
    onCreate: (now) => ({ created_at: now }),
    check: examPlaceCheck('family'),
    async deleteRefusal(db, id) {
      const unlock = await db.selectFrom('topic_unlocks').select('id').where('topic_id', '=', id).executeTakeFirst();
      if (unlock !== undefined) return refusals.topicUnlocked;
      return (await linkedByPictures(db, LINK_KIND.topic, id)) ? refusals.linkedByPictures : null;
    },
    effects: ['home', 'search'],
  },
  forecast: {
    table: 'forecasts',
    ...examPaperRules,
    deleteRefusal: async (db, id) => ((await linkedByPictures(db, LINK_KIND.forecast, id)) ? refusals.linkedByPictures : null),
    effects: ['home', 'search'],
  },
  forecast_section: { table: 'forecast_sections', effects: [] },
  past_paper: {
    table: 'past_papers',
    ...examPaperRules,
    effects: [],
  },
  past_paper_section: { table: 'past_paper_sections', effects: [] },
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
