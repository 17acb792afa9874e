/*
 * Supplies the content tests with rows to refer to, valid forms and a recorder for changes.
 * contentFixtures writes its rows straight to the tables, parents before children, and returns
 * their ids; validForm then builds forms from those ids, so the references in them exist.
 * storedPicture puts a real object in the store for every picture path used. The recorder stands
 * alone and needs no database.
 */
import { randomBytes } from 'node:crypto';
import type { ContentKind } from '../../../contract/admin/content-kinds.js';
import type { TestApp } from '../../test-support.js';
import type { ContentChange, RecordChange } from './operations.js';
import type { WireRecord } from './values.js';

/** A few rows every content test can point at, made fresh for each test that asks. */
export interface ContentFixtures {
  /**
   * The path as rows hold it, starting with "uploads/". All the fixture rows that need a picture
   * share it.
   */
  picture: string;
  /**
   * The id of the user, not of the row in teachers.
   */
  teacherId: number;
  courseTopId: number;
  courseSubId: number;
  mallTopId: number;
  mallSubId: number;
  /**
   * The first school already in the table; unlike the other rows it is not made fresh, so tests
   * should not change it.
   */
  schoolId: number;
  /**
   * A fixed province code, the same one that the forecast and the past paper are written with.
   */
  provinceId: number;
  courseId: number;
  forecastId: number;
  newsId: number;
  topicId: number;
  goodsId: number;
  paperId: number;
}

/**
 * Every stored picture holds these same bytes; only the keys differ.
 */
const PNG_1X1 = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082',
  'hex',
);

/** A picture in the store, as the console's picture door would have put it there. */
export async function storedPicture(t: TestApp): Promise<string> {
  // 16 random bytes give 32 hex digits, the shape that both PICTURE_PATH and the picture
  // endpoint's test accept.
  const key = `covers/${randomBytes(16).toString('hex')}.png`;
  // Goes directly to storage, so the upload endpoint's checks and re-encoding are not involved.
  await t.services.storage.put(key, PNG_1X1, 'image/png');
  // The store's key has no "uploads/" prefix, but the path kept in rows needs it; mixing up the
  // two would fail the picture checks.
  return `uploads/${key}`;
}

/**
 * Each call adds a new set of rows, so calling it twice in a test gives two sets with equal names
 * and different ids.
 */
