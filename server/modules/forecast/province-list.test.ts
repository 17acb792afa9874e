/*
 * Checks the province list endpoint and the region seed behind it: count, order and fields of the
 * reply, access without sign-in, repeatable seeding, and the parent and level of each kind of
 * region. Some tests go through the endpoint, others read the table or the seed rows directly.
 */
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../db/migrate.js';
import { seedDatabase } from '../../db/seed/index.js';
import { REGION_ROOT_ID, regionRows } from '../../db/seed/regions.js';
import { useTestApp } from '../../test-support.js';

interface Province {
  region_id: number;
  region_name: string;
}

describe('forecast/province_list', () => {
  const t = useTestApp();

  it('lists the 34 provinces by national division code, in code order', async () => {
    const reply = await t.post<Province[]>('forecast/province_list', { address: '', uuid: 'device' });
    expect(reply.code).toBe(1);
    expect(reply.data).toHaveLength(34);
    // Compares the exact key set, so an extra column such as `parent_id` in the reply fails here.
    for (const province of reply.data) expect(Object.keys(province).sort()).toEqual(['region_id', 'region_name']);
    expect(reply.data.slice(0, 2)).toEqual([
      { region_id: 110000, region_name: '北京市' },
      { region_id: 120000, region_name: '天津市' },
    ]);
    expect(reply.data.map((p) => p.region_name)).toEqual(expect.arrayContaining(['广东省', '新疆维吾尔自治区', '香港特别行政区', '台湾省']));
    const ids = reply.data.map((p) => p.region_id);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. The comparator makes the order numeric rather than textual.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('needs no sign-in and no fields', async () => {
    // Bypasses `t.post` to send no body at all and a header holding an empty JSON object.
    const reply = await t.app.inject({ method: 'POST', url: '/api/forecast/province_list', headers: { appauthorization: '{}' } });
    expect(reply.json<{ data: Province[] }>().data).toHaveLength(34);
  });

  it('seeds idempotently: a second run changes nothing, a run after a loss restores it', async () => {
    // Database drivers may return a count as text or bigint, hence the `Number`.
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('regions')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const all = regionRows().length;
    expect(await count()).toBe(all);

    // `close` does nothing here because `t.db` is still needed by the steps below.
    await migrateToLatest({ db: t.db, kind: t.dbKind, close: async () => {} });
    await seedDatabase(t.db, { demo: false });
    expect(await count()).toBe(all);

    // Removes the districts, level 3, and leaves provinces and cities in place, so the next
    // seeding has to fill a partly populated table.
    await t.db.deleteFrom('regions').where('parent_id', '<>', REGION_ROOT_ID).where('level', '=', 3).execute();
    await seedDatabase(t.db, { demo: false });
    expect(await count()).toBe(all);
  });

  it('keeps cities and districts under their province', async () => {
    const guangzhou = await t.db.selectFrom('regions').selectAll().where('region_id', '=', 440100).executeTakeFirstOrThrow();
    expect(guangzhou).toEqual({ region_id: 440100, region_name: '广州市', parent_id: 440000, level: 2 });
    // Without an order any district of the city may come back, so only the columns they all share
    // are compared.
    const district = await t.db.selectFrom('regions').select(['parent_id', 'level']).where('parent_id', '=', 440100).limit(1).executeTakeFirstOrThrow();
    expect(district).toEqual({ parent_id: 440100, level: 3 });
  });

  // Works on the seed rows themselves, without the database. A code listed twice would make the
  // set smaller than the array.
  it('has one row per division code, the one that fits under its parent', () => {
    const rows = regionRows();
    expect(new Set(rows.map((row) => row.region_id)).size).toBe(rows.length);
    expect(rows.find((row) => row.region_id === 710301)).toEqual({ region_id: 710301, region_name: '仁爱区', parent_id: 710300, level: 3 });
  });
});
