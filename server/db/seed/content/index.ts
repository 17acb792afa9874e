/*
 * Fills the database with demo content and, when given a storage, writes the drawings that content
 * shows. seedContent runs the steps in order: pictures, then either the full insert for an empty
 * catalogue or the move of older rows to new picture paths, then topic content, the search index,
 * the demo exam and the demo student. Pictures and rows meet only through their paths, built from
 * the same names and seed positions in demoPictures and insertContent, so both must number alike.
 * Within insertContent the ids of earlier inserts are collected by seed position, and later rows
 * refer to them.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../../index.js';
import type { StorageProvider } from '../../../providers/storage/types.js';
import { writeMissingPictures } from '../stored-pictures.js';
import { hashPassword } from '../../../lib/passwords.js';
import { PUBLISHED_DEMO_PASSWORD } from '../demo-password.js';
import { chinaDayStart } from '../../../lib/china-time.js';
import { beanReasons, credit } from '../../../modules/wallet/index.js';
import {
  ABOUT_CONTENT,
  DAY_MS,
  DEMO_EXAM,
  DEMO_GRANT,
  DEMO_STUDENT,
  DEMO_VIDEO,
  categorySeeds,
  courseIntroduce,
  courseSeeds,
  forecastSeeds,
  newsContent,
  newsSeeds,
  replaySeeds,
  teacherSeeds,
  topicSeeds,
} from './data.js';
import { seedTopicContent } from './topic-content.js';
import { rebuildSearchIndex } from '../../../modules/info/index.js';
import { avatarSvg, categoryIconSvg, courseArtSvg, replayBadgeSvg, widePictureSvg, type Motif } from './pictures.js';

/**
 * Paths are relative, with no leading slash: picturePath('course-1') gives
 * uploads/demo/course-1.svg and artPath('course-1') gives uploads/demo/course-1-art.svg.
 */
const PICTURE_FOLDER = 'demo';
export const picturePath = (name: string) => `uploads/${PICTURE_FOLDER}/${name}.svg`;
/**
 * The pictures whose words the pages print as text are drawn without them, under new names (the
 * store keeps a picture once written): "-art" marks them, and the seed moves rows that still show
 * the older worded drawing to the new one.
 */
export const artPath = (name: string) => picturePath(`${name}-art`);

/** A value the demo data refers to; its absence is a mistake in the data. */
function must<T>(value: T | undefined, what: string): T {
  // Only undefined counts as missing; 0 and an empty string pass. Thrown inside insertContent's
  // transaction, the error undoes the whole insert.
  if (value === undefined) throw new Error(`demo content: ${what} missing`);
  return value;
}

/**
 * Keyed by a course's subject number. A subject without an entry is drawn with the sketch motif,
 * so a new one causes no error.
 */
const subjectMotif: Record<number, Motif> = { 1: 'sketch', 2: 'colour', 3: 'figure', 4: 'design' };

/**
 * These names serve twice: demoPictures draws from them, and artPictureRows lists them as pictures
 * to move. The banner rows in insertContent spell the names out again, so a rename has to be made
 * there too.
 */
const artBanners: [string, Motif][] = [
  ['banner-1', 'sketch'],
  ['banner-2', 'design'],
  ['banner-3', 'figure'],
  ['banner-gd-1', 'colour'],
  ['banner-gd-2', 'colour'],
];
/**
 * As with the banners, the names are repeated in the advert rows of insertContent.
 */
const artAdverts: [string, Motif][] = [
  ['advert-1', 'sketch'],
  ['advert-2', 'design'],
  ['advert-3', 'figure'],
  ['advert-4', 'colour'],
  ['course-advert', 'colour'],
];

