/**
 * The demo mall: an art-supply shop with two levels of categories, goods with their own drawn
 * pictures, variants with stock (one sold out), goods sold without a choice (one default
 * variant) and the home's banner and recommendation blocks.
 */
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../index.js';
import type { StorageProvider } from '../../providers/storage/types.js';
import { writeMissingPictures } from './stored-pictures.js';

/**
 * The family names use single quotes because the list is placed inside a double-quoted font-family
 * attribute.
 */
const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";
/**
 * Both the drawn files and the database rows get their paths here, so a change to the pattern
 * reaches both; pictures already stored under the old pattern would not be found by new rows.
 */
export const mallPicturePath = (name: string) => `uploads/mall/${name}.svg`;
const SERVICE_PHONE = '400-820-6688';

/**
 * drawingOf has one case per kind and no default, so a kind added here needs a case there as well.
 */
type Drawing = 'pencil' | 'charcoal' | 'paper' | 'easel' | 'paint' | 'book' | 'eraser' | 'bag';

/**
 * These objects are spread straight into mall_specs rows, so the field names must match the column
 * names.
 */
interface SpecSeed {
  name: string;
  price: number;
  integral: number;
  stock: number;
}

interface GoodsSeed {
  name: string;
  /**
   * Name of a sub category in mallCategorySeeds, matched exactly; insertMall throws when there is
   * none.
   */
  sub: string;
  drawing: Drawing;
  colour: string;
  /**
   * Stored on the goods row itself. Goods without variants also pass price and integral on to
   * their default variant; where variants are listed, the first one repeats these two values.
   */
  price: number;
  integral: number;
  push: boolean;
  content: string;
  /** Without variants: sold as one default variant with this stock. */
  specs: readonly SpecSeed[] | { stock: number };
}

/**
 * Top categories keep the ids the app shows before the list arrives (画材 1, 书籍 2, 其他 9), so a
 * tap in that moment opens the right one; sub categories take ids from 10 on.
 */
export const mallCategorySeeds: ReadonlyArray<{ id: number; name: string; subs: readonly string[] }> = [
  { id: 1, name: '画材', subs: ['素描用品', '色彩用品', '画板画架'] },
  { id: 2, name: '书籍', subs: ['历年真题', '教材范画'] },
  { id: 9, name: '其他', subs: ['收纳工具'] },
];
/**
 * Must stay above the highest top category id, 9, because both levels share one table. Counting up
 * in seed order gives 素描用品 10 and the last one, 收纳工具, 15.
 */
const FIRST_SUB_CATEGORY_ID = 10;

/**
 * Lines are placed in the paragraphs as markup, not as escaped text.
 */
const paragraph = (lines: readonly string[]) => lines.map((line) => `<p>${line}</p>`).join('');

/**
 * Position is identity here: the banners and the featured blocks refer to goods by zero-based
 * index, and picture files are named after index plus one. Inserting an entry in the middle shifts
 * all of these, so append new goods or adjust the indexes.
 */
