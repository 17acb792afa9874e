import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../index.js';
import type { StorageProvider } from '../../providers/storage/types.js';
import { writeMissingPictures } from './stored-pictures.js';

/** A seeded academy: its fixed id (forecasts and topics refer to it), name, province code and emblem text. */
export interface SchoolSeed {
  id: number;
  name: string;
  provinceId: number;
  /** One or two characters drawn on the emblem. */
  mark: string;
}

/** Art academies and art schools of universities that the entrance exams are taken for, by province. */
export const schoolSeeds: readonly SchoolSeed[] = [
  { id: 1, name: '中央美术学院', provinceId: 110000, mark: '央美' },
  { id: 2, name: '中国美术学院', provinceId: 330000, mark: '国美' },
  { id: 3, name: '清华大学美术学院', provinceId: 110000, mark: '清美' },
  { id: 4, name: '四川美术学院', provinceId: 500000, mark: '川美' },
  { id: 5, name: '广州美术学院', provinceId: 440000, mark: '广美' },
  { id: 6, name: '鲁迅美术学院', provinceId: 210000, mark: '鲁美' },
  { id: 7, name: '西安美术学院', provinceId: 610000, mark: '西美' },
  { id: 8, name: '天津美术学院', provinceId: 120000, mark: '天美' },
  { id: 9, name: '湖北美术学院', provinceId: 420000, mark: '湖美' },
  { id: 10, name: '南京艺术学院', provinceId: 320000, mark: '南艺' },
  { id: 11, name: '上海大学上海美术学院', provinceId: 310000, mark: '上美' },
  { id: 12, name: '中央民族大学美术学院', provinceId: 110000, mark: '民大' },
  { id: 13, name: '北京服装学院', provinceId: 110000, mark: '北服' },
  { id: 14, name: '首都师范大学美术学院', provinceId: 110000, mark: '首师' },
  { id: 15, name: '中国传媒大学', provinceId: 110000, mark: '中传' },
  { id: 16, name: '北京电影学院', provinceId: 110000, mark: '北影' },
  { id: 17, name: '吉林艺术学院', provinceId: 220000, mark: '吉艺' },
  { id: 18, name: '山东艺术学院', provinceId: 370000, mark: '山艺' },
  { id: 19, name: '山东工艺美术学院', provinceId: 370000, mark: '山工' },
  { id: 20, name: '云南艺术学院', provinceId: 530000, mark: '云艺' },
  { id: 21, name: '广西艺术学院', provinceId: 450000, mark: '广艺' },
  { id: 22, name: '景德镇陶瓷大学', provinceId: 360000, mark: '景陶' },
  { id: 23, name: '江南大学设计学院', provinceId: 320000, mark: '江南' },
  { id: 24, name: '苏州大学艺术学院', provinceId: 320000, mark: '苏大' },
  { id: 25, name: '南京师范大学美术学院', provinceId: 320000, mark: '南师' },
  { id: 26, name: '同济大学设计创意学院', provinceId: 310000, mark: '同济' },
  { id: 27, name: '东华大学服装与艺术设计学院', provinceId: 310000, mark: '东华' },
  { id: 28, name: '湖南师范大学美术学院', provinceId: 430000, mark: '湘师' },
  { id: 29, name: '福州大学厦门工艺美术学院', provinceId: 350000, mark: '厦工' },
  { id: 30, name: '河北美术学院', provinceId: 130000, mark: '河美' },
  { id: 31, name: '哈尔滨师范大学美术学院', provinceId: 230000, mark: '哈师' },
  { id: 32, name: '内蒙古艺术学院', provinceId: 150000, mark: '内艺' },
  { id: 33, name: '新疆艺术学院', provinceId: 650000, mark: '新艺' },
  { id: 34, name: '西北民族大学美术学院', provinceId: 620000, mark: '西民' },
];

/** Where an emblem is stored under the uploads folder, and the relative path replies carry. */
export function schoolPicturePath(id: number): string {
  return `uploads/schools/school-${String(id).padStart(2, '0')}.svg`;
}

const EMBLEM_COLOURS = ['#b5452f', '#2f6fb5', '#3c8c5a', '#8c5a3c', '#6b4ea0', '#b5872f', '#2f8fa0', '#a03c6b'];

/** A round emblem of our own: a coloured disc, a ring, and the school's short mark. */
export function schoolEmblemSvg(school: SchoolSeed): string {
  const colour = EMBLEM_COLOURS[school.id % EMBLEM_COLOURS.length];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">',
    `<circle cx="60" cy="60" r="58" fill="${colour}"/>`,
    '<circle cx="60" cy="60" r="49" fill="none" stroke="#fff" stroke-width="3" stroke-opacity="0.8"/>',
    `<text x="60" y="71" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="32" font-weight="700" fill="#fff">${school.mark}</text>`,
    '</svg>',
  ].join('');
}

/** Writes the emblems that are missing. */
async function writeEmblems(storage: StorageProvider): Promise<void> {
  await writeMissingPictures(
    storage,
    schoolSeeds.map((school) => [schoolPicturePath(school.id), schoolEmblemSvg(school)]),
  );
}

/**
 * Reference data: seeded at every start whatever the demo setting. Existing rows are kept (an
 * operator may have changed a picture), missing ones added with their fixed ids.
 */
export async function seedSchools(db: Db, options: { storage?: StorageProvider } = {}): Promise<void> {
  if (options.storage !== undefined) await writeEmblems(options.storage);
  await db
    .insertInto('schools')
    .values(
      schoolSeeds.map((school) => ({
        id: school.id,
        school_name: school.name,
        province_id: school.provinceId,
        picture: schoolPicturePath(school.id),
        sort_order: school.id,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Explicit ids leave the identity sequence behind; move it past them so later inserts work.
    await sql`select setval(pg_get_serial_sequence('schools', 'id'), (select max(id) from schools))`.execute(db);
  }
}
