import type { Db } from '../../db/index.js';
import { provinceRows } from './regions.js';

/** 0: no province known, the national set of content applies. */
export const NATIONAL = 0;

interface ProvinceIndex {
  ids: Set<number>;
  /** Full names ("广东省") and short names ("广东") to region ids. */
  byName: Map<string, number>;
  shortNames: Array<[string, number]>;
}

const SUFFIXES = ['维吾尔自治区', '壮族自治区', '回族自治区', '特别行政区', '自治区', '省', '市'];

function shortName(name: string): string {
  for (const suffix of SUFFIXES) if (name.endsWith(suffix) && name.length > suffix.length) return name.slice(0, -suffix.length);
  return name;
}

/** Provinces are reference data seeded before serving, so each database's list is read once. */
const indexes = new WeakMap<Db, Promise<ProvinceIndex>>();

function provinceIndex(db: Db): Promise<ProvinceIndex> {
  let index = indexes.get(db);
  if (index === undefined) {
    index = provinceRows(db).then((rows) => {
      const byName = new Map<string, number>();
      const shortNames: Array<[string, number]> = [];
      for (const row of rows) {
        byName.set(row.region_name, row.region_id);
        const short = shortName(row.region_name);
        byName.set(short, row.region_id);
        shortNames.push([short, row.region_id]);
      }
      // Longest first, so "内蒙古" is tried before any shorter name that prefixes it.
      shortNames.sort((a, b) => b[0].length - a[0].length);
      return { ids: new Set(rows.map((row) => row.region_id)), byName, shortNames };
    });
    index.catch(() => indexes.delete(db));
    indexes.set(db, index);
  }
  return index;
}

/**
 * The province that the common field `address` names: a province name as the position fix
 * gives it ("广东省", "广东", also "广东省广州市"), or a province's region id. Anything else,
 * "定位失败" included, is NATIONAL.
 */
export async function provinceFromAddress(db: Db, address: string): Promise<number> {
  const text = address.trim();
  if (text === '') return NATIONAL;
  const index = await provinceIndex(db);
  if (/^\d{6}$/.test(text)) {
    const id = Number(text);
    return index.ids.has(id) ? id : NATIONAL;
  }
  const exact = index.byName.get(text);
  if (exact !== undefined) return exact;
  for (const [name, id] of index.shortNames) if (text.startsWith(name)) return id;
  return NATIONAL;
}