export const mallGoodsSeeds: readonly GoodsSeed[] = [
  {
    name: '马可 7000 素描铅笔套装',
    sub: '素描用品',
    drawing: 'pencil',
    colour: '#3b6e8f',
    price: 36,
    integral: 0,
    push: true,
    content: paragraph(['12 支装，从 2H 到 8B，笔芯顺滑不易断。', '适合石膏几何、静物与头像素描的全阶段练习。']),
    specs: [
      { name: '12 支装', price: 36, integral: 0, stock: 120 },
      { name: '24 支装', price: 62, integral: 10, stock: 60 },
    ],
  },
  {
    name: '炭笔炭条组合（软中硬）',
    sub: '素描用品',
    drawing: 'charcoal',
    colour: '#2f2f2f',
    price: 18,
    integral: 0,
    push: true,
    content: paragraph(['柳木炭条 6 根加炭笔 3 支，铺大调子、压暗部都顺手。']),
    specs: { stock: 200 },
  },
  {
    name: '可塑橡皮 4 块装',
    sub: '素描用品',
    drawing: 'eraser',
    colour: '#8f6fb0',
    price: 9,
    integral: 0,
    push: true,
    content: paragraph(['可捏成尖角提亮高光，不伤纸面。']),
    specs: { stock: 300 },
  },
  {
    name: '8K 素描纸 160g（50 张）',
    sub: '素描用品',
    drawing: 'paper',
    colour: '#c9b79c',
    price: 28,
    integral: 0,
    push: true,
    content: paragraph(['联考常用 8K 尺寸，纸纹细腻，反复擦改不起毛。']),
    specs: [
      { name: '8K 50 张', price: 28, integral: 0, stock: 80 },
      { name: '4K 50 张', price: 48, integral: 0, stock: 40 },
    ],
  },
  {
    name: '水粉颜料 24 色套装',
    sub: '色彩用品',
    drawing: 'paint',
    colour: '#e0783c',
    price: 88,
    integral: 20,
    push: true,
    content: paragraph(['24 色 × 100ml，覆盖力强，干湿色差小。', '色彩静物与风景写生的考场常用色。']),
    specs: [
      { name: '24 色 100ml', price: 88, integral: 20, stock: 50 },
      { name: '36 色 100ml', price: 128, integral: 30, stock: 30 },
    ],
  },
  {
    name: '尼龙水粉笔 6 支装',
    sub: '色彩用品',
    drawing: 'pencil',
    colour: '#d2452f',
    price: 32,
    integral: 0,
    push: true,
    content: paragraph(['平头 2 号至 12 号，含水适中，笔锋回弹好。']),
    specs: { stock: 90 },
  },
  {
    name: '限量版 48 色固体水彩礼盒',
    sub: '色彩用品',
    drawing: 'paint',
    colour: '#4f7d95',
    price: 268,
    integral: 50,
    push: true,
    content: paragraph(['艺术家级颜料，限量发售，售完即止。']),
    specs: [{ name: '48 色礼盒', price: 268, integral: 50, stock: 0 }],
  },
  {
    name: '便携折叠画架',
    sub: '画板画架',
    drawing: 'easel',
    colour: '#8b5a2b',
    price: 158,
    integral: 30,
    push: true,
    content: paragraph(['铝合金三脚架，可调高度 60–160cm，外出写生一手提走。']),
    specs: [
      { name: '标准款', price: 158, integral: 30, stock: 25 },
      { name: '加固款', price: 198, integral: 40, stock: 15 },
    ],
  },
  {
    name: '4K 椴木画板',
    sub: '画板画架',
    drawing: 'easel',
    colour: '#b08850',
    price: 45,
    integral: 0,
    push: true,
    content: paragraph(['板面平整不变形，背面带提手。']),
    specs: { stock: 60 },
  },
  {
    name: '美术联考历年真题（素描卷）',
    sub: '历年真题',
    drawing: 'book',
    colour: '#6f55c9',
    price: 58,
    integral: 10,
    push: true,
    content: paragraph(['收录近十年各省联考素描试题与高分卷，附阅卷老师点评。']),
    specs: { stock: 150 },
  },
  {
    name: '美术联考历年真题（色彩卷）',
    sub: '历年真题',
    drawing: 'book',
    colour: '#c0392b',
    price: 58,
    integral: 10,
    push: true,
    content: paragraph(['色彩静物、风景真题全收录，高分卷逐张解析冷暖关系。']),
    specs: { stock: 150 },
  },
  {
    name: '校考速写范画精选',
    sub: '教材范画',
    drawing: 'book',
    colour: '#2e8b57',
    price: 46,
    integral: 0,
    push: false,
    content: paragraph(['人物动态、场景速写 300 例，线条与比例一目了然。']),
    specs: { stock: 100 },
  },
  {
    name: '大容量画具收纳包',
    sub: '收纳工具',
    drawing: 'bag',
    colour: '#27343c',
    price: 69,
    integral: 0,
    push: false,
    content: paragraph(['可放 4K 画板、颜料与画笔，防水面料，双肩背。']),
    specs: { stock: 40 },
  },
];

