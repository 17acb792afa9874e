import type { PositionFix } from '../types.js';

/**
 * Province of a position without an outside geocoding service: the outlines of China's
 * provinces (shipped with the charting library's map data, coordinates packed as offsets) are
 * loaded on first use, unpacked once, and searched with a point-in-polygon test.
 */

type Ring = [number, number][];
type PackedGeometry =
  | { type: 'Polygon'; coordinates: string[]; encodeOffsets: [number, number][] }
  | { type: 'MultiPolygon'; coordinates: string[][]; encodeOffsets: [number, number][][] };

interface PackedProvinceMap {
  UTF8Encoding?: boolean;
  UTF8Scale?: number;
  features: { id?: string; properties: { id?: string; name: string }; geometry: PackedGeometry }[];
}

export interface ProvinceOutline {
  /** National division code, e.g. "440000". */
  code: string;
  /** Full official name, e.g. "广东省". */
  name: string;
  /** Polygons, each a list of rings (outer first); [longitude, latitude] pairs. */
  polygons: Ring[][];
  /** [west, south, east, north], to skip most provinces with four comparisons. */
  box: [number, number, number, number];
}

/** Unpacks one ring: each point is two characters, zig-zag coded deltas from the previous one. */
export function decodeRing(packed: string, offset: readonly [number, number], scale = 1024): Ring {
  const ring: Ring = [];
  let x = offset[0];
  let y = offset[1];
  for (let i = 0; i + 1 < packed.length; i += 2) {
    let dx = packed.charCodeAt(i) - 64;
    let dy = packed.charCodeAt(i + 1) - 64;
    dx = (dx >> 1) ^ -(dx & 1);
    dy = (dy >> 1) ^ -(dy & 1);
    x += dx;
    y += dy;
    ring.push([x / scale, y / scale]);
  }
  return ring;
}

/** Some outlines leave their rings open; the polygon test wants the first point repeated last. */
function closeRing(ring: Ring): Ring {
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (first === undefined || last === undefined) return ring;
  return first[0] === last[0] && first[1] === last[1] ? ring : [...ring, [first[0], first[1]]];
}

/** The suffix a province's short name takes in its official name, by division code. */
const OFFICIAL_SUFFIX: Record<string, string> = {
  '11': '市',
  '12': '市',
  '31': '市',
  '50': '市',
  '15': '自治区',
  '45': '壮族自治区',
  '54': '自治区',
  '64': '回族自治区',
  '65': '维吾尔自治区',
  '81': '特别行政区',
  '82': '特别行政区',
};

export function officialProvinceName(code: string, shortName: string): string {
  const suffix = OFFICIAL_SUFFIX[code.slice(0, 2)] ?? '省';
  return shortName.endsWith(suffix) ? shortName : shortName + suffix;
}

function boxOf(polygons: Ring[][]): [number, number, number, number] {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const polygon of polygons) {
    for (const [lng, lat] of polygon[0] ?? []) {
      if (lng < west) west = lng;
      if (lng > east) east = lng;
      if (lat < south) south = lat;
      if (lat > north) north = lat;
    }
  }
  return [west, south, east, north];
}

function unpackProvinces(map: PackedProvinceMap): ProvinceOutline[] {
  const scale = map.UTF8Scale ?? 1024;
  return map.features.map((feature) => {
    const { geometry } = feature;
    let polygons: Ring[][];
    if (map.UTF8Encoding === false) {
      polygons = (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates) as unknown as Ring[][];
    } else if (geometry.type === 'Polygon') {
      polygons = [geometry.coordinates.map((ring, i) => decodeRing(ring, geometry.encodeOffsets[i] ?? [0, 0], scale))];
    } else {
      polygons = geometry.coordinates.map((polygon, p) => polygon.map((ring, i) => decodeRing(ring, geometry.encodeOffsets[p]?.[i] ?? [0, 0], scale)));
    }
    // A ring of fewer than four points encloses nothing.
    polygons = polygons.map((rings) => rings.map(closeRing).filter((ring) => ring.length >= 4)).filter((rings) => rings.length > 0);
    const code = String(feature.properties.id ?? feature.id ?? '');
    return { code, name: officialProvinceName(code, feature.properties.name), polygons, box: boxOf(polygons) };
  });
}

type PointInPolygon = (point: [number, number], polygon: { type: 'Polygon'; coordinates: Ring[] }) => boolean;

/** The province whose outline holds the point, or null (at sea, abroad). */
export function findProvince(outlines: readonly ProvinceOutline[], fix: PositionFix, inside: PointInPolygon): string | null {
  const point: [number, number] = [fix.longitude, fix.latitude];
  if (!Number.isFinite(point[0]) || !Number.isFinite(point[1])) return null;
  for (const outline of outlines) {
    const [west, south, east, north] = outline.box;
    if (point[0] < west || point[0] > east || point[1] < south || point[1] > north) continue;
    if (outline.polygons.some((rings) => inside(point, { type: 'Polygon', coordinates: rings }))) return outline.name;
  }
  return null;
}

let loaded: Promise<{ outlines: ProvinceOutline[]; inside: PointInPolygon }> | null = null;

/** Loads the outlines and the test on first use, in their own chunk (never in the first screen). */
function provinceData() {
  loaded ??= Promise.all([import('echarts/map/json/china.json'), import('@turf/boolean-point-in-polygon')])
    .then(([mapModule, testModule]) => ({
      outlines: unpackProvinces((mapModule.default ?? mapModule) as unknown as PackedProvinceMap),
      inside: testModule.booleanPointInPolygon as unknown as PointInPolygon,
    }))
    .catch((error: unknown) => {
      loaded = null;
      throw error;
    });
  return loaded;
}

export async function webProvinceOf(fix: PositionFix): Promise<string | null> {
  const { outlines, inside } = await provinceData();
  return findProvince(outlines, fix, inside);
}