/** Every demo picture by its path under the service root. */
export function demoPictures(): Map<string, string> {
  // Keyed by path, so setting the same name twice would keep only the later drawing.
  const pictures = new Map<string, string>();
  // Numbers start at 1 while seed positions start at 0: the first category owns category-1-on and
  // category-1-off. Reordering a seed list changes which entry a number stands for, while rows
  // already stored keep their old path.
  categorySeeds.forEach((category, i) => {
    pictures.set(picturePath(`category-${i + 1}-on`), categoryIconSvg(category.motif, true));
    pictures.set(picturePath(`category-${i + 1}-off`), categoryIconSvg(category.motif, false));
  });
  courseSeeds.forEach((course, i) => pictures.set(artPath(`course-${i + 1}`), courseArtSvg(subjectMotif[course.subject] ?? 'sketch')));
  // Portraits use picturePath, not artPath, and so take no part in the later move to "-art" paths.
  teacherSeeds.forEach((teacher, i) => pictures.set(picturePath(`teacher-${i + 1}`), avatarSvg(teacher.username, teacher.colour)));
  // The home screen prints the featured teacher's name over it.
  pictures.set(artPath('featured-teacher'), widePictureSvg(690, 220, '', '', 'sketch'));
  pictures.set(picturePath('student'), avatarSvg(DEMO_STUDENT.username, '#e0783c'));
  newsSeeds.forEach((news, i) => pictures.set(artPath(`news-${i + 1}`), widePictureSvg(300, 200, '', '', news.motif)));
  forecastSeeds.forEach((forecast, i) => pictures.set(artPath(`forecast-${i + 1}`), widePictureSvg(690, 300, '', '', forecast.motif)));
  topicSeeds.forEach((topic, i) => pictures.set(artPath(`topic-${i + 1}`), widePictureSvg(600, 400, '', '', topic.motif)));
  replaySeeds.forEach((replay, i) => pictures.set(artPath(`replay-${i + 1}`), widePictureSvg(400, 260, '', '', replay.motif)));
  for (const [name, motif] of artBanners) pictures.set(artPath(name), widePictureSvg(750, 320, '', '', motif));
  // The course advert is drawn 200 high, the other adverts 180.
  for (const [name, motif] of artAdverts) pictures.set(artPath(name), widePictureSvg(690, name === 'course-advert' ? 200 : 180, '', '', motif));
  pictures.set(artPath('exam-entry'), widePictureSvg(690, 220, '', '', 'sketch'));
  // The topic list adverts are the picture alone (no title beside them), so they keep their words.
  pictures.set(picturePath('topic-advert-1'), widePictureSvg(690, 240, '联考画题精讲', '各省真题思路 · 步骤示范', 'colour'));
  pictures.set(picturePath('topic-advert-2'), widePictureSvg(690, 240, '校考画题解析', '名校命题方向 · 高分卷', 'design'));
  pictures.set(picturePath('topic-advert-3'), widePictureSvg(690, 240, '历年题库', '五年真题 · 按科目查看', 'sketch'));
  pictures.set(picturePath('replay-badge'), replayBadgeSvg());
  return pictures;
}

/** Writes the pictures that are missing. */
async function writePictures(storage: StorageProvider): Promise<void> {
  // Spreading the map turns it into [path, drawing] pairs.
  await writeMissingPictures(storage, [...demoPictures()]);
}

async function userIdByPhone(db: Db, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id;
}

/**
 * Returns the id of the account with this phone, creating it if needed. An existing account is
 * returned untouched, whatever the other fields say, so callers that need a certain flag or avatar
 * must set it afterwards.
 */
