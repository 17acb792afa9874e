/*
 * Tests the school list by province and the region endpoint against seeded data. The first group
 * also covers the seeding of schools and their emblem files, from the file on disk to its delivery
 * over HTTP. The second checks the whole region table and the children of single regions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { seedDatabase } from '../../db/seed/index.js';
import { schoolPicturePath, schoolSeeds } from '../../db/seed/schools.js';
import { useTestApp } from '../../test-support.js';
import type { SchoolEntry } from './schools.js';
import type { RegionEntry } from './regions.js';

describe('forecast/province_forecast', () => {
  // One test below inserts a school; with a shared database that row could upset the counts the
  // others compare with `schoolSeeds.length`.
  const t = useTestApp({ perTest: true });

  it.each([
    { province: '北京', id: 110000, includes: ['中央美术学院', '清华大学美术学院'] },
    { province: '浙江 (id as text)', id: '330000', includes: ['中国美术学院'] },
    { province: '重庆', id: 500000, includes: ['四川美术学院'] },
  ])('lists the schools of $province', async ({ id, includes }) => {
    const reply = await t.post<SchoolEntry[]>('forecast/province_forecast', { id });
    expect(reply.code).toBe(1);
    // `arrayContaining` asks only that these names are present, so more schools or another order
    // do not fail the test.
    expect(reply.data.map((school) => school.name)).toEqual(expect.arrayContaining(includes));
    for (const school of reply.data) {
      expect(Object.keys(school).sort()).toEqual(['id', 'img', 'name']);
      expect(school.img).toMatch(/^uploads\/schools\/school-\d+\.svg$/);
    }
  });

  it('gives an empty list for a province without schools and every school for 0 or no id', async () => {
    // 710000 is a valid province without schools, so the answer is an empty list and not an error.
    expect((await t.post('forecast/province_forecast', { id: 710000 })).data).toEqual([]);
    const all = await t.post<SchoolEntry[]>('forecast/province_forecast', { id: 0 });
    expect(all.data).toHaveLength(schoolSeeds.length);
    expect((await t.post<SchoolEntry[]>('forecast/province_forecast', {})).data).toHaveLength(schoolSeeds.length);
  });

  // Unlike the text '330000' above, these cannot be read as a region id; the refusal must name the
  // field.
  it.each([{ id: -1 }, { id: 'abc' }])('refuses a malformed province id %j', async (body) => {
    const reply = await t.post('forecast/province_forecast', body);
    expect(reply.code).toBe(0);
    expect(reply.msg).toContain('id');
  });

  it('seeds the schools with fixed ids, once, and writes their emblems', async () => {
    // Seeds explicitly with storage, then compares the whole table: a duplicated school or a
    // changed id would break the equality. It also needs `schoolSeeds` to be listed in id order.
    await seedDatabase(t.db, { demo: false, storage: t.services.storage });
    const rows = await t.db.selectFrom('schools').select(['id', 'school_name']).orderBy('id').execute();
    expect(rows).toEqual(schoolSeeds.map((school) => ({ id: school.id, school_name: school.name })));
    // The stored path starts with `uploads/`, which `uploadsDir` already stands for, so the prefix
    // is cut before joining.
    const emblem = path.join(t.services.config.uploadsDir, schoolPicturePath(1).replace(/^uploads\//, ''));
    // The dot does not match a line break, so the emblem has to stay on a single line for this
    // pattern.
    expect(fs.readFileSync(emblem, 'utf8')).toMatch(/^<svg[^>]*>.*央美.*<\/svg>$/);
    // A school added later gets a fresh id beyond the seeded ones.
    const added = await t.db.insertInto('schools').values({ school_name: '测试学院', province_id: 110000 }).returning('id').executeTakeFirstOrThrow();
    // In some databases rows inserted with explicit ids do not advance the id counter, and a later
    // insert could then collide with a seeded school.
    expect(added.id).toBeGreaterThan(schoolSeeds.length);
  });

  it('serves an emblem under /uploads/', async () => {
    // The picture path has no leading slash, so one is added to form the URL.
    const reply = await t.app.inject({ method: 'GET', url: `/${schoolPicturePath(2)}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('image/svg+xml');
  });
});

describe('forecast/region', () => {
  const t = useTestApp();

  it('gives the whole three-level table without an id', async () => {
    const reply = await t.post<RegionEntry[]>('forecast/region', {});
    expect(reply.code).toBe(1);
    // Region 1 is the root, so the rows directly under it are the provinces.
    expect(reply.data.filter((region) => region.parent_id === 1)).toHaveLength(34);
    expect(reply.data).toContainEqual({ region_id: 440100, region_name: '广州市', parent_id: 440000 });
    expect(reply.data).toContainEqual(expect.objectContaining({ parent_id: 440100 }));
  });

  // The parent is sent once as a number and once as text; both must work.
  it.each([
    { parent: 1, expected: { region_id: 110000, region_name: '北京市', parent_id: 1 } },
    { parent: '440000', expected: { region_id: 440100, region_name: '广州市', parent_id: 440000 } },
  ])('gives the children of region $parent', async ({ parent, expected }) => {
    const reply = await t.post<RegionEntry[]>('forecast/region', { id: parent });
    expect(reply.data).toContainEqual(expected);
    // `every` is also true for an empty list; the check before it proves that there are rows.
    expect(reply.data.every((region) => region.parent_id === Number(parent))).toBe(true);
  });

  it('gives an empty list under a district', async () => {
    // 440103 is a district, the lowest level, so nothing lies under it.
    expect((await t.post('forecast/region', { id: 440103 })).data).toEqual([]);
  });
});
