/*
 * Starts a test app with the demo content loaded, gathers picture paths from the seeded rows and
 * from the markup of the topics, and asks the storage provider whether a file exists for each.
 * This ties the seeders' two outputs together: a row can name a path that no step has written.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../../test-support.js';
import { keyOfPublicPath } from '../../providers/storage/keys.js';

describe('demo content pictures', () => {
  const t = useTestApp({ env: { SEED_DEMO: 'true' } });

  it('every picture the demo rows and their markup name is in the store', async () => {
    const { db } = t;
    const paths = [
      ...(await db.selectFrom('topics').select('img').execute()).map((row) => row.img),
      ...(await db.selectFrom('forecasts').select('img').execute()).map((row) => row.img),
      ...(await db.selectFrom('banners').select('img').execute()).map((row) => row.img),
      ...(await db.selectFrom('courses').select('img').execute()).map((row) => row.img),
      ...(await db.selectFrom('news').select('img').execute()).map((row) => row.img),
      ...(await db.selectFrom('replays').select('img').execute()).map((row) => row.img),
      ...(await db.selectFrom('mall_goods').select('img').execute()).map((row) => row.img),
    ];
    for (const { content } of await db.selectFrom('topics').select('content').execute()) {
      for (const match of content.matchAll(/src="([^"]+)"/g)) if (match[1] !== undefined) paths.push(match[1]);
    }
    const missing: string[] = [];
    // Paths outside uploads/ are not looked up, and the Set checks a repeated path once.
    for (const path of new Set(paths.filter((path) => path.startsWith('uploads/')))) {
      const key = keyOfPublicPath(path);
      // A path that yields no storage key counts as missing too.
      if (key === null || !(await t.services.storage.exists(key))) missing.push(path);
    }
    expect(missing).toEqual([]);
  });
});
