/**
 * A large catalogue for the search bench: 8,000 topics and 3,000 forecasts with names built from
 * the words real topics use, so a keyword matches some hundreds of them and most rows not at all.
 */
import type { Db } from '../server/db/index.js';
import { rebuildSearchIndex } from '../server/modules/info/index.js';

const subjects = ['素描', '色彩', '速写', '设计', '创作'];
const motifs = ['静物', '头像', '风景', '人物', '场景', '构成', '石膏', '衬布', '陶罐', '水乡'];
const places = ['广东', '山东', '北京', '浙江', '河南', '四川', '湖北', '江苏', '辽宁', '陕西', '福建', '湖南'];
const details = ['光影', '结构', '冷暖', '透视', '动态', '质感', '构图', '空间'];

export const BENCH_TOPICS = 8_000;
export const BENCH_FORECASTS = 3_000;

/**
 * Deterministic, so each run seeds the same names. The place changes every 50 rows, once all 5 ×
 * 10 subject and motif pairs have appeared. For i = 57: 57 % 5 = 2, 11 % 10 = 1 and 57 / 50 gives
 * 1, hence 山东联考速写头像第58题. The number keeps names distinct when the words repeat after 600 rows.
 */
function nameOf(i: number): { name: string; describe: string } {
  const subject = subjects[i % subjects.length] ?? '';
  const motif = motifs[Math.floor(i / subjects.length) % motifs.length] ?? '';
  const place = places[Math.floor(i / 50) % places.length] ?? '';
  const detail = details[Math.floor(i / 7) % details.length] ?? '';
  return { name: `${place}联考${subject}${motif}第${i + 1}题`, describe: `${subject} · ${detail}训练` };
}

export async function seedSearchBench(db: Db, now: number): Promise<void> {
  for (let start = 0; start < BENCH_TOPICS; start += 500) {
    // Inserting 500 rows per statement limits its bound values; the minimum would shorten a last,
    // partial batch.
    const rows = Array.from({ length: Math.min(500, BENCH_TOPICS - start) }, (_, k) => {
      const i = start + k;
      return { family: (i % 3) + 1, province_id: 0, name: nameOf(i).name, img: 'uploads/demo/topic-1.svg', describe: nameOf(i).describe, created_at: now - i };
    });
    await db.insertInto('topics').values(rows).execute();
  }
  for (let start = 0; start < BENCH_FORECASTS; start += 500) {
    const rows = Array.from({ length: Math.min(500, BENCH_FORECASTS - start) }, (_, k) => {
      const i = start + k;
      // The name's ending is swapped, so 第1题 becomes 第1考题预测.
      return { kind: (i % 2) + 1, name: `${nameOf(i).name.replace('题', '')}考题预测`, img: 'uploads/demo/forecast-1.svg', year: 2026, created_at: now - i };
    });
    await db.insertInto('forecasts').values(rows).execute();
  }
  // Must come last, so that the index is built from the rows inserted above.
  await rebuildSearchIndex(db);
}