/**
 * One pass over the text, so the ampersand of an entity just produced is not escaped again. The
 * fallback to c satisfies the type of the lookup; each character the pattern matches has an entry.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c);
}

function drawingOf(kind: Drawing, colour: string, variant: number): string {
  // Variants 0, 1 and 2 tilt by -8, 0 and 8 degrees. The eraser, paint and bag drawings do not use
  // the tilt, so their variants differ by the ground colour alone.
  const tilt = variant * 8 - 8;
  switch (kind) {
    case 'pencil':
      // Five pencils step 26 to the right, each turned 4 degrees further and slightly more opaque:
      // for variant 0 the first stands at x 150 with -8 degrees, the last at x 254 with 8 degrees.
      return [0, 1, 2, 3, 4]
        .map(
          (i) =>
            `<g transform="translate(${150 + i * 26} 70) rotate(${tilt + i * 4})"><rect width="16" height="200" rx="3" fill="${colour}" opacity="${0.6 + i * 0.08}"/><path d="M0 200 L8 232 L16 200 z" fill="#e8c9a0"/><path d="M5 222 L8 232 L11 222 z" fill="#333"/></g>`,
        )
        .join('');
    case 'charcoal':
      return [0, 1, 2, 3]
        .map((i) => `<rect x="${130 + i * 40}" y="${80 + i * 6}" width="22" height="190" rx="8" fill="${colour}" transform="rotate(${tilt + i * 5} 200 200)"/>`)
        .join('');
    case 'eraser':
      // A grid of two columns: the remainder picks the column and the quotient the row, so i = 3
      // lands at x 210, y 200.
      return [0, 1, 2, 3]
        .map(
          (i) =>
            `<rect x="${110 + (i % 2) * 100}" y="${110 + Math.floor(i / 2) * 90}" width="80" height="60" rx="14" fill="${colour}" opacity="${0.55 + i * 0.1}"/>`,
        )
        .join('');
    case 'paper':
      // Sheets drawn later cover earlier ones. The extra -4 centres the fan on the tilt, so
      // variant 1 turns them by -4, 0 and 4 degrees.
      return [0, 1, 2]
        .map(
          (i) =>
            `<rect x="${110 + i * 14}" y="${70 + i * 12}" width="180" height="240" fill="#fffdf8" stroke="${colour}" stroke-width="3" transform="rotate(${tilt - 4 + i * 4} 200 200)"/>`,
        )
        .join('');
    case 'paint':
      return [0, 1, 2, 3, 4, 5]
        .map((i) => {
          // The goods' own colour fills the sixth pot, i = 5, which sits at x 240, y 200 in the
          // grid of three columns. The list needs as many entries as there are pots, since i
          // indexes it directly.
          const hues = ['#d2452f', '#f0b53c', '#4d7a34', '#3b6e8f', '#6f55c9', colour];
          return `<rect x="${100 + (i % 3) * 70}" y="${100 + Math.floor(i / 3) * 100}" width="56" height="80" rx="6" fill="${hues[i]}"/><rect x="${110 + (i % 3) * 70}" y="${90 + Math.floor(i / 3) * 100}" width="36" height="14" rx="3" fill="#555"/>`;
        })
        .join('');
    case 'easel':
      return `<g stroke="${colour}" stroke-width="12" stroke-linecap="round"><path d="M200 60 L120 320 M200 60 L280 320 M200 60 L200 330"/></g><rect x="130" y="110" width="140" height="110" fill="#fffdf8" stroke="${colour}" stroke-width="6" transform="rotate(${tilt} 200 165)"/>`;
    case 'book':
      return `<rect x="120" y="70" width="170" height="240" rx="6" fill="${colour}" transform="rotate(${tilt} 200 190)"/><rect x="140" y="110" width="130" height="16" fill="#fff" opacity="0.8" transform="rotate(${tilt} 200 190)"/><rect x="140" y="140" width="90" height="10" fill="#fff" opacity="0.6" transform="rotate(${tilt} 200 190)"/>`;
    case 'bag':
      return `<rect x="110" y="110" width="180" height="200" rx="24" fill="${colour}"/><path d="M160 110 q40 -70 80 0" stroke="${colour}" stroke-width="12" fill="none"/><rect x="140" y="170" width="120" height="60" rx="10" fill="#fff" opacity="0.25"/>`;
  }
}

/** A product picture, 400×400: the goods drawn on a light ground, its name underneath. */
export function goodsPictureSvg(goods: Pick<GoodsSeed, 'name' | 'drawing' | 'colour'>, variant: number): string {
  // The remainder keeps higher variant numbers within the list: variant 3 would get the first
  // ground again. The name below is shortened before it is escaped, so the cut cannot fall inside
  // an entity.
  const grounds = ['#f6f1ea', '#eef2f4', '#fbeee0'];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">',
    `<rect width="400" height="400" fill="${grounds[variant % grounds.length] ?? '#f6f1ea'}"/>`,
    `<ellipse cx="200" cy="345" rx="150" ry="14" fill="#000" opacity="0.08"/>`,
    drawingOf(goods.drawing, goods.colour, variant),
    `<text x="200" y="385" font-family="${FONT}" font-size="20" font-weight="700" fill="#3b3833" text-anchor="middle">${escapeXml(goods.name.slice(0, 16))}</text>`,
    '</svg>',
  ].join('');
}

