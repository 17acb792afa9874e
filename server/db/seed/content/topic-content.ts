/**
 * Demo topics, forecast sections, the question bank of past exams and the teacher directory's
 * profile fields: believable content for several provinces and real academies.
 */
import type { Db } from '../../index.js';
import { TOPIC_ADVERT_BASE as TOPIC_ADVERT_TYPE } from '../../../modules/index/index.js';
import { DAY_MS, DEMO_VIDEO, teacherSeeds } from './data.js';

const picture = (name: string) => `uploads/demo/${name}.svg`;
/** The eight drawn topic pictures, reused round the lists. */
// The drawings without words: the lists print each name beside its picture.
const topicPicture = (i: number) => picture(`topic-${(i % 8) + 1}-art`);
/**
 * Ten forecast drawings, picked by remainder: index 0 gives forecast-1-art, 9 gives
 * forecast-10-art and 10 starts over at 1.
 */
const forecastPicture = (i: number) => picture(`forecast-${(i % 10) + 1}-art`);

/**
 * The order counts as well as the ids: the position picks pictures and, for past-exam topics, the
 * year.
 */
const provinces = [
  { id: 440000, name: '广东' },
  { id: 370000, name: '山东' },
  { id: 110000, name: '北京' },
  { id: 330000, name: '浙江' },
  { id: 410000, name: '河南' },
  { id: 510000, name: '四川' },
];

/**
 * The ids go into school_id as they stand, with no lookup by name, so they have to agree with the
 * ids in the schools table.
 */
const academies = [
  { id: 1, name: '中央美术学院' },
  { id: 2, name: '中国美术学院' },
  { id: 4, name: '四川美术学院' },
  { id: 5, name: '广州美术学院' },
  { id: 6, name: '鲁迅美术学院' },
  { id: 7, name: '西安美术学院' },
];

/**
 * A topic's position sets its price, teacher, video and member flag in the seeding loop, so
 * reordering this list changes more than the display.
 */
const jointTopics = [
  { subject: '素描', name: '静物组合：陶罐、苹果与衬布', teaser: '三件静物的前后关系是本题的得分关键。' },
  { subject: '色彩', name: '色彩静物：玻璃瓶与柠檬', teaser: '玻璃的透明感靠环境色与高光来表现。' },
  { subject: '速写', name: '人物速写：课间休息的同学', teaser: '抓住坐姿的重心线，再安排衣纹。' },
  { subject: '素描', name: '素描头像：老年男性', teaser: '老年头像的骨点与皱纹要概括，不可描摹。' },
  { subject: '色彩', name: '色彩风景：雨后小镇', teaser: '雨后的天空偏冷，地面反光是画面的亮点。' },
  { subject: '速写', name: '场景速写：车站候车厅', teaser: '一点透视定好视平线，人物按近大远小排列。' },
];

const schoolTopics = [
  { subject: '造型', name: '命题创作：我的城市', teaser: '命题创作先立意，再找画面中最有故事的一瞬。' },
  { subject: '素描', name: '素描全身像：持书的青年', teaser: '全身像的比例以头长为单位测量。' },
  { subject: '设计', name: '创意设计：城市的声音', teaser: '把听觉转译成图形，是设计考题常见的思路。' },
  { subject: '色彩', name: '色彩写生：江南水乡', teaser: '水乡的灰色调里要保留一两处纯色。' },
];

const pastTopics = [
  { subject: '素描', name: '石膏像：大卫', teaser: '历年真题回顾，附高分卷分析。' },
  { subject: '色彩', name: '色彩静物：蓝色衬布与水果', teaser: '冷暖对比是高分卷的共同点。' },
];

/**
 * Builds the HTML stored as a topic's content. The inner picture depends on the length of the
 * name, not on the topic's place in the list: 石膏像：大卫 has 6 characters and gets topic-7-art. It can
 * therefore differ from the cover picture, which follows the running number.
 */
