import areaData from 'china-area-data/data.json' with { type: 'json' };
import type { Db } from '../index.js';
import type { RegionsTable } from '../schema.js';

/** Provinces hang under this id, as the region list reply expects. */
export const REGION_ROOT_ID = 1;
const DATA_ROOT = '86';

type AreaTree = Record<string, Record<string, string>>;

/** Whether a division code lies under its parent's code (4403xx under 440300). */
function codeFitsParent(row: RegionsTable): boolean {
  if (row.level === 1) return true;
  const prefixLength = (row.level - 1) * 2;
  return String(row.region_id).slice(0, prefixLength) === String(row.parent_id).slice(0, prefixLength);
}

/**
 * Flattens the national division codes into province (1), city (2) and district (3) rows, one
 * per code. The data lists a few codes twice (some districts of one Taiwan city also under the
 * next city); the row whose code fits its parent's is the true one.
 */
export function regionRows(tree: AreaTree = areaData as AreaTree): RegionsTable[] {
  const rows = new Map<number, RegionsTable>();
  const walk = (parentCode: string, parentId: number, level: number) => {
    const children = tree[parentCode];
    if (children === undefined || level > 3) return;
    for (const [code, name] of Object.entries(children)) {
      const row = { region_id: Number(code), region_name: name, parent_id: parentId, level };
      const earlier = rows.get(row.region_id);
      if (earlier === undefined || (!codeFitsParent(earlier) && codeFitsParent(row))) rows.set(row.region_id, row);
      walk(code, Number(code), level + 1);
    }
  };
  walk(DATA_ROOT, REGION_ROOT_ID, 1);
  return [...rows.values()];
}

/** Idempotent: existing rows are kept, missing ones are added. */
export async function seedRegions(db: Db): Promise<void> {
  const rows = regionRows();
  const { count } = await db
    .selectFrom('regions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  if (Number(count) >= rows.length) return;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('regions')
        .values(rows.slice(i, i + 500))
        .onConflict((oc) => oc.column('region_id').doNothing())
        .execute();
    }
  });
}