/**
 * The circle reaches past the top and right edges on purpose of the layout: its centre at x 640
 * plus radius 170 gives 810 on a width of 750, and the picture's bounds clip the rest.
 */
function bannerSvg(title: string, subtitle: string, colour: string): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">',
    `<rect width="750" height="320" fill="${colour}"/>`,
    '<circle cx="640" cy="70" r="170" fill="#fff" opacity="0.15"/>',
    `<text x="40" y="150" font-family="${FONT}" font-size="54" font-weight="700" fill="#fff">${escapeXml(title)}</text>`,
    `<text x="40" y="210" font-family="${FONT}" font-size="28" fill="#fff" opacity="0.9">${escapeXml(subtitle)}</text>`,
    '</svg>',
  ].join('');
}

/**
 * goods is a zero-based index into mallGoodsSeeds, not a database id: 4 is the 24-colour paint
 * set, 9 the sketch papers and 7 the folding easel.
 */
const banners = [
  { goods: 4, title: '开学画材季', subtitle: '水粉颜料套装 满额送积分', colour: '#e0783c' },
  { goods: 9, title: '联考真题上新', subtitle: '近十年高分卷全收录', colour: '#6f55c9' },
  { goods: 7, title: '写生装备', subtitle: '便携画架 轻松出门', colour: '#4f7d95' },
];

/** Every mall picture by its path. */
export function mallPictures(): Map<string, string> {
  const pictures = new Map<string, string>();
  mallGoodsSeeds.forEach((goods, i) => {
    // Drawing variants count from zero but file names from one, so goods-1-1 holds variant 0.
    // insertMall builds the same three names for each row, and the two must stay in step.
    for (const variant of [0, 1, 2]) pictures.set(mallPicturePath(`goods-${i + 1}-${variant + 1}`), goodsPictureSvg(goods, variant));
  });
  banners.forEach((banner, i) => pictures.set(mallPicturePath(`banner-${i + 1}`), bannerSvg(banner.title, banner.subtitle, banner.colour)));
  return pictures;
}

/**
 * Expects empty category tables, because it inserts fixed ids that would collide with existing
 * ones. Categories come first, then goods with their variants, then the featured rows, since each
 * stage needs ids from the one before.
 */
