/*
 * Tests the province lookup at two levels: webProvinceOf with the real outlines and polygon test,
 * and its helpers with small made-up input whose results can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { decodeRing, findProvince, officialProvinceName, webProvinceOf, type ProvinceOutline } from './location.js';

describe('province of a position', () => {
  // Each row gives latitude before longitude, the reverse of the outlines' own pairs. The null
  // rows are points at sea or abroad.
  it.each([
    ['Guangzhou', 23.1291, 113.2644, '广东省'],
    ['Beijing', 39.9042, 116.4074, '北京市'],
    ['Shanghai', 31.2304, 121.4737, '上海市'],
    ['Urumqi', 43.8256, 87.6168, '新疆维吾尔自治区'],
    ['Lhasa', 29.652, 91.1721, '西藏自治区'],
    ['Hohhot', 40.8414, 111.7519, '内蒙古自治区'],
    ['Nanning', 22.817, 108.3665, '广西壮族自治区'],
    ['Chengdu', 30.5728, 104.0668, '四川省'],
    ['Hong Kong', 22.3193, 114.1694, '香港特别行政区'],
    ['East China Sea', 28.5, 125.5, null],
    ['Tokyo', 35.6762, 139.6503, null],
    ['Paris', 48.8566, 2.3522, null],
  ])('%s lies in %s', async (_place, latitude, longitude, province) => {
    expect(await webProvinceOf({ latitude, longitude })).toBe(province);
  });

  it('answers null for a position that is not a number', async () => {
    // Comparisons with NaN are all false, so the box check alone would not skip such a point;
    // findProvince has to refuse it beforehand.
    expect(await webProvinceOf({ latitude: Number.NaN, longitude: 113 })).toBeNull();
  });

  it('unpacks zig-zag coded deltas from the offset', () => {
    // "@@" is no move; "B@" moves one unit east, "@A" one unit south (zig-zag: 1 → -1).
    expect(decodeRing('@@B@@A', [1024, 2048])).toEqual([
      [1, 2],
      [1 + 1 / 1024, 2],
      [1 + 1 / 1024, 2 - 1 / 1024],
    ]);
  });

  it('skips provinces whose box misses the point and tests only the rest', () => {
    const square = (name: string, west: number, south: number): ProvinceOutline => ({
      code: '0',
      name,
      polygons: [
        [
          [
            [west, south],
            [west + 1, south],
            [west + 1, south + 1],
            [west, south + 1],
            [west, south],
          ],
        ],
      ],
      box: [west, south, west + 1, south + 1],
    });
    const tested: string[] = [];
    const outlines = [square('甲', 0, 0), square('乙', 5, 5)];
    const found = findProvince(outlines, { latitude: 5.5, longitude: 5.5 }, (point, polygon) => {
      tested.push(String(polygon.coordinates[0]?.[0]));
      return true;
    });
    expect(found).toBe('乙');
    // The first corner identifies the square, so one entry '5,5' shows that 甲 was never tested.
    expect(tested).toEqual(['5,5']);
  });

  // The first two digits pick the suffix: '64' gives 回族自治区, while '44' and '71' are not in the
  // table and fall back to 省.
  it.each([
    ['440000', '广东', '广东省'],
    ['110000', '北京', '北京市'],
    ['640000', '宁夏', '宁夏回族自治区'],
    ['820000', '澳门', '澳门特别行政区'],
    ['710000', '台湾', '台湾省'],
  ])('names %s %s officially as %s', (code, short, full) => {
    expect(officialProvinceName(code, short)).toBe(full);
  });
});