async function ensureUser(
  db: Db,
  fields: { phone: string; username: string; avatar: string; is_teacher: number },
  now: number,
  password: string,
): Promise<number> {
  const existing = await userIdByPhone(db, fields.phone);
  if (existing !== undefined) return existing;
  // The conflict clause names no column, so a clash on any unique key is ignored rather than
  // thrown. The insert alone therefore does not prove that the account exists.
  await db
    .insertInto('users')
    .values({ ...fields, password_hash: await hashPassword(password), invite_code: randomBytes(5).toString('hex'), created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  // Read again instead of trusting the insert: if another process created the same phone in
  // between, its id is found here. If the clash was on another key, the phone is still absent and
  // the next line throws.
  const id = await userIdByPhone(db, fields.phone);
  if (id === undefined) throw new Error(`demo user ${fields.phone} could not be created`);
  return id;
}

/** The catalogue, courses, news, home content, forecasts, topics, replays and the about text. */
async function insertContent(db: Db, now: number, password: string): Promise<void> {
  const today = chinaDayStart(now);
  // All or nothing matters here: seedContent looks only at whether course_categories is empty, so
  // a half-finished insert that left categories behind would not be completed by a later run.
  await db.transaction().execute(async (trx) => {
    const teacherIds: number[] = [];
    for (const [i, teacher] of teacherSeeds.entries()) {
      const id = await ensureUser(
        trx,
        { phone: teacher.phone, username: teacher.username, avatar: picturePath(`teacher-${i + 1}`), is_teacher: 1 },
        now,
        password,
      );
      // ensureUser may have returned an account that existed before, with the flag unset; for a
      // new one this changes nothing.
      await trx.updateTable('users').set({ is_teacher: 1 }).where('id', '=', id).execute();
      // Fills the avatar only while it is empty, so a picture the user chose stays.
      await trx
        .updateTable('users')
        .set({ avatar: picturePath(`teacher-${i + 1}`) })
        .where('id', '=', id)
        .where('avatar', '=', '')
        .execute();
      await trx
        .insertInto('teachers')
        .values({
          user_id: id,
          title: teacher.title,
          intro: teacher.intro,
          img: teacher.featured ? artPath('featured-teacher') : '',
          is_featured: teacher.featured ? 1 : 0,
          sort: i,
          created_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
      // Position in this list equals position in teacherSeeds, which is how course.teacher and
      // replay.teacher find their teacher. The values are ids from users, not from teachers.
      teacherIds.push(id);
    }

    // Keyed by the subcategory name alone, so names must be unique across all categories; with a
    // duplicate, the later id would replace the earlier one and courses of both would land there.
    const subIds = new Map<string, number>();
    const topIds: number[] = [];
    for (const [i, category] of categorySeeds.entries()) {
      // The parent goes in first because its subcategories need its id; parent_id 0 marks the top
      // level.
      const top = await trx
        .insertInto('course_categories')
        .values({ parent_id: 0, name: category.name, img1: picturePath(`category-${i + 1}-on`), img2: picturePath(`category-${i + 1}-off`), sort: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      topIds.push(top.id);
      for (const [j, sub] of category.subs.entries()) {
        const row = await trx.insertInto('course_categories').values({ parent_id: top.id, name: sub, sort: j }).returning('id').executeTakeFirstOrThrow();
        subIds.set(sub, row.id);
      }
    }

    // Prices are stored in hundredths and rounded, because 19.9 * 100 comes out just below 1990 in
    // floating point. Creation times step by a day: with 10 courses the first is dated 10 days
    // back and the last 1 day back, so later entries count as newer.
    await trx
      .insertInto('courses')
      .values(
        courseSeeds.map((course, i) => ({
          category_id: must(subIds.get(course.category), course.category),
          teacher_id: must(teacherIds[course.teacher], 'teacher'),
          subject_id: course.subject,
          name: course.name,
          img: artPath(`course-${i + 1}`),
          content: course.content,
          introduce: courseIntroduce(course, must(teacherSeeds[course.teacher], 'teacher').username, artPath(`course-${i + 1}`)),
          price: Math.round(course.price * 100),
          duration_seconds: course.minutes * 60,
          video: DEMO_VIDEO,
          is_hot: course.hot ? 1 : 0,
          is_recommend: course.recommend ? 1 : 0,
          is_home: course.home ? 1 : 0,
          is_member: course.member ? 1 : 0,
          sort: i,
          created_at: now - (courseSeeds.length - i) * DAY_MS,
        })),
      )
      .execute();
    // The banners and adverts below pick courses by seed position, so this list must line up with
    // courseSeeds. That holds when the table had no courses before and ids rise in insert order.
    const courseIds = (await trx.selectFrom('courses').select('id').orderBy('id').execute()).map((row) => row.id);

    const newsIds: number[] = [];
    // News is spaced nine hours apart going back from now: the first item is 9 hours old, the
    // second 18, so the list runs from newest to oldest.
    for (const [i, news] of newsSeeds.entries()) {
      const row = await trx
        .insertInto('news')
        .values({
          channel: news.channel,
          name: news.name,
          img: artPath(`news-${i + 1}`),
          content: newsContent(news, artPath(`news-${i + 1}`)),
          create_time: now - (i + 1) * 9 * 60 * 60 * 1000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      newsIds.push(row.id);
    }

    const forecastIds: number[] = [];
    for (const [i, forecast] of forecastSeeds.entries()) {
      const row = await trx
        .insertInto('forecasts')
        .values({
          kind: forecast.kind,
          province_id: forecast.provinceId,
          school_id: forecast.schoolId,
          name: forecast.name,
          img: artPath(`forecast-${i + 1}`),
          year: 2026,
          is_home: forecast.home ? 1 : 0,
          sort: i,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Collected in seed order for the banners and adverts, which refer to forecasts by position.
      forecastIds.push(row.id);
    }

    const topicIds: number[] = [];
    for (const [i, topic] of topicSeeds.entries()) {
      // A topic without pushedDaysAgo gets push_time 0. Otherwise the time is counted from today's
      // start, not from now: a value of 2 gives one minute past the start of the day two days ago.
      const row = await trx
        .insertInto('topics')
        .values({
          family: topic.family,
          province_id: topic.provinceId,
          school_id: topic.schoolId,
          name: topic.name,
          img: artPath(`topic-${i + 1}`),
          describe: topic.describe,
          push_time: topic.pushedDaysAgo === undefined ? 0 : today - topic.pushedDaysAgo * DAY_MS + 60_000,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      topicIds.push(row.id);
    }

    await trx
      .insertInto('replays')
      .values(
        replaySeeds.map((replay, i) => ({
          name: replay.name,
          img: artPath(`replay-${i + 1}`),
          video: DEMO_VIDEO,
          teacher_id: must(teacherIds[replay.teacher], 'teacher'),
          is_member: replay.member ? 1 : 0,
          is_home: 1,
          sort: i,
          create_time: now - replay.daysAgo * DAY_MS,
        })),
      )
      .execute();

    const guangdong = 440000;
    // The url column holds the target's id as text, and style_id changes with the kind of target:
    // 1 goes with a course, 2 with a forecast, 4 with a news item, 5 with a topic. Positions are
    // not checked here, and String(undefined) would be stored as a word. With the adverts below,
    // the seeds need at least 9 courses, 5 forecasts, 8 news items and 7 topics.
    await trx
      .insertInto('banners')
      .values([
        { img: artPath('banner-1'), style_id: 1, url: String(courseIds[0]), province_id: 0, sort: 1 },
        { img: artPath('banner-2'), style_id: 2, url: String(forecastIds[0]), province_id: 0, sort: 2 },
        { img: artPath('banner-3'), style_id: 4, url: String(newsIds[6]), province_id: 0, sort: 3 },
        { img: artPath('banner-gd-1'), style_id: 2, url: String(forecastIds[4]), province_id: guangdong, sort: 1 },
        { img: artPath('banner-gd-2'), style_id: 1, url: String(courseIds[8]), province_id: guangdong, sort: 2 },
        { img: artPath('topic-7'), style_id: 5, url: String(topicIds[6]), province_id: guangdong, sort: 3 },
      ])
      .execute();

    // Taken by position, so the colour category has to stay second in categorySeeds.
    const colourTop = must(topIds[1], 'colour category');
    // The last row differs from the others: son_id ties it to the top category, and its url is a
    // subcategory id looked up by name, so renaming that subcategory in the seeds means changing
    // it here as well.
    await trx
      .insertInto('adverts')
      .values([
        { type_id: 1, img: artPath('advert-1'), son_id: 0, url: String(courseIds[4]) },
        { type_id: 2, img: artPath('advert-2'), son_id: 0, url: String(forecastIds[1]) },
        { type_id: 3, img: artPath('advert-3'), son_id: 0, url: '0' },
        { type_id: 4, img: artPath('advert-4'), son_id: 0, url: String(newsIds[7]) },
        { type_id: 10, img: artPath('course-advert'), son_id: colourTop, url: String(subIds.get('色彩静物')) },
      ])
      .execute();

    // An about text already stored under this key is kept, even when the catalogue is being filled
    // for the first time.
    await trx
      .insertInto('site_texts')
      .values({ key: 'about', content: ABOUT_CONTENT, updated_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
  });
}

/** Each table's picture column and the demo pictures its rows may show. */
function artPictureRows() {
  // Counts from 1 like the picture names: numbered('news', 2) gives news-1 and news-2.
  const numbered = (name: string, count: number) => Array.from({ length: count }, (_, i) => `${name}-${i + 1}`);
  // "as const" keeps the table and column names as literal types, which the query builder needs to
  // accept them in moveToArtPictures. topic-7 appears under banners too, because one banner
  // borrows that topic's picture.
  return [
    { table: 'courses', column: 'img', names: numbered('course', courseSeeds.length) },
    { table: 'news', column: 'img', names: numbered('news', newsSeeds.length) },
    { table: 'forecasts', column: 'img', names: numbered('forecast', forecastSeeds.length) },
    { table: 'topics', column: 'img', names: numbered('topic', topicSeeds.length) },
    { table: 'replays', column: 'img', names: numbered('replay', replaySeeds.length) },
    { table: 'banners', column: 'img', names: [...artBanners.map(([name]) => name), 'topic-7'] },
    { table: 'adverts', column: 'img', names: artAdverts.map(([name]) => name) },
    { table: 'exams', column: 'avatar', names: ['exam-entry'] },
    { table: 'teachers', column: 'img', names: ['featured-teacher'] },
  ] as const;
}

/**
 * Rows seeded before the pictures lost their words still point at the worded drawing; they move to
 * the drawing without words. A picture an operator set is another path and stays.
 */
async function moveToArtPictures(db: Db): Promise<void> {
  for (const { table, column, names } of artPictureRows()) {
    // Maps each old path to its new one, for example uploads/demo/course-3.svg to
    // uploads/demo/course-3-art.svg.
    const byOldPath = new Map(names.map((name) => [picturePath(name), artPath(name)]));
    // Reads each old path still in use once, however many rows share it. After a completed move
    // nothing matches, so later runs update nothing.
    const rows = await db
      .selectFrom(table)
      .select(`${column} as picture`)
      .distinct()
      .where(column, 'in', [...byOldPath.keys()])
      .execute();
    for (const { picture } of rows) {
      const next = byOldPath.get(picture);
      if (next !== undefined)
        await db
          .updateTable(table)
          .set({ [column]: next })
          .where(column, '=', picture)
          .execute();
    }
  }
}

/** The demo exam takes registrations around today, so its road can always be tried. */
async function keepDemoExamOpen(db: Db, now: number): Promise<void> {
  // All three times are measured from now, so they shift together and keep their distances.
  const window = { sign_start_time: now - DEMO_EXAM.opensBeforeMs, sign_stop_time: now + DEMO_EXAM.closesAfterMs, exam_time: now + DEMO_EXAM.examAfterMs };
  // The exam is recognised by its name alone: changing DEMO_EXAM.name makes the next run insert a
  // second exam beside the first.
  const exam = await db.selectFrom('exams').select(['id', 'sign_start_time', 'sign_stop_time']).where('name', '=', DEMO_EXAM.name).executeTakeFirst();
  if (exam === undefined) {
    await db
      .insertInto('exams')
      .values({ name: DEMO_EXAM.name, avatar: artPath('exam-entry'), ...window, created_at: now })
      .execute();
  } else if (!(exam.sign_start_time <= now && now < exam.sign_stop_time)) {
    // Reached only when now lies outside the stored window; the start counts as open and the stop
    // time as closed. While the window is open its times stay as they are, so repeated runs do not
    // keep pushing the exam date back.
    await db.updateTable('exams').set(window).where('id', '=', exam.id).execute();
  }
}

/** The demo student, with a bean grant booked in the ledger once, so ledger sum = balance. */
async function ensureDemoStudent(db: Db, now: number, password: string): Promise<void> {
  // For an account that already exists, the name and password given here are ignored and only its
  // id is used.
  const userId = await ensureUser(
    db,
    { phone: DEMO_STUDENT.phone, username: DEMO_STUDENT.username, avatar: picturePath('student'), is_teacher: 0 },
    now,
    password,
  );
  // The account may come from the accounts seed, without a picture; one the user set is kept.
  await db
    .updateTable('users')
    .set({ avatar: picturePath('student') })
    .where('id', '=', userId)
    .where('avatar', '=', '')
    .execute();
  // Booked under its own reference, so it is granted once however often the seed runs.
  await credit(db, { account: 'beans', userId, amount: DEMO_GRANT.amount, reason: beanReasons.grant, ref: DEMO_GRANT.ref, note: DEMO_GRANT.note, now });
}

/**
 * Demo content, idempotent: the pictures that are missing are drawn, the content is inserted
 * once (when the catalogue is empty), the demo exam is kept open and the demo student exists
 * with his grant.
 */
export async function seedContent(db: Db, options: { storage?: StorageProvider; now?: number; password?: string } = {}): Promise<void> {
  // One time is fixed for the whole run, so the dates of all steps agree; passing it in makes them
  // repeatable.
  const now = options.now ?? Date.now();
  const password = options.password ?? PUBLISHED_DEMO_PASSWORD;
  // Without a storage no drawing is written, yet the rows still carry the picture paths.
  if (options.storage !== undefined) await writePictures(options.storage);
  const { count } = await db
    .selectFrom('course_categories')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // The count is converted because some database drivers return it as a string or bigint, which
  // would not equal 0 under ===. The two branches exclude each other: freshly inserted rows
  // already use the "-art" paths.
  if (Number(count) === 0) await insertContent(db, now, password);
  else await moveToArtPictures(db);
  await seedTopicContent(db, now);
  // Rebuilt on each run, and only after the content steps, so that rows they have just added are
  // in the tables when it reads them.
  await rebuildSearchIndex(db);
  await keepDemoExamOpen(db, now);
  await ensureDemoStudent(db, now, password);
}