async function insertMall(db: Db, now: number): Promise<void> {
  const subIds = new Map<string, number>();
  // One counter runs through both levels, so a top category sorts just before its own subs: 画材 0,
  // its three subs 1 to 3, then 书籍 4.
  let sort = 0;
  let nextSubId = FIRST_SUB_CATEGORY_ID;
  for (const top of mallCategorySeeds) {
    await db.insertInto('mall_categories').values({ id: top.id, name: top.name, parent_id: 0, sort: sort++ }).execute();
    for (const sub of top.subs) {
      const id = nextSubId++;
      await db.insertInto('mall_categories').values({ id, name: sub, parent_id: top.id, sort: sort++ }).execute();
      // Keyed by name alone, so a sub category name must be unique across all top categories, or
      // the later one would take the goods of both.
      subIds.set(sub, id);
    }
  }
  // The statement uses PostgreSQL's own sequence functions, so other dialects skip it. With the
  // current seeds the highest id is 15 and the next generated one is 16.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Explicit ids leave the identity sequence behind; move it past them so later inserts work.
    await sql`select setval(pg_get_serial_sequence('mall_categories', 'id'), (select max(id) from mall_categories))`.execute(db);
  }
  const goodsIds: number[] = [];
  for (const [i, goods] of mallGoodsSeeds.entries()) {
    const categoryId = subIds.get(goods.sub);
    // A misspelt sub stops the seed here instead of leaving goods without a category.
    if (categoryId === undefined) throw new Error(`demo mall: no category ${goods.sub}`);
    // The first path doubles as the main picture; the whole list is stored as JSON text.
    const paths = [1, 2, 3].map((variant) => mallPicturePath(`goods-${i + 1}-${variant}`));
    const row = await db
      .insertInto('mall_goods')
      .values({
        category_id: categoryId,
        name: goods.name,
        img: paths[0] ?? '',
        pictures: JSON.stringify(paths),
        content: goods.content,
        mobile: SERVICE_PHONE,
        price: goods.price,
        integral: goods.integral,
        is_push: goods.push ? 1 : 0,
        sort: i,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Pushed in seed order, so a seed index leads to the generated id.
    goodsIds.push(row.id);
    // An array has a length and the plain stock object has none, which tells the two forms apart.
    // The pencil set gives two rows with is_default 0; the charcoal set gives one row named 默认
    // with price 18, stock 200 and is_default 1.
    const specs =
      'length' in goods.specs
        ? (goods.specs as readonly SpecSeed[]).map((spec, s) => ({ ...spec, goods_id: row.id, sort: s, is_default: 0 }))
        : [
            {
              name: '默认',
              price: goods.price,
              integral: goods.integral,
              stock: (goods.specs as { stock: number }).stock,
              goods_id: row.id,
              sort: 0,
              is_default: 1,
            },
          ];
    await db.insertInto('mall_specs').values(specs).execute();
  }
  // Turns a seed index into the id the database assigned; an index outside the list gives 0.
  const goodsId = (index: number) => goodsIds[index] ?? 0;
  // Sort restarts at 0 within each slot. Banner rows use their own wide pictures, slot 9 the first
  // picture of its goods and slot 10 the second: index 4 in slot 9 becomes goods-5-1, index 9 in
  // slot 10 becomes goods-10-2.
  await db
    .insertInto('mall_featured')
    .values([
      ...banners.map((banner, i) => ({ slot: 0, goods_id: goodsId(banner.goods), img: mallPicturePath(`banner-${i + 1}`), name: banner.title, sort: i })),
      ...[0, 4, 7].map((index, i) => ({
        slot: 9,
        goods_id: goodsId(index),
        img: mallPicturePath(`goods-${index + 1}-1`),
        name: ['素描必备', '色彩精选', '写生好物'][i] ?? '',
        sort: i,
      })),
      ...[9, 10, 11, 12].map((index, i) => ({
        slot: 10,
        goods_id: goodsId(index),
        img: mallPicturePath(`goods-${index + 1}-2`),
        name: mallGoodsSeeds[index]?.name ?? '',
        sort: i,
      })),
    ])
    .execute();
}

/** Idempotent: pictures that are missing are drawn; the catalogue is inserted once, into an empty mall. */
export async function seedMall(db: Db, options: { storage?: StorageProvider; now?: number } = {}): Promise<void> {
  // Runs before the emptiness check and regardless of its result, so lost pictures come back even
  // when the catalogue is already there.
  if (options.storage !== undefined) await writeMissingPictures(options.storage, [...mallPictures()]);
  const { count } = await db
    .selectFrom('mall_categories')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // The count is converted because a PostgreSQL driver may deliver it as a string, which would
  // never equal 0 strictly. Any category row at all blocks the insert, so later edits to the seed
  // lists do not reach a mall that is already filled.
  if (Number(count) === 0) await insertMall(db, options.now ?? Date.now());
}
