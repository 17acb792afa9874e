import type { ReferenceSource } from '../../../contract/admin/content-kinds.js';
import type { DbOrTrx } from '../../db/transaction.js';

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

function optionRows(db: DbOrTrx, source: ReferenceSource, id: number | null): Promise<Array<{ value: number; label: string }>> {
  switch (source) {
    case 'province': {
      let query = db.selectFrom('regions').select(['region_id as value', 'region_name as label']).where('level', '=', 1);
      if (id !== null) query = query.where('region_id', '=', id);
      return query.orderBy('region_id').execute();
    }
    case 'school': {
      let query = db.selectFrom('schools').select(['id as value', 'school_name as label']);
      if (id !== null) query = query.where('id', '=', id);
      return query.orderBy('sort_order').orderBy('id').execute();
    }
    case 'teacher': {
      let query = db
        .selectFrom('users')
        .innerJoin('teachers', 'teachers.user_id', 'users.id')
        .select(['users.id as value', 'users.username as label'])
        .where('users.is_teacher', '=', 1);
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
