import type { Static } from 'typebox';
import type { SchoolEntry as SchoolEntrySchema } from '../../../contract/forecast.js';
import type { Db } from '../../db/index.js';
import { ownedJoins } from '../../db/owned-joins.js';

export type SchoolEntry = Static<typeof SchoolEntrySchema>;

/** The schools of a province in their set order; province 0 means all provinces. */
export async function schoolsOfProvince(db: Db, provinceId: number): Promise<SchoolEntry[]> {
  let query = db.selectFrom('schools').select(['id', 'picture as img', 'school_name as name']);
  if (provinceId !== 0) query = query.where('province_id', '=', provinceId);
  return query.orderBy('sort_order').orderBy('id').execute();
}

/** Which of the given ids name schools, in the order given, each once. */
export async function existingSchoolIds(db: Db, ids: readonly number[]): Promise<number[]> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return [];
  const rows = await db.selectFrom('schools').select('id').where('id', 'in', unique).execute();
  const known = new Set(rows.map((row) => row.id));
  return unique.filter((id) => known.has(id));
}

const schoolJoins = ownedJoins('schools', 'id');
/** Adds the school a row names to another module's query (required, or null columns when left). */
export const joinSchools = schoolJoins.inner;
export const leftJoinSchools = schoolJoins.left;
