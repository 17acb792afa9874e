/** The demo content: categories, teachers, courses, news, forecasts, topics, replays, an exam. */
import type { Motif } from './pictures.js';

export const DEMO_VIDEO = 'sample/lesson';
/**
 * A fixed 86,400,000 ms, so adding it keeps the UTC time of day but may shift local time where
 * clocks change.
 */
export const DAY_MS = 24 * 60 * 60 * 1000;

export interface CategorySeed {
  name: string;
  motif: Motif;
  /**
   * A course names its sub-category without the parent, so a name used under two categories would
   * be ambiguous.
   */
  subs: string[];
}

/**
 * Each sub-category here has at least one course in courseSeeds, linked by the exact text. Both
 * sides are plain strings, so the compiler does not notice when a rename is made on one side only.
 */
export const categorySeeds: CategorySeed[] = [
  { name: '素描', motif: 'sketch', subs: ['石膏几何', '静物素描', '素描头像'] },
  { name: '色彩', motif: 'colour', subs: ['色彩静物', '色彩风景', '色彩头像'] },
  { name: '速写', motif: 'figure', subs: ['人物速写', '场景速写'] },
  { name: '设计', motif: 'design', subs: ['平面设计', '创意设计'] },
];

export interface TeacherSeed {
  /**
   * For 何老师 this is the same number as in demoAccounts, which ties the profile to that account;
   * change it in both places.
   */
  phone: string;
  username: string;
  title: string;
  intro: string;
  colour: string;
  /**
   * An entry without the flag reads as undefined, not false.
   */
  featured?: boolean;
}

/**
 * The order is part of the data, because courses and replays point to a teacher by position: 0 is
 * 陈墨, 4 is 周然, 5 is 何老师. Add new teachers at the end; an entry inserted at the front would move
 * every course and replay to the wrong person.
 */
export const teacherSeeds: TeacherSeed[] = [
  {
    phone: '13800138101',
    username: '陈墨',
    title: '素描主讲',
    intro: '中央美术学院造型学院毕业，专注石膏与素描头像教学十二年。',
    colour: '#5b5348',
    featured: true,
  },
  { phone: '13800138102', username: '林青', title: '色彩主讲', intro: '中国美术学院油画系毕业，擅长色彩静物与风景写生。', colour: '#c0652d' },
  { phone: '13800138103', username: '王晓帆', title: '速写主讲', intro: '广州美术学院毕业，人物速写与场景速写见长。', colour: '#3f6f86' },
  { phone: '13800138104', username: '赵一鸣', title: '设计主讲', intro: '清华大学美术学院视觉传达设计专业毕业，主讲校考设计。', colour: '#5d48b0' },
  { phone: '13800138105', username: '周然', title: '色彩头像', intro: '四川美术学院毕业，色彩头像与联考高分卷讲评。', colour: '#a8453a' },
  // The demo teacher account (seeded with the accounts); his profile and courses are content.
  { phone: '13900139000', username: '何老师', title: '创意设计', intro: '中国美术学院设计艺术学院毕业，带过十届校考设计班。', colour: '#2f8f6a' },
];

export interface CourseSeed {
  /** Sub-category name. */
  category: string;
  /**
   * Zero-based index into teacherSeeds, so 0 to 5 with the present six entries. The type is a
   * plain number, and an index out of range is not caught at compile time.
   */
  teacher: number;
  /** 1 静物, 2 色彩, 3 速写, 4 设计. */
  subject: number;
  name: string;
  /**
   * Written without a final full stop, since courseIntroduce adds one after it.
   */
  content: string;
  /** Beans. */
  price: number;
  minutes: number;
  /**
   * The flags are independent of each other: 石膏几何体结构入门 sets hot, recommend and home together,
   * while 肤色的冷暖变化 sets none.
   */
  hot?: boolean;
  recommend?: boolean;
  home?: boolean;
  member?: boolean;
}

/**
 * The subject follows the parent category: courses under 素描 use 1, also for plaster and portraits,
 * 色彩 uses 2, 速写 3 and 设计 4. Prices are in beans and may have a fraction, whereas DEMO_GRANT counts
 * hundredths, so 45.5 here corresponds to 4550 there and the grant of 500_00 is 500 beans.
 */