function explanation(subject: string, name: string, place: string): string {
  return [
    `<h3>${subject}考点</h3>`,
    `<p>《${name}》是${place}近年的典型${subject}考题。考场时间通常为三小时，先用十五分钟构图起稿，确定主体位置与大的明暗关系。</p>`,
    '<p>评分重点：构图完整、形体准确、层次丰富、画面整体。常见失分：主次不分、局部过于琐碎、暗部画“死”。</p>',
    `<p><img src="${topicPicture(name.length)}" alt="${name}示范" width="600" height="400"></p>`,
    '<p>建议练习：同一组合换三个角度各画一张，比较构图的得失。</p>',
  ].join('');
}

const forecastSubjects = ['素描', '色彩', '速写', '设计'];

/**
 * The last branch of the chained choice serves every subject not named before it, which today is
 * 设计 alone. A subject added to forecastSubjects needs its own branch or it gets the design text.
 */
function forecastSection(subject: string, place: string): string {
  return [
    `<p><strong>${place}${subject}方向预测</strong></p>`,
    `<p>结合近三年真题，${subject}科目大概率延续“写生+默写”的组合形式。重点准备：${
      subject === '素描'
        ? '头像的结构与体积、静物组合的空间层次'
        : subject === '色彩'
          ? '静物的色调统一与风景的冷暖关系'
          : subject === '速写'
            ? '人物组合的动态与场景透视'
            : '命题联想与图形创意'
    }。</p>`,
    '<p>备考建议：每周至少完成两张限时作业，考前一个月以模拟考为主。</p>',
  ].join('');
}

