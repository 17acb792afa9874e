import type { ReferenceSource } from '../../../contract/admin/content-kinds.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { provinceRows } from '../../modules/forecast/index.js';
import { activeTeachersQuery } from '../../modules/teacher/index.js';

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

async function optionRows(db: DbOrTrx, source: ReferenceSource, id: number | null): Promise<Array<{ value: number; label: string }>> {
  switch (source) {
    case 'province': {
      const provinces = await provinceRows(db);
      return provinces
        .filter((row) => id === null || row.region_id === id)
        .sort((a, b) => a.region_id - b.region_id)
        .map((row) => ({ value: row.region_id, label: row.region_name }));
    }
    case 'school': {
      let query = db.selectFrom('schools').select(['id as value', 'school_name as label']);
      if (id !== null) query = query.where('id', '=', id);
      return query.orderBy('sort_order').orderBy('id').execute();
    }
    case 'teacher': {
      let query = activeTeachersQuery(db).select(['users.id as value', 'users.username as label']);
      if (id !== null) query = query.where('users.id', '=', id);
      return query.orderBy('users.id').execute();
    }
    case 'courseTopCategory':
    case 'courseSubCategory': {
      let query = db
        .selectFrom('course_categories')
        .select(['id as value', 'name as label'])
        .where('parent_id', source === 'courseTopCategory' ? '=' : '<>', 0);
      if (id !== null) query = query.where('id', '=', id);
      return query.orderBy('parent_id').orderBy('sort').orderBy('id').execute();
    }
    case 'mallTopCategory':
    case 'mallSubCategory': {
      let query = db
        .selectFrom('mall_categories')
        .select(['id as value', 'name as label'])
        .where('parent_id', source === 'mallTopCategory' ? '=' : '<>', 0);
      if (id !== null) query = query.where('id', '=', id);
      return query.orderBy('parent_id').orderBy('sort').orderBy('id').execute();
    }
    case 'goods': {
      let query = db.selectFrom('mall_goods').select(['id as value', 'name as label']);
      if (id !== null) query = query.where('id', '=', id);
      return query.orderBy('sort').orderBy('id').execute();
    }
    case 'liveCategory': {
      let query = db.selectFrom('live_categories').select(['id as value', 'name as label']);
      if (id !== null) query = query.where('id', '=', id);
      return query.orderBy('sort').orderBy('id').execute();
    }
  }
}