export const courseSeeds: CourseSeed[] = [
  {
    category: '石膏几何',
    teacher: 0,
    subject: 1,
    name: '石膏几何体结构入门',
    content: '从立方体到多面体，建立透视与结构',
    price: 30,
    minutes: 48,
    hot: true,
    recommend: true,
    home: true,
  },
  { category: '石膏几何', teacher: 0, subject: 1, name: '几何体组合明暗五调子', content: '亮面、灰面、明暗交界线一课讲透', price: 45, minutes: 56, hot: true },
  {
    category: '静物素描',
    teacher: 0,
    subject: 1,
    name: '静物素描：陶罐与水果',
    content: '质感表现与画面主次关系',
    price: 58,
    minutes: 62,
    hot: true,
    home: true,
  },
  { category: '静物素描', teacher: 0, subject: 1, name: '衬布的体积与空间', content: '衬布褶皱的穿插规律', price: 38, minutes: 40, member: true },
  {
    category: '素描头像',
    teacher: 0,
    subject: 1,
    name: '素描头像五官刻画',
    content: '眼鼻口耳的结构与刻画步骤',
    price: 88,
    minutes: 75,
    hot: true,
    recommend: true,
  },
  {
    category: '色彩静物',
    teacher: 1,
    subject: 2,
    name: '色彩静物冷暖关系',
    content: '用冷暖建立色彩空间',
    price: 68,
    minutes: 66,
    hot: true,
    recommend: true,
    home: true,
  },
  { category: '色彩静物', teacher: 1, subject: 2, name: '色彩静物：白瓷与衬布', content: '高级灰的调色方法', price: 58, minutes: 52, member: true },
  { category: '色彩风景', teacher: 1, subject: 2, name: '水粉风景写生', content: '天空、树木与建筑的概括画法', price: 78, minutes: 70, hot: true },
  {
    category: '色彩头像',
    teacher: 4,
    subject: 2,
    name: '色彩头像起稿到完成',
    content: '联考高分卷的完整步骤',
    price: 98,
    minutes: 90,
    hot: true,
    recommend: true,
    home: true,
  },
  { category: '色彩头像', teacher: 4, subject: 2, name: '肤色的冷暖变化', content: '不同光源下的肤色处理', price: 45.5, minutes: 38 },
  { category: '人物速写', teacher: 2, subject: 3, name: '人物速写动态线', content: '三分钟抓住人物动态', price: 40, minutes: 45, hot: true, recommend: true },
  { category: '人物速写', teacher: 2, subject: 3, name: '默写人物组合', content: '联考速写默写题型精讲', price: 60, minutes: 58, hot: true },
  { category: '场景速写', teacher: 2, subject: 3, name: '场景速写透视与构图', content: '街景、室内场景的快速表现', price: 50, minutes: 50 },
  { category: '平面设计', teacher: 3, subject: 4, name: '校考设计基础：构成', content: '平面构成与色彩构成', price: 80, minutes: 64, hot: true },
  {
    category: '创意设计',
    teacher: 5,
    subject: 4,
    name: '创意速写命题思路',
    content: '校考创意题的联想与表达',
    price: 120,
    minutes: 80,
    hot: true,
    recommend: true,
  },
];

/**
 * The caller passes the teacher's name and the cover path, because the seed holds only a teacher
 * index and no picture.
 */
export function courseIntroduce(course: CourseSeed, teacherName: string, coverPath: string): string {
  // Only the first two pieces vary by course; a course of 48 minutes reads 时长约48分钟. Joining with
  // an empty string leaves no whitespace between the blocks.
  return [
    `<p>${course.content}。本课由${teacherName}老师主讲，时长约${course.minutes}分钟。</p>`,
    `<p><img src="${coverPath}" alt="${course.name}" width="400" height="300"></p>`,
    '<h3>你将学到</h3>',
    '<ul><li>观察方法与起稿步骤</li><li>示范作品的完整绘制过程</li><li>常见错误与改画建议</li></ul>',
    '<p>适合备考美术联考、校考的同学，建议配合课后练习反复观看。</p>',
  ].join('');
}

export interface NewsSeed {
  channel: 1 | 2;
  name: string;
  /**
   * A full sentence with its own closing full stop, unlike CourseSeed.content, as newsContent adds
   * no punctuation.
   */
  body: string;
  motif: Motif;
}

