/*
 * Checks the seeded top categories through the API, ids and order included, then inserts a
 * category without an id to prove that automatic numbering continues past the explicit ones.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../../test-support.js';

describe('demo mall categories', () => {
  const t = useTestApp({ env: { SEED_DEMO: 'true' } });

  it('keep the ids the app shows before the list arrives, and later categories still get new ids', async () => {
    const tops = await t.post<Array<{ id: number; name: string }>>('mall/get_parent', {});
    expect(tops.data.map((top) => [top.id, top.name])).toEqual([
      [1, '画材'],
      [2, '书籍'],
      [9, '其他'],
    ]);
    // The explicit ids must not leave the id sequence behind (PostgreSQL).
    const added = await t.db.insertInto('mall_categories').values({ name: '新分类', parent_id: 0 }).returning('id').executeTakeFirstOrThrow();
    // Sub categories also take explicit ids, from 10 upwards.
    expect(added.id).toBeGreaterThan(9);
  });
});