/** Adds the content once (when the question bank is empty); safe to call at every start. */
export async function seedTopicContent(db: Db, now: number): Promise<void> {
  // past_papers stands for the whole seed: it is filled in the same transaction as the rest, so a
  // run that fails leaves it empty and the next start tries again. A single row in it is enough to
  // skip everything below.
  const { count } = await db
    .selectFrom('past_papers')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  if (Number(count) > 0) return;
  const teachers = await db.selectFrom('users').innerJoin('teachers', 'teachers.user_id', 'users.id').select(['users.id', 'users.phone']).execute();
  // Turns a position in teacherSeeds into a user id by matching phone numbers, so it does not
  // depend on insertion order. A position past the end of the list, or a teacher with no row,
  // gives null.
  const teacherIdOf = (i: number) => teachers.find((row) => row.phone === teacherSeeds[i]?.phone)?.id ?? null;

  await db.transaction().execute(async (trx) => {
    // The directory's profile fields for the seeded teachers.
    const profiles = [
      { subject: 1, speciality: '石膏像、素描头像', school: 1 },
      { subject: 2, speciality: '色彩静物、色彩风景', school: 2 },
      { subject: 3, speciality: '人物速写、场景速写', school: 5 },
      { subject: 4, speciality: '平面构成、创意设计', school: 3 },
      { subject: 2, speciality: '色彩头像、高分卷讲评', school: 4 },
      { subject: 4, speciality: '校考设计、命题创作', school: 2 },
    ];
    // Profiles pair with teacherSeeds by position: the first entry belongs to the first seeded
    // teacher. Keep both lists in the same order.
    for (const [i, profile] of profiles.entries()) {
      const id = teacherIdOf(i);
      if (id === null) continue;
      await trx
        .updateTable('teachers')
        .set({ subject_id: profile.subject, speciality: profile.speciality, school_id: profile.school })
        .where('user_id', '=', id)
        .execute();
    }

    // The topics seeded with the home content get their explanation, price and video.
    const existing = await trx.selectFrom('topics').select(['id', 'name', 'describe']).orderBy('id').execute();
    // The subject and place are cut out of describe: "素描 · 广东联考" gives 素描 and 广东联考, and a text
    // without "· " falls back to 考场 as the place. Prices repeat as 600, 880, 1200 by position, and
    // every second topic is marked for members.
    for (const [i, topic] of existing.entries()) {
      await trx
        .updateTable('topics')
        .set({
          teaser: `${topic.describe}：本题讲解包含构图、步骤与评分要点。`,
          content: explanation(topic.describe.split(' ')[0] ?? '素描', topic.name, topic.describe.split('· ')[1] ?? '考场'),
          video: DEMO_VIDEO,
          price: i % 3 === 0 ? 600 : i % 3 === 1 ? 880 : 1200,
          teacher_id: teacherIdOf(i % teacherSeeds.length),
          is_member: i % 2,
          sort: i,
        })
        .where('id', '=', topic.id)
        .execute();
    }

    const topics = [];
    // One running number across the three loops below. It continues after the existing topics,
    // whose sort values were just set to 0 and up, and also picks the cover and the age. With 10
    // existing topics the first new one gets sort 10, topic-3-art and a creation time ten days
    // back.
    let n = existing.length;
    for (const province of provinces) {
      for (const [j, topic] of jointTopics.entries()) {
        // Prices climb from 600 to 1600 in steps of 200. Even positions have a video and odd ones
        // are for members, so no joint topic has both; an empty string means no video.
        topics.push({
          family: 1,
          province_id: province.id,
          school_id: null,
          name: `${province.name}联考${topic.name}`,
          img: topicPicture(n),
          describe: `${topic.subject} · ${province.name}联考`,
          teaser: topic.teaser,
          content: explanation(topic.subject, topic.name, `${province.name}联考`),
          video: j % 2 === 0 ? DEMO_VIDEO : '',
          price: (6 + j * 2) * 100,
          teacher_id: teacherIdOf(j % teacherSeeds.length),
          is_member: j % 2,
          sort: n,
          created_at: now - n * DAY_MS,
        });
        n++;
      }
    }
    for (const school of academies) {
      for (const [j, topic] of schoolTopics.entries()) {
        // School topics use province_id 0 and a real school_id, the reverse of joint topics, where
        // school_id is null. Prices run 1000, 1500, 2000, 2500, and the teacher is shifted by two
        // positions, wrapping at the end of teacherSeeds.
        topics.push({
          family: 2,
          province_id: 0,
          school_id: school.id,
          name: `${school.name}校考${topic.name}`,
          img: topicPicture(n),
          describe: `${topic.subject} · ${school.name}`,
          teaser: topic.teaser,
          content: explanation(topic.subject, topic.name, school.name),
          video: DEMO_VIDEO,
          price: (10 + j * 5) * 100,
          teacher_id: teacherIdOf((j + 2) % teacherSeeds.length),
          is_member: 0,
          sort: n,
          created_at: now - n * DAY_MS,
        });
        n++;
      }
    }
    for (const [i, province] of provinces.entries()) {
      for (const [j, topic] of pastTopics.entries()) {
        // Each province gets one year, counting back from 2025 for the first to 2020 for the
        // sixth. The year appears only in the texts, not in a column of its own.
        const year = 2025 - i;
        topics.push({
          family: 3,
          province_id: province.id,
          school_id: null,
          name: `${year}年${province.name}联考真题：${topic.name}`,
          img: topicPicture(n),
          describe: `${topic.subject} · 历年真题`,
          teaser: topic.teaser,
          content: explanation(topic.subject, topic.name, `${year}年${province.name}联考`),
          video: j === 0 ? DEMO_VIDEO : '',
          price: 5 * 100,
          teacher_id: null,
          is_member: 1,
          sort: n,
          created_at: now - n * DAY_MS,
        });
        n++;
      }
    }
    await trx.insertInto('topics').values(topics).execute();

    // Read before the extra forecasts go in: the loop below joins both lists, and reading
    // afterwards would give the new ones their sections twice.
    const forecasts = await trx.selectFrom('forecasts').select(['id', 'name', 'kind']).orderBy('id').execute();
    // Joint forecasts sort from 20 and school ones from 40, which keeps the two groups apart as
    // long as there are at most 20 provinces.
    const extra = [
      ...provinces.map((p, i) => ({
        kind: 1,
        province_id: p.id,
        school_id: null,
        name: `${p.name}美术联考素描科目专项预测`,
        img: forecastPicture(i),
        year: 2026,
        sort: 20 + i,
        created_at: now,
      })),
      ...academies.map((s, i) => ({
        kind: 2,
        province_id: 0,
        school_id: s.id,
        name: `${s.name}${2026}年校考命题方向预测`,
        img: forecastPicture(i + 4),
        year: 2026,
        sort: 40 + i,
        created_at: now,
      })),
    ];
    const added = await trx.insertInto('forecasts').values(extra).returning(['id', 'name', 'kind']).execute();
    const sections = [];
    for (const forecast of [...forecasts, ...added]) {
      // Recovers the place from the title. "广东美术联考素描科目专项预测" becomes 广东; "中央美术学院2026年校考命题方向预测"
      // first loses everything from 年校考 on, then the trailing 2026. New title patterns must fit
      // these two steps, or the whole title lands in the section text.
      const place = forecast.name.replace(/(美术联考|校考|年校考).*$/, '').replace(/2026$/, '');
      for (const [k, subject] of forecastSubjects.entries()) {
        // School forecasts carry all four subjects, joint ones the three of the joint exam.
        if (forecast.kind === 1 && subject === '设计') continue;
        // 设计 is last in forecastSubjects, so skipping it for joint forecasts leaves sort at 0, 1,
        // 2 without a gap.
        sections.push({ forecast_id: forecast.id, subject, content: forecastSection(subject, place), sort: k });
      }
    }
    await trx.insertInto('forecast_sections').values(sections).execute();

    const papers = [];
    for (const [i, province] of provinces.entries()) {
      // Five papers per province, newest first. Creation times step back 365 days a year: the 2025
      // paper is dated 365 days before now, the 2021 one 1825.
      for (let year = 2025; year >= 2021; year--) {
        papers.push({
          kind: 1,
          province_id: province.id,
          school_id: null,
          name: `${year}年${province.name}美术联考真题`,
          img: topicPicture(i + year),
          describe: '素描 · 色彩 · 速写',
          year,
          sort: 0,
          created_at: now - (2026 - year) * 365 * DAY_MS,
        });
      }
    }
    for (const [i, school] of academies.entries()) {
      for (let year = 2025; year >= 2022; year--) {
        // The extra 3 in the picture index gives a school paper a different drawing from the joint
        // paper at the same position and year: for the first entry in 2025, topic-5-art instead of
        // topic-2-art.
        papers.push({
          kind: 2,
          province_id: 0,
          school_id: school.id,
          name: `${year}年${school.name}校考真题`,
          img: topicPicture(i + year + 3),
          describe: '造型 · 设计 · 命题创作',
          year,
          sort: 0,
          created_at: now - (2026 - year) * 365 * DAY_MS,
        });
      }
    }
    // The sections need the generated ids. Each returned row carries its own kind and name, so
    // nothing relies on the rows coming back in insertion order.
    const paperRows = await trx.insertInto('past_papers').values(papers).returning(['id', 'kind', 'name', 'year']).execute();
    const paperSections = [];
    for (const paper of paperRows) {
      // Joint papers get three sections and school papers four, 186 rows in all from 30 joint and
      // 24 school papers.
      const subjects = paper.kind === 1 ? ['素描', '色彩', '速写'] : ['素描', '色彩', '设计', '命题创作'];
      for (const [k, subject] of subjects.entries()) {
        paperSections.push({
          paper_id: paper.id,
          subject,
          content: `<p><strong>${paper.name}·${subject}</strong></p><p>考题：${
            subject === '素描'
              ? '根据照片完成一幅男青年头像'
              : subject === '色彩'
                ? '默写一组以蓝色调为主的静物'
                : subject === '速写'
                  ? '默写三人以上的劳动场景'
                  : subject === '设计'
                    ? '以“传承”为题完成一幅招贴设计'
                    : '以“回家”为题完成一幅创作'
          }。</p><p>时长：三小时。纸张：四开。</p>`,
          sort: k,
        });
      }
    }
    await trx.insertInto('past_paper_sections').values(paperSections).execute();

    // The list pages' advert of each family (type 20 + family).
    await trx
      .insertInto('adverts')
      .values([
        { type_id: TOPIC_ADVERT_TYPE + 1, img: picture('topic-advert-1'), son_id: 0, url: '' },
        { type_id: TOPIC_ADVERT_TYPE + 2, img: picture('topic-advert-2'), son_id: 0, url: '' },
        { type_id: TOPIC_ADVERT_TYPE + 3, img: picture('topic-advert-3'), son_id: 0, url: '' },
      ])
      .execute();
  });
}