export const newsSeeds: NewsSeed[] = [
  { channel: 1, name: 'Velkaro 新课上线：色彩头像系列课程', body: '周然老师主讲的色彩头像系列课程已上线，从起稿到完成完整示范。', motif: 'colour' },
  { channel: 1, name: '寒假集训营开放报名，名师一对一点评作品', body: '寒假集训营面向全国考生开放，每周安排名师直播点评。', motif: 'sketch' },
  { channel: 1, name: '如何利用碎片时间练习速写？五个方法送给你', body: '每天十五分钟，坚持一个月，你的速写会有明显变化。', motif: 'figure' },
  { channel: 1, name: '素描头像常见问题：五官位置总是画不准怎么办', body: '三庭五眼只是起点，更重要的是头部的体积与透视。', motif: 'sketch' },
  { channel: 1, name: '色彩静物高分卷赏析：冷暖与层次', body: '本期精选十张高分卷，分析它们在冷暖和层次上的处理。', motif: 'colour' },
  { channel: 1, name: '校考设计题备考指南：从构成到创意', body: '设计类校考越来越重视创意表达，基础构成依旧是得分关键。', motif: 'design' },
  { channel: 2, name: '2026年普通高校美术类专业统考时间公布', body: '多个省份已公布美术类专业统考时间，请考生留意本省考试院通知。', motif: 'sketch' },
  { channel: 2, name: '中央美术学院2026年本科招生简章解读', body: '招生专业、考试科目与报名时间的变化一览。', motif: 'design' },
  { channel: 2, name: '广东省美术术科统考考试说明', body: '考试科目为素描、色彩、速写，请考生按准考证时间入场。', motif: 'colour' },
  { channel: 2, name: '中国美术学院校考报名流程说明', body: '网上报名、缴费与确认的详细步骤。', motif: 'figure' },
  { channel: 2, name: '美术联考考场须知：这些物品不能带', body: '考试用具清单与考场纪律提醒。', motif: 'sketch' },
];

export function newsContent(seed: NewsSeed, picture: string): string {
  return [
    `<p>${seed.body}</p>`,
    `<p><img src="${picture}" alt="${seed.name}" width="300" height="200"></p>`,
    '<p>更多内容请关注 Velkaro 资讯频道，我们会第一时间为你整理最新的备考信息。</p>',
  ].join('');
}

export interface ForecastSeed {
  /**
   * In the entries, 1 goes with a province and a null schoolId, and 2 with a school and provinceId
   * 0. The type does not enforce the pairing, so a new entry has to keep it.
   */
  kind: 1 | 2;
  provinceId: number;
  /**
   * The same number means the same school in topicSeeds, for example 1 for 中央美术学院 and 5 for
   * 广州美术学院.
   */
  schoolId: number | null;
  name: string;
  motif: Motif;
  home?: boolean;
}

export const forecastSeeds: ForecastSeed[] = [
  { kind: 2, provinceId: 0, schoolId: 1, name: '中央美术学院校考考题预测', motif: 'sketch', home: true },
  { kind: 2, provinceId: 0, schoolId: 2, name: '中国美术学院校考考题预测', motif: 'colour', home: true },
  { kind: 2, provinceId: 0, schoolId: 4, name: '四川美术学院校考考题预测', motif: 'figure', home: true },
  { kind: 2, provinceId: 0, schoolId: 5, name: '广州美术学院校考考题预测', motif: 'design', home: true },
  { kind: 1, provinceId: 440000, schoolId: null, name: '广东省美术联考考题预测', motif: 'colour', home: true },
  { kind: 1, provinceId: 110000, schoolId: null, name: '北京市美术联考考题预测', motif: 'sketch', home: true },
  { kind: 1, provinceId: 370000, schoolId: null, name: '山东省美术联考考题预测', motif: 'figure', home: true },
  { kind: 1, provinceId: 330000, schoolId: null, name: '浙江省美术联考考题预测', motif: 'design', home: true },
  { kind: 1, provinceId: 410000, schoolId: null, name: '河南省美术联考考题预测', motif: 'sketch' },
  { kind: 1, provinceId: 510000, schoolId: null, name: '四川省美术联考考题预测', motif: 'colour' },
];

export interface TopicSeed {
  /**
   * 1 is a provincial exam and 2 a school's own exam, paired with the ids as in ForecastSeed; 3 is
   * a past paper, which also carries a province.
   */
  family: 1 | 2 | 3;
  provinceId: number;
  schoolId: number | null;
  name: string;
  describe: string;
  motif: Motif;
  /** Topic of the day this many days ago; absent when never. */
  pushedDaysAgo?: number;
}

