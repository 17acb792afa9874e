import { contentMessages as refusals } from '../../../contract/admin/content.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { examPlaceCheck, type ConsoleKind, type KindRules } from '../../lib/content-kind.js';
import { contentTable } from '../../lib/content-table.js';

/** Forecasts and past papers: `kind` tells a school exam's paper from a joint exam's. */
const examPaperRules = {
  nullWhenNone: ['school_id'],
  onCreate: (now: number) => ({ created_at: now }),
  check: examPlaceCheck('kind'),
} satisfies Partial<KindRules>;

/** Exam forecasts and past papers with their sections, as the console edits them. */
export const paperConsoleKinds: readonly ConsoleKind[] = [
  {
    kind: 'forecast',
    repository: contentTable('forecasts', ['kind', 'province_id', 'school_id', 'name', 'img', 'year', 'is_home', 'sort', 'created_at']),
    rules: {
      ...examPaperRules,
      deleteRefusal: async (db, id, uses) => ((await uses.openedByPictures(db, 'forecast', id)) ? refusals.linkedByPictures : null),
      effects: ['home', 'search'],
    },
  },
  { kind: 'forecast_section', repository: contentTable('forecast_sections', ['forecast_id', 'subject', 'content', 'sort']), rules: { effects: [] } },
  {
    kind: 'past_paper',
    repository: contentTable('past_papers', ['kind', 'province_id', 'school_id', 'name', 'img', 'describe', 'year', 'sort', 'created_at']),
    rules: { ...examPaperRules, effects: [] },
  },
  { kind: 'past_paper_section', repository: contentTable('past_paper_sections', ['paper_id', 'subject', 'content', 'sort']), rules: { effects: [] } },
];

/** Whether a forecast exists, for a picture that opens one. */
export async function forecastExists(db: DbOrTrx, id: number): Promise<boolean> {
  return (await db.selectFrom('forecasts').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Whether a forecast or a past paper names the school. */
export async function papersNameSchool(db: DbOrTrx, schoolId: number): Promise<boolean> {
  const [forecast, paper] = await Promise.all([
    db.selectFrom('forecasts').select('id').where('school_id', '=', schoolId).executeTakeFirst(),
    db.selectFrom('past_papers').select('id').where('school_id', '=', schoolId).executeTakeFirst(),
  ]);
  return forecast !== undefined || paper !== undefined;
}