export async function contentFixtures(t: TestApp): Promise<ContentFixtures> {
  const db = t.db;
  // Taken from the app's clock, so rows made under a manual clock carry that clock's time.
  const now = t.services.now();
  const picture = await storedPicture(t);
  // A teacher takes both steps: a user flagged is_teacher, then a row in teachers pointing at that
  // user.
  const { user: teacher } = await t.signIn({ is_teacher: 1, username: '测试老师' });
  await db.insertInto('teachers').values({ user_id: teacher.id, created_at: now }).execute();
  // A parent_id of 0 marks a top category. The course below hangs on the subcategory, since
  // courses are filed one level down.
  const courseTop = await db.insertInto('course_categories').values({ name: '素描', parent_id: 0 }).returning('id').executeTakeFirstOrThrow();
  const courseSub = await db.insertInto('course_categories').values({ name: '素描静物', parent_id: courseTop.id }).returning('id').executeTakeFirstOrThrow();
  const mallTop = await db.insertInto('mall_categories').values({ name: '画材', parent_id: 0 }).returning('id').executeTakeFirstOrThrow();
  const mallSub = await db.insertInto('mall_categories').values({ name: '铅笔', parent_id: mallTop.id }).returning('id').executeTakeFirstOrThrow();
  // Throws when the table holds no schools, so the test database must have them beforehand.
  const school = await db.selectFrom('schools').select(['id', 'province_id']).orderBy('id').executeTakeFirstOrThrow();
  // Inserted directly, so the price is the column's own value; it does not pass through parseField
  // and its conversion, as a form's price does.
  const course = await db
    .insertInto('courses')
    .values({ category_id: courseSub.id, name: '夹具课程', img: picture, price: 1000, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const forecast = await db
    .insertInto('forecasts')
    .values({ kind: 1, province_id: 440000, name: '夹具预测', img: picture, year: 2026, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const news = await db
    .insertInto('news')
    .values({ channel: 1, name: '夹具资讯', img: picture, content: '<p>x</p>', create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const topic = await db.insertInto('topics').values({ family: 1, name: '夹具画题', img: picture, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const goods = await db
    .insertInto('mall_goods')
    .values({ category_id: mallSub.id, name: '夹具商品', img: picture, price: 10, integral: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // These goods did not go through content/save, which would give them a default variant, so that
  // variant is added by hand.
  await db.insertInto('mall_specs').values({ goods_id: goods.id, name: '默认', price: 10, integral: 0, stock: 5, is_default: 1 }).execute();
  const paper = await db
    .insertInto('past_papers')
    .values({ kind: 1, province_id: 440000, name: '夹具真题', img: picture, year: 2025, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The result has ids and one path only; a test that needs other columns must read the row
  // itself.
  return {
    picture,
    teacherId: teacher.id,
    courseTopId: courseTop.id,
    courseSubId: courseSub.id,
    mallTopId: mallTop.id,
    mallSubId: mallSub.id,
    schoolId: school.id,
    provinceId: 440000,
    courseId: course.id,
    forecastId: forecast.id,
    newsId: news.id,
    topicId: topic.id,
    goodsId: goods.id,
    paperId: paper.id,
  };
}

/** A complete, valid form of each kind, and the row it belongs to for kinds that belong to one. */
export function validForm(kind: ContentKind, f: ContentFixtures): { values: WireRecord; parentId?: number } {
  // Typed over every ContentKind, so a kind added to the contract does not compile here until it
  // has a form. The forms are rebuilt on each call, so a test may change its copy freely. Tests
  // usually spread the values and override one field, which leaves that field as the only possible
  // cause of a refusal. A parentId is given beside the values because the save takes it as a
  // separate parent_id.
  const forms: Record<ContentKind, { values: WireRecord; parentId?: number }> = {
    banner: { values: { img: f.picture, style_id: 1, url: String(f.courseId), province_id: f.provinceId, sort: 2 } },
    advert: { values: { type_id: 4, img: f.picture, son_id: 0, url: String(f.newsId), province_id: 0, sort: 1 } },
    news: {
      values: {
        channel: 2,
        name: '2026年联考时间公布',
        img: f.picture,
        content: '<p>考试在<strong>十二月</strong>。</p>',
        province_id: 0,
        create_time: '2026-01-05 16:30',
      },
    },
    agreement: { values: { title: '用户协议', content: '<h2>总则</h2><p>第一条</p>' } },
    site_text: { values: { content: '<p>关于我们</p>' } },
    course_category: { values: { parent_id: f.courseTopId, name: '色彩风景', img1: '', img2: '', sort: 3 } },
    course: {
      values: {
        name: '色彩静物入门',
        category_id: f.courseSubId,
        teacher_id: f.teacherId,
        subject_id: 2,
        img: f.picture,
        content: '二十节课',
        introduce: '<p>从零开始</p>',
        price: 12.5,
        video: 'sample/lesson',
        is_member: 1,
        is_hot: 0,
        is_recommend: 1,
        is_home: 1,
        status: 0,
        sort: 1,
      },
    },
    topic: {
      values: {
        family: 2,
        name: '自画像',
        province_id: 0,
        school_id: f.schoolId,
        img: f.picture,
        describe: '对镜写生',
        teaser: '先看构图',
        content: '<p>解析</p>',
        video: '',
        price: 3,
        is_member: 0,
        teacher_id: 0,
        push_time: '2026-01-05',
        sort: 0,
      },
    },
    forecast: { values: { kind: 1, name: '2026广东联考预测', province_id: f.provinceId, school_id: 0, img: f.picture, year: 2026, is_home: 1, sort: 0 } },
    forecast_section: { values: { subject: '素描', content: '<p>头像</p>', sort: 0 }, parentId: f.forecastId },
    past_paper: { values: { kind: 1, name: '2024广东联考', province_id: f.provinceId, school_id: 0, img: f.picture, describe: '', year: 2024, sort: 0 } },
    past_paper_section: { values: { subject: '色彩', content: '<p>静物</p>', sort: 1 }, parentId: f.paperId },
    school: { values: { school_name: '测试美术学院', province_id: f.provinceId, picture: f.picture, sort_order: 9 } },
    live_category: { values: { name: '色彩直播', sort: 1 } },
    replay: {
      values: {
        name: '色彩回放',
        img: f.picture,
        teacher_id: f.teacherId,
        video: 'sample/lesson',
        is_member: 1,
        is_home: 1,
        create_time: '2026-01-04 20:00',
        sort: 0,
      },
    },
    recharge_option: { values: { price: 6, beans: 60, status: 1, sort: 0 } },
    vip_plan: { values: { level_id: 2, month: 3, price: 88.8, status: 1, sort: 0 } },
    mall_category: { values: { parent_id: f.mallTopId, name: '水彩纸', sort: 0 } },
    goods: {
      values: {
        name: '素描铅笔套装',
        category_id: f.mallSubId,
        img: f.picture,
        pictures: [f.picture],
        content: '<p>十二支</p>',
        mobile: '400-000-0000',
        price: 30,
        integral: 5,
        stock: 0,
        is_push: 1,
        status: 1,
        sort: 0,
      },
    },
    mall_featured: { values: { slot: 9, goods_id: f.goodsId, img: f.picture, name: '素描必备', sort: 2 } },
    spec: { values: { name: '24支', price: 45, integral: 0, stock: 7, is_default: 0, sort: 1 }, parentId: f.goodsId },
  };
  return forms[kind];
}

/** An audit stand-in that keeps the changes it was given. */
export function changeRecorder(): { changes: ContentChange[]; record: RecordChange } {
  // The returned object holds this same array, so a test that took it before a change sees the
  // change appear in it.
  const changes: ContentChange[] = [];
  return {
    changes,
    // The transaction is ignored, so a change stays in the list even if the work around it is
    // rolled back later.
    record: (_trx, change) => {
      changes.push(change);
      // Nothing is awaited; the resolved promise only fits the recorder to the type that the
      // operations expect.
      return Promise.resolve();
    },
  };
}
