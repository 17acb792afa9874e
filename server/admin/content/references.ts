/*
 * Answers two questions about a reference field from one lookup: which rows it may name, and
 * whether a given id is one of them. Both exported functions go through optionRows, which picks
 * the owning module's query by source. The choices the console shows and the ids a save accepts
 * therefore come from the same queries and cannot drift apart.
 */
import type { ReferenceSource } from '../../../contract/admin/content-kinds.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { provinceRows } from '../../modules/forecast/index.js';
import { teacherOptions } from '../../modules/teachers/index.js';
import { courseCategoryOptions } from '../../modules/courses/index.js';
import { schoolOptions } from '../../modules/forecast/index.js';
import { goodsOptions, mallCategoryOptions } from '../../modules/mall/index.js';
import { liveCategoryOptions } from '../../modules/live/index.js';

export interface ReferenceOption {
  value: number;
  label: string;
}

/** The rows a reference field may name, as choices for the console. */
export async function referenceOptions(db: DbOrTrx, source: ReferenceSource): Promise<ReferenceOption[]> {
  const rows = await optionRows(db, source, null);
  return rows.map((row) => ({ value: Number(row.value), label: row.label }));
}

/** Whether the id is one of the rows the source offers. */
export async function referenceExists(db: DbOrTrx, source: ReferenceSource, id: number): Promise<boolean> {
  const rows = await optionRows(db, source, id);
  return rows.length > 0;
}

/**
 * A null `id` means no narrowing. Zero is an id like any other here; checkAgainstStore skips it
 * before asking.
 */
async function optionRows(db: DbOrTrx, source: ReferenceSource, id: number | null): Promise<Array<{ value: number; label: string }>> {
  switch (source) {
    case 'province': {
      const provinces = await provinceRows(db);
      // Narrowed here, after all provinces are read. The filter makes a new array, so the in-place
      // sort leaves the one provinceRows returned untouched.
      return provinces
        .filter((row) => id === null || row.region_id === id)
        .sort((a, b) => a.region_id - b.region_id)
        .map((row) => ({ value: row.region_id, label: row.region_name }));
    }
    case 'school':
      return schoolOptions(db, id);
    case 'teacher':
      return teacherOptions(db, id);
    case 'courseTopCategory':
      return courseCategoryOptions(db, 'top', id);
    case 'courseSubCategory':
      return courseCategoryOptions(db, 'sub', id);
    case 'mallTopCategory':
      return mallCategoryOptions(db, 'top', id);
    case 'mallSubCategory':
      return mallCategoryOptions(db, 'sub', id);
    case 'goods':
      return goodsOptions(db, id);
    case 'liveCategory':
      return liveCategoryOptions(db, id);
  }
}