/**
 * The days run from 6 to 0 with each used once, giving one topic for each of seven days in a row.
 * A value of 0 means the seeding day itself, so test for undefined rather than for a falsy value,
 * or that topic is lost.
 */
export const topicSeeds: TopicSeed[] = [
  { family: 1, provinceId: 440000, schoolId: null, name: '静物组合：陶罐、苹果与衬布', describe: '素描 · 广东联考', motif: 'sketch', pushedDaysAgo: 6 },
  { family: 1, provinceId: 370000, schoolId: null, name: '色彩静物：玻璃瓶与柠檬', describe: '色彩 · 山东联考', motif: 'colour', pushedDaysAgo: 5 },
  { family: 1, provinceId: 110000, schoolId: null, name: '人物速写：课间休息的同学', describe: '速写 · 北京联考', motif: 'figure', pushedDaysAgo: 4 },
  { family: 2, provinceId: 0, schoolId: 1, name: '素描头像：戴眼镜的青年', describe: '素描 · 中央美术学院', motif: 'sketch', pushedDaysAgo: 3 },
  { family: 2, provinceId: 0, schoolId: 2, name: '色彩风景：江南水乡', describe: '色彩 · 中国美术学院', motif: 'colour', pushedDaysAgo: 2 },
  { family: 1, provinceId: 330000, schoolId: null, name: '场景速写：菜市场一角', describe: '速写 · 浙江联考', motif: 'figure', pushedDaysAgo: 1 },
  { family: 2, provinceId: 0, schoolId: 5, name: '创意设计：城市的声音', describe: '设计 · 广州美术学院', motif: 'design', pushedDaysAgo: 0 },
  { family: 3, provinceId: 410000, schoolId: null, name: '2025年河南联考素描真题：石膏像', describe: '素描 · 历年真题', motif: 'sketch' },
];

export interface ReplaySeed {
  name: string;
  /**
   * Index into teacherSeeds, under the same rule as CourseSeed.teacher.
   */
  teacher: number;
  motif: Motif;
  /**
   * Counted back from the seeding rather than given as a date, so the replays look recent whenever
   * the seed runs.
   */
  daysAgo: number;
  member?: boolean;
}

export const replaySeeds: ReplaySeed[] = [
  { name: '色彩头像示范', teacher: 4, motif: 'colour', daysAgo: 1 },
  { name: '石膏像写生', teacher: 0, motif: 'sketch', daysAgo: 2 },
  { name: '人物速写默写', teacher: 2, motif: 'figure', daysAgo: 3 },
  { name: '水粉风景', teacher: 1, motif: 'colour', daysAgo: 5 },
  { name: '创意速写讲评', teacher: 5, motif: 'design', daysAgo: 6, member: true },
  { name: '静物素描质感', teacher: 0, motif: 'sketch', daysAgo: 8 },
];

export const ABOUT_CONTENT = [
  '<h2>关于 Velkaro</h2>',
  '<p>Velkaro 是为美术高考生打造的备考应用：名师视频课程、直播课堂、联考与校考画题、考题预测、作品点评，以及画材商城，陪你走好备考的每一步。</p>',
  '<h3>我们提供</h3>',
  '<ul><li>素描、色彩、速写、设计四大门类的系统课程</li><li>各省联考与重点院校校考的画题与预测</li><li>名师直播与回放，随时随地学习</li></ul>',
  '<p>客服邮箱：service@velkaro.example</p>',
].join('');

/**
 * All three offsets are lengths from the same moment. Seeded on day 0, the window runs from day -7
 * to day 30, so it is already open, and the exam falls on day 45, 15 days after closing. Keep
 * closesAfterMs below examAfterMs to preserve that order.
 */
export const DEMO_EXAM = {
  name: '2026年全国美术联考模拟考试',
  /** The window opens this long before the seeding day and closes this long after. */
  opensBeforeMs: 7 * DAY_MS,
  closesAfterMs: 30 * DAY_MS,
  examAfterMs: 45 * DAY_MS,
};

/**
 * Repeats the phone and username of the first entry in demoAccounts; nothing links the two, so
 * change them together.
 */
export const DEMO_STUDENT = { phone: '13800138000', username: '美术生小林' };
/** Beans (in hundredths) granted to the demo student, booked in the ledger. */
export const DEMO_GRANT = { amount: 500_00, ref: 'demo-welcome', note: '新用户体验金豆' };
