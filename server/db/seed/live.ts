/*
 * Seeds the live categories and one demo room for each listed teacher who has an account. Covers
 * go to storage first, when there is one; then a single transaction resolves category ids by name
 * and inserts the rooms that refer to them. The teachers' users rows must exist beforehand,
 * because a room whose teacher is not found is passed over silently.
 */
import type { Db } from '../index.js';
import type { StorageProvider } from '../../providers/storage/types.js';
import { teacherSeeds } from './content/data.js';
import { widePictureSvg, type Motif } from './content/pictures.js';
import { picturePath } from './content/index.js';
import { writeMissingPictures } from './stored-pictures.js';

/**
 * Order matters: a position here is both the stored sort and the number that a room's category
 * field refers to, so 1 means 色彩.
 */
export const liveCategorySeeds = ['素描', '色彩', '速写', '设计'];

/** Demo rooms of the content teachers (the demo teacher account opens his own). */
const roomSeeds: Array<{ phone: string; name: string; content: string; category: number; motif: Motif }> = [
  { phone: '13800138101', name: '陈墨素描直播间', content: '每周二、四晚七点：石膏头像与素描五调子', category: 0, motif: 'sketch' },
  { phone: '13800138102', name: '林青色彩课堂', content: '色彩静物写生示范与高分卷讲评', category: 1, motif: 'colour' },
  { phone: '13800138103', name: '速写', content: '人物速写动态与默写', category: 2, motif: 'figure' },
  { phone: '13800138104', name: '校考设计答疑', content: '平面构成、创意设计校考真题解析', category: 3, motif: 'design' },
];

/**
 * Names count from one, so room index 0 gets live-room-1; the file and the row both take their
 * path from here.
 */
const coverPath = (i: number) => picturePath(`live-room-${i + 1}`);

/** Idempotent: categories and rooms already there are left as they are. */
export async function seedLive(db: Db, options: { storage?: StorageProvider; now?: number } = {}): Promise<void> {
  const now = options.now ?? Date.now();
  if (options.storage !== undefined) {
    await writeMissingPictures(
      options.storage,
      roomSeeds.map((room, i) => [coverPath(i), widePictureSvg(400, 200, room.name, '直播间', room.motif)] as const),
    );
  }
  await db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('live_categories').select(['id', 'name']).execute();
    const categoryIds: number[] = [];
    for (const [sort, name] of liveCategorySeeds.entries()) {
      const found = existing.find((row) => row.name === name);
      // Ids are collected in seed order whether found or inserted, which keeps room.category valid
      // as an index.
      categoryIds.push(found?.id ?? (await trx.insertInto('live_categories').values({ name, sort }).returning('id').executeTakeFirstOrThrow()).id);
    }
    for (const [i, room] of roomSeeds.entries()) {
      if (!teacherSeeds.some((teacher) => teacher.phone === room.phone)) continue;
      const teacher = await trx.selectFrom('users').select('id').where('phone', '=', room.phone).executeTakeFirst();
      if (teacher === undefined) continue;
      // A teacher has at most one room, so on a repeated run the conflict on teacher_id keeps the
      // existing one.
      await trx
        .insertInto('live_rooms')
        .values({
          teacher_id: teacher.id,
          category_id: categoryIds[room.category] ?? null,
          name: room.name,
          img: coverPath(i),
          content: room.content,
          sort: i,
          created_at: now,
        })
        .onConflict((oc) => oc.column('teacher_id').doNothing())
        .execute();
    }
  });
}
