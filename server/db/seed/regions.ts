import areaData from 'china-area-data/data.json' with { type: 'json' };
import type { Db } from '../index.js';
import type { RegionsTable } from '../schema.js';

/** Provinces hang under this id, as the region list reply expects. */
export const REGION_ROOT_ID = 1;
const DATA_ROOT = '86';

type AreaTree = Record<string, Record<string, string>>;

/** Flattens the national division codes into province (1), city (2) and district (3) rows. */
export function regionRows(tree: AreaTree = areaData as AreaTree): RegionsTable[] {
  const rows: RegionsTable[] = [];
  const walk = (parentCode: string, parentId: number, level: number) => {
    const children = tree[parentCode];
    if (children === undefined || level > 3) return;
    for (const [code, name] of Object.entries(children)) {
      rows.push({ region_id: Number(code), region_name: name, parent_id: parentId, level });
      walk(code, Number(code), level + 1);
    }
  };
  walk(DATA_ROOT, REGION_ROOT_ID, 1);
  return rows;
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
