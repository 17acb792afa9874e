/*
 * Checks saving, reading, listing and deleting content against a real test app, for the kinds
 * described in contentKinds. Most cases are generated from those descriptions: validForm gives a
 * form that must be taken, and badValues spoils one field of it at a time, so a new kind or field
 * is covered once the helpers know it. contentFixtures first makes the rows that forms refer to.
 * The blocks on kinds and deletion share one app, so they compare before and after instead of
 * assuming empty tables; the list block asks for its own. Wrong fields surface as ContentInvalid,
 * refused actions as ContentRefused.
 */
import { describe, expect, it } from 'vitest';
import { contentKinds, type ContentKind, type FieldSpec } from '../../../contract/admin/content-kinds.js';
import { manualClock, useTestApp, type TestApp } from '../../test-support.js';
import { ContentInvalid, ContentRefused, contentRow, deleteContent, listContent, saveContent, storedRow } from './records.js';
import { contentFixtures, storedPicture, validForm, type ContentFixtures } from './test-helpers.js';
import type { WireRecord, WireValue } from './values.js';
import { tableGrants, tableOwners } from '../../modules/table-owners.js';
import { consoleKind } from './registry.js';

/**
 * Nothing here advances this clock, so clock.now() gives the same moment throughout. That is why a
 * stored time such as retired_at can be compared exactly.
 */
const clock = manualClock(Date.UTC(2026, 0, 5, 8, 0, 0));
const t = useTestApp({ now: clock.now });

/** The id of the row a kind that cannot be made edits: the seeded agreement, the about text. */
async function existingId(app: TestApp, kind: ContentKind): Promise<number> {
  // Any other kind falls through to the agreements query. A further kind that cannot be created
  // needs a branch of its own here, or its tests would edit an agreement's id.
  if (kind === 'site_text') return 1;
  const row = await app.db.selectFrom('agreements').select('id').orderBy('id').executeTakeFirstOrThrow();
  return row.id;
}

async function rowCount(app: TestApp, kind: ContentKind): Promise<number> {
  // The table comes from the registry, so the count covers the very table that the kind's
  // repository names.
  const table = consoleKind(kind).repository.table;
  const row = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as a string, so it is turned into a number.
  return Number(row.n);
}

/**
 * Id 0 makes a new row, any other id changes that row. No expected values are passed, so these
 * saves are not compared with an earlier state of the form; the test of stale forms calls
 * saveContent itself. A parentId that is undefined is left out of the object altogether.
 */
async function save(app: TestApp, kind: ContentKind, values: WireRecord, id = 0, parentId?: number) {
  return saveContent(app.db, app.services.storage, { kind, id, values, now: clock.now(), ...(parentId === undefined ? {} : { parentId }) });
}

/**
 * Turns a refused save into its map of field names to messages. Only ContentInvalid carries that
 * map; other errors, ContentRefused among them, are thrown on and fail the test.
 */
async function refusalOf(work: Promise<unknown>): Promise<Record<string, string>> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ContentInvalid) return error.errors;
    throw error;
  }
  // Reached when the save succeeded, so a bad value that slips through fails the test instead of
  // yielding an empty map.
  throw new Error('the save was taken');
}

/** Values a field of its kind cannot hold, each with the reason it is wrong. */
function badValues(field: FieldSpec): Array<[string, WireValue]> {
  const cases: Array<[string, WireValue]> = [];
  // A field kind without a case here yields an empty list and so gets no refusal test.
  switch (field.kind) {
    case 'text':
    case 'longText':
      // These characters are invisible or reorder the text around them: U+0007 is a control
      // character, U+202E reverses the display direction, and U+2066 with U+2069 isolates a run of
      // text.
      cases.push(['a control character', 'a\u0007b'], ['a direction override', 'abc\u202edcba'], ['a direction isolate', 'a\u2066b\u2069']);
      // Goes over the limit by exactly one: a max of 20 gives 21 characters. Fields without a max
      // have no such case.
      if (field.max !== undefined) cases.push(['one character too many', '字'.repeat(field.max + 1)]);
      if (field.required === true) cases.push(['blanks only', '   ']);
      break;
    case 'markup':
      // Once the script and the handler are removed, only a paragraph with a blank is left, and a
      // required field must treat that as empty.
      if (field.required === true) cases.push(['nothing left once sanitised', '<script>alert(1)</script><p onclick="x()"> </p>']);
      break;
    case 'integer':
      // The bounds are the field's own or, without them, 0 and the largest signed 32-bit integer.
      // A field with neither is tried with 2147483648 and -1, a field with min 1 with 0.
      cases.push(['a fraction', '1.5'], ['words', '十'], ['past the largest', (field.max ?? 2_147_483_647) + 1], ['below the smallest', (field.min ?? 0) - 1]);
      break;
    case 'hundredths':
      // Two decimals are the most such a field takes, so 1.234 must be refused and not rounded.
      // Without a max of its own the field is tried with 1000001.
      cases.push(['three decimals', '1.234'], ['negative', -1], ['past the largest', (field.max ?? 1_000_000) + 1]);
      break;
    case 'flag':
      cases.push(['neither 0 nor 1', 2]);
      break;
    case 'choice':
      // Relies on no choice field offering 99. A description that adds this value would turn the
      // case into a valid form.
      cases.push(['no such choice', 99]);
      break;
    case 'reference':
      // Relies on the test database never reaching this id, which the test of child rows also uses
      // as a missing parent.
      cases.push(['no such row', 987_654]);
      break;
    case 'picture':
      // The second path has the right shape but no file behind it, so a check of the shape alone
      // would let it pass.
      cases.push(['an outside address', 'https://example.com/a.png'], ['a path nothing was stored at', 'uploads/covers/0123456789abcdef0123456789abcdef.png']);
      break;
    case 'pictures':
      cases.push(['an outside address', ['https://example.com/a.png']], ['not a list', 'uploads/x.png']);
      break;
    case 'datetime':
      // A lenient parser would roll the missing day over into the next month, so the value has to
      // be checked against the calendar.
      cases.push(['no such day', '2026-02-30 10:00'], ['no time', '2026-02-01']);
      break;
    case 'date':
      cases.push(['no such month', '2026-13-01']);
      break;
    case 'video':
      cases.push(['no such package', 'nowhere/none'], ['a climb out', '../secret']);
      break;
  }
  return cases;
}

/**
 * Read-only fields are left out, because the tests send values only for what a form may change. An
 * unknown kind gives an empty list.
 */
const editable = (kind: ContentKind) => (contentKinds.find((spec) => spec.kind === kind)?.fields ?? []).filter((field) => field.readOnly !== true);

/**
 * Built while the module loads, because it.each needs its table before any test runs. Each bad
 * value of each field becomes one case, so an integer field contributes four. For the two kinds
 * that cannot be made, only the markup and text fields are tried.
 */
const fieldCases = contentKinds.flatMap((spec) =>
  editable(spec.kind)
    .filter((field) => !(spec.kind === 'site_text' || spec.kind === 'agreement') || field.kind === 'markup' || field.kind === 'text')
    .flatMap((field) => badValues(field).map(([why, value]) => ({ kind: spec.kind, field: field.name, why, value }))),
);

describe('content kinds', () => {
  it.each(contentKinds.map((spec) => spec.kind))('a valid %s form is stored and read back as it was sent', async (kind) => {
    const f = await contentFixtures(t);
    const { values, parentId } = validForm(kind, f);
    const creatable = contentKinds.find((spec) => spec.kind === kind)?.canCreate === true;
    // A kind that can be made is saved as a new row with id 0; the others edit the row that
    // already exists.
    const id = creatable ? 0 : await existingId(t, kind);
    const saved = await save(t, kind, values, id, parentId);
    const read = await contentRow(t.db, kind, saved.id);
    // Name and value are compared as a pair, so a failure shows which field came back different.
    // Only fields that were sent are checked.
    for (const [name, value] of Object.entries(values)) expect([name, read?.[name]]).toEqual([name, value]);
    // What the save reports as the new state must be the same as a fresh read, because callers go
    // by it without reading again.
    expect(saved.after).toEqual(read);
  });

  it.each(fieldCases)('$kind $field refuses $why, naming the field and writing nothing', async ({ kind, field, value }) => {
    const f = await contentFixtures(t);
    const { values, parentId } = validForm(kind, f);
    const creatable = contentKinds.find((spec) => spec.kind === kind)?.canCreate === true;
    // Counted after contentFixtures, which inserts rows itself. Counted earlier, its inserts would
    // look like a write by the refused save.
    const before = await rowCount(t, kind);
    const id = creatable ? 0 : await existingId(t, kind);
    const stored = id === 0 ? undefined : await storedRow(t.db, kind, id);
    const errors = await refusalOf(save(t, kind, { ...values, [field]: value }, id, parentId));
    // The spoiled field must be among the errors, though others may be named beside it.
    expect(Object.keys(errors)).toContain(field);
    // The message is meant for the people using the console, so it must contain at least one
    // Chinese character. A raw English error text would fail here.
    expect(errors[field]).toMatch(/[\u4e00-\u9fff]/);
    expect(await rowCount(t, kind)).toBe(before);
    // For an edited row an unchanged count proves nothing, so the row itself is compared with its
    // earlier state.
    if (id !== 0) expect(await storedRow(t.db, kind, id)).toEqual(stored);
  });

  it('names every wrong field of a form at once', async () => {
    const f = await contentFixtures(t);
    const errors = await refusalOf(save(t, 'course', { ...validForm('course', f).values, name: '', price: 'x', category_id: 0 }));
    // Sorted because the order in which the fields are checked is not part of the rule; what
    // counts is that all three are reported in one go.
    expect(Object.keys(errors).sort()).toEqual(['category_id', 'name', 'price']);
  });

  // Most of these values would pass alone and are wrong only beside another field: a school id of
  // 0 is refused once family or kind is 2. The target 9999999999 consists of digits but exceeds a
  // 32-bit id, so it must be refused as a field error before a query can fail on it.
  it.each<{ kind: ContentKind; change: WireRecord; field: string; why: string }>([
    { kind: 'banner', change: { style_id: 1, url: '999999' }, field: 'url', why: 'a course that does not exist' },
    { kind: 'banner', change: { style_id: 2, url: 'abc' }, field: 'url', why: 'a target that is no id' },
    { kind: 'banner', change: { style_id: 5, url: '9999999999' }, field: 'url', why: 'a target id past any row id' },
    { kind: 'advert', change: { type_id: 1, url: '9999999999' }, field: 'url', why: 'an advert target id past any row id' },
    { kind: 'advert', change: { type_id: 10, son_id: 0, url: '1' }, field: 'son_id', why: 'a course advert without its category' },
    { kind: 'topic', change: { family: 2, school_id: 0 }, field: 'school_id', why: 'a school topic without its school' },
    { kind: 'forecast', change: { kind: 2, school_id: 0 }, field: 'school_id', why: 'a school forecast without its school' },
    { kind: 'past_paper', change: { kind: 2, school_id: 0 }, field: 'school_id', why: 'a school paper without its school' },
    { kind: 'course', change: { category_id: -1 }, field: 'category_id', why: 'a category id below 0' },
  ])('refuses $why', async ({ kind, change, field }) => {
    const f = await contentFixtures(t);
    const { values, parentId } = validForm(kind, f);
    const errors = await refusalOf(save(t, kind, { ...values, ...change }, 0, parentId));
    // Exactly one field may be named here, so the blame must not fall on the type or family field
    // that makes the value wrong.
    expect(Object.keys(errors)).toEqual([field]);
  });

  it('refuses a course advert whose sub-category id is past any row id', async () => {
    const f = await contentFixtures(t);
    const errors = await refusalOf(save(t, 'advert', { ...validForm('advert', f).values, type_id: 10, son_id: f.courseTopId, url: '9999999999' }));
    // The top category in son_id is real and draws no error; only the sub-category id in url is
    // refused.
    expect(errors).toEqual({ url: '请填写所选大类下的小类编号' });
  });

  it('a course names a sub-category, not a top one', async () => {
    const f = await contentFixtures(t);
    // The category exists, so the refusal is about its level: a check that merely looks up the id
    // would take it.
    const errors = await refusalOf(save(t, 'course', { ...validForm('course', f).values, category_id: f.courseTopId }));
    expect(errors).toEqual({ category_id: '所选分类不存在' });
  });

  // Leftover values are not refused but cleared on saving. A form may therefore switch its target
  // kind and still send the old link, category or school, without the row keeping a reference that
  // its kind does not use.
  it('settles the columns a target kind does not use', async () => {
    const f = await contentFixtures(t);
    const live = await save(t, 'banner', { ...validForm('banner', f).values, style_id: 3, url: '12' });
    expect(live.after.url).toBe('');
    const topicPage = await save(t, 'advert', { ...validForm('advert', f).values, type_id: 21, son_id: f.courseTopId, url: '5' });
    expect([topicPage.after.son_id, topicPage.after.url]).toEqual([0, '']);
    const joint = await save(t, 'topic', { ...validForm('topic', f).values, family: 1, school_id: f.schoolId });
    expect(joint.after.school_id).toBe(0);
  });

  // The deciding field is called family for topics and kind for the other two, hence the extra
  // column. The same school id is sent both times: with 2 it is kept, with 1 it becomes 0.
  it.each<{ kind: ContentKind; familyField: string }>([
    { kind: 'topic', familyField: 'family' },
    { kind: 'forecast', familyField: 'kind' },
    { kind: 'past_paper', familyField: 'kind' },
  ])('a school-exam $kind keeps its school, a joint-exam one none', async ({ kind, familyField }) => {
    const f = await contentFixtures(t);
    const { values, parentId } = validForm(kind, f);
    const schoolExam = await save(t, kind, { ...values, [familyField]: 2, school_id: f.schoolId }, 0, parentId);
    expect(schoolExam.after.school_id).toBe(f.schoolId);
    const jointExam = await save(t, kind, { ...values, [familyField]: 1, school_id: f.schoolId }, 0, parentId);
    expect(jointExam.after.school_id).toBe(0);
  });

  it('a change takes only the fields it names and keeps the rest', async () => {
    const f = await contentFixtures(t);
    const made = await save(t, 'course', validForm('course', f).values);
    const changed = await save(t, 'course', { price: '0.5' }, made.id);
    expect(changed.before?.price).toBe(12.5);
    // With the old price put back, the changed row must equal the first one, which proves that no
    // field besides the price moved.
    expect({ ...changed.after, price: 12.5 }).toEqual(made.after);
    // The price was sent as the string 0.5 and comes back as a number.
    expect(changed.after.price).toBe(0.5);
  });

  it("a field someone else changed since the form loaded is not overwritten; the other fields' saves go through", async () => {
    const f = await contentFixtures(t);
    const made = await save(t, 'course', validForm('course', f).values);
    // The snapshot a second editor would still have on screen, with the price at 12.5. The next
    // save changes the stored price to 30 behind it.
    const loaded = made.after;
    await save(t, 'course', { price: 30 }, made.id);
    // The form loaded 12.5, the row now holds 30 and this save wants 15, so the other person's
    // change would be lost. The save is refused even though its new name conflicts with nothing.
    const stale = saveContent(t.db, t.services.storage, {
      kind: 'course',
      id: made.id,
      values: { price: 15, name: '新名字' },
      expected: loaded,
      now: clock.now(),
    });
    await expect(stale).rejects.toThrow(new ContentRefused('该内容已被其他人修改，请刷新后重新编辑'));
    expect((await contentRow(t.db, 'course', made.id))?.price).toBe(30);
    // The same old snapshot passes here: the price sent is the 30 already stored, so nothing is
    // overwritten, and the name has not changed since loading.
    const fine = await saveContent(t.db, t.services.storage, {
      kind: 'course',
      id: made.id,
      values: { name: '新名字', price: 30 },
      expected: loaded,
      now: clock.now(),
    });
    expect([fine.after.name, fine.after.price]).toEqual(['新名字', 30]);
  });

  it('a picture stored later can be named, one never stored cannot', async () => {
    const f = await contentFixtures(t);
    const fresh = await storedPicture(t);
    const saved = await save(t, 'news', { ...validForm('news', f).values, img: fresh });
    expect(saved.after.img).toBe(fresh);
    // Replaces the last eight hex digits of a real path, which keeps its shape but names a file
    // that was never stored. If the pattern stopped matching, the path would stay valid and
    // refusalOf would report that the save was taken.
    const errors = await refusalOf(save(t, 'news', { img: fresh.replace(/[0-9a-f]{8}\.png$/, '00000000.png') }, saved.id));
    expect(Object.keys(errors)).toEqual(['img']);
  });

  it('markup is kept as the sanitiser leaves it', async () => {
    const f = await contentFixtures(t);
    const saved = await save(t, 'news', {
      ...validForm('news', f).values,
      content: '<p style="color:red" onmouseover="x()">正文<script>steal()</script></p><a href="javascript:alert(1)">链接</a>',
    });
    // Reads the column directly, so it shows what the table holds and not what a later read might
    // have tidied up.
    const stored = await t.db.selectFrom('news').select('content').where('id', '=', saved.id).executeTakeFirstOrThrow();
    // The style, the mouse handler and the script with its content are gone. The link keeps its
    // text but loses the javascript address, and gains the rel and target attributes.
    expect(stored.content).toBe('<p>正文</p><a rel="noopener noreferrer nofollow" target="_blank">链接</a>');
  });
});

/** Rows a banner (by its target kind) or an advert (by its slot) opens: deleting one would leave a picture that leads nowhere. */
const openedByPictures: Array<{ why: string; kind: ContentKind; target: (f: ContentFixtures) => number; via: 'banners' | 'adverts'; link: number }> = [
  { why: 'news a banner opens', kind: 'news', target: (f) => f.newsId, via: 'banners', link: 4 },
  { why: 'a topic a banner opens', kind: 'topic', target: (f) => f.topicId, via: 'banners', link: 5 },
  { why: 'a forecast an advert opens', kind: 'forecast', target: (f) => f.forecastId, via: 'adverts', link: 2 },
  { why: 'a course an advert opens', kind: 'course', target: (f) => f.courseId, via: 'adverts', link: 1 },
];

describe('content that hangs together', () => {
  // Each setUp makes the dependency on top of the fixtures and returns the row to delete; refusal
  // is the exact text expected. Where the fixtures already hold the dependency, as with the
  // categories, setUp only names the row.
  const cases: Array<{ why: string; setUp: (f: ContentFixtures) => Promise<{ kind: ContentKind; id: number }>; refusal: string }> = [
    {
      why: 'a course someone bought',
      setUp: async (f) => {
        const { user } = await t.signIn();
        await t.db
          .insertInto('course_orders')
          .values({ orderno: `o${f.courseId}-${user.id}`, user_id: user.id, course_id: f.courseId, amount: 1000, status: 1, created_at: 0 })
          .execute();
        return { kind: 'course', id: f.courseId };
      },
      refusal: '该课程已有人购买，不能删除，请改为下架',
    },
    {
      why: 'a category with courses',
      setUp: (f) => Promise.resolve({ kind: 'course_category', id: f.courseSubId }),
      refusal: '该分类下还有分类或内容，不能删除',
    },
    {
      why: 'a category with sub-categories',
      setUp: (f) => Promise.resolve({ kind: 'course_category', id: f.courseTopId }),
      refusal: '该分类下还有分类或内容，不能删除',
    },
    {
      why: 'a mall category with goods',
      setUp: (f) => Promise.resolve({ kind: 'mall_category', id: f.mallSubId }),
      refusal: '该分类下还有分类或内容，不能删除',
    },
    {
      why: 'the only variant of goods',
      setUp: async (f) => {
        // The fixture goods are expected to have a single variant, which makes the one found here
        // the last.
        const spec = await t.db.selectFrom('mall_specs').select('id').where('goods_id', '=', f.goodsId).executeTakeFirstOrThrow();
        return { kind: 'spec', id: spec.id };
      },
      refusal: '商品至少要有一个规格，不能删除最后一个',
    },
    {
      why: 'a topic someone unlocked',
      setUp: async (f) => {
        const { user } = await t.signIn();
        await t.db.insertInto('topic_unlocks').values({ user_id: user.id, topic_id: f.topicId, price: 100, created_at: 0 }).execute();
        return { kind: 'topic', id: f.topicId };
      },
      refusal: '该画题已有人解锁，不能删除',
    },
    {
      why: 'a school a topic names',
      setUp: async (f) => {
        // The fixture topic is switched to family 2 along with its school, since a topic of family
        // 1 keeps no school.
        await t.db.updateTable('topics').set({ family: 2, school_id: f.schoolId }).where('id', '=', f.topicId).execute();
        return { kind: 'school', id: f.schoolId };
      },
      refusal: '该院校已被画题、预测、老师或用户选用，不能删除',
    },
    ...openedByPictures.map(({ why, kind, target, via, link }) => ({
      why,
      // The link number means different things in the two tables: it goes into style_id for a
      // banner and type_id for an advert. News is opened by a banner with 4, a forecast by an
      // advert with 2. The target id is stored as text in url.
      setUp: async (f: ContentFixtures) => {
        const opened = { img: f.picture, url: String(target(f)) };
        const insert =
          via === 'banners'
            ? t.db.insertInto('banners').values({ ...opened, style_id: link })
            : t.db.insertInto('adverts').values({ ...opened, type_id: link });
        await insert.execute();
        return { kind, id: target(f) };
      },
      refusal: '该内容正被轮播图或广告使用，请先修改它们再删除',
    })),
    {
      why: 'a recharge option (withdrawn instead, orders name it)',
      setUp: () => Promise.resolve({ kind: 'recharge_option', id: 1 }),
      refusal: '内容不存在或已被删除',
    },
  ];

  it.each(cases)('refuses to delete $why and keeps it', async ({ setUp, refusal }) => {
    const f = await contentFixtures(t);
    const { kind, id } = await setUp(f);
    // Read after setUp, so that nothing but the attempted deletion lies between the two reads.
    const before = await storedRow(t.db, kind, id);
    await expect(deleteContent(t.db, kind, id, clock.now())).rejects.toThrow(new ContentRefused(refusal));
    expect(await storedRow(t.db, kind, id)).toEqual(before);
  });

  it.each([
    { kind: 'course' as const, target: 'course' },
    { kind: 'replay' as const, target: 'replay' },
  ])('a deleted $kind hands its stored video package to the removal after the grace', async ({ kind, target }) => {
    const f = await contentFixtures(t);
    // The clock stands still, so it is the kind in the name that keeps the two cases apart.
    const name = `pkg-deleted-${kind}-${clock.now()}`;
    // The fixtures' course only needs its video set, while a replay is inserted here. Both store
    // the package with the prefix stored:, which the retired entry drops.
    const row =
      kind === 'course'
        ? await t.db
            .updateTable('courses')
            .set({ video: `stored:${name}` })
            .where('id', '=', f.courseId)
            .returning('id')
            .executeTakeFirstOrThrow()
        : await t.db
            .insertInto('replays')
            .values({ name: '夹具回放', img: f.picture, video: `stored:${name}`, teacher_id: null, create_time: clock.now() })
            .returning('id')
            .executeTakeFirstOrThrow();
    await deleteContent(t.db, kind, row.id, clock.now());
    const retired = await t.db.selectFrom('media_retired_packages').selectAll().where('package', '=', name).execute();
    // Exactly one entry may exist for the package. Its retired_at is the time passed to
    // deleteContent, from which the grace can be counted.
    expect(retired).toEqual([expect.objectContaining({ target, target_id: row.id, retired_at: clock.now() })]);
  });

  it('deleting goods takes its variants, cart lines and favourites with it', async () => {
    const f = await contentFixtures(t);
    const { user } = await t.signIn();
    const spec = await t.db.selectFrom('mall_specs').select('id').where('goods_id', '=', f.goodsId).executeTakeFirstOrThrow();
    // The cart line and the favourite are made here so that the loop below has something to find
    // missing; the variant comes with the fixtures.
    await t.db.insertInto('mall_cart').values({ user_id: user.id, goods_id: f.goodsId, spec_id: spec.id, number: 1, created_at: 0 }).execute();
    await t.db.insertInto('mall_favourites').values({ user_id: user.id, goods_id: f.goodsId, created_at: 0 }).execute();
    await deleteContent(t.db, 'goods', f.goodsId, clock.now());
    for (const table of ['mall_specs', 'mall_cart', 'mall_favourites'] as const) {
      expect(await t.db.selectFrom(table).select('goods_id').where('goods_id', '=', f.goodsId).execute()).toEqual([]);
    }
  });

  it('new goods get a default variant that follows their price', async () => {
    const f = await contentFixtures(t);
    const made = await save(t, 'goods', validForm('goods', f).values);
    await save(t, 'goods', { price: 42, integral: 3 }, made.id);
    const specs = await t.db.selectFrom('mall_specs').select(['price', 'integral', 'stock', 'is_default']).where('goods_id', '=', made.id).execute();
    // One row in all: the second save must update the default variant made by the first and not
    // add another. Price and integral follow the goods, while the stock stays at 0.
    expect(specs).toEqual([{ price: 42, integral: 3, stock: 0, is_default: 1 }]);
  });

  it('rows of another row are made under it and listed with it only', async () => {
    const f = await contentFixtures(t);
    const { values } = validForm('forecast_section', f);
    // A missing parent is not the fault of a form field, so it is refused as a whole with
    // ContentRefused.
    await expect(save(t, 'forecast_section', values, 0, 987_654)).rejects.toThrow(new ContentRefused('所属内容不存在'));
    await save(t, 'forecast_section', values, 0, f.forecastId);
    // A second set of fixtures gives another forecast, whose list must stay empty although the
    // table now holds a section.
    const other = await contentFixtures(t);
    expect((await listContent(t.db, { kind: 'forecast_section', page: 1, num: 10, parentId: f.forecastId })).total).toBe(1);
    expect((await listContent(t.db, { kind: 'forecast_section', page: 1, num: 10, parentId: other.forecastId })).total).toBe(0);
  });
});

describe('content lists', () => {
  // The lists below are compared whole and by total, so courses left over from other tests would
  // break them. Hence an app of its own with perTest.
  const app = useTestApp({ now: clock.now, perTest: true });

  it('search, filters, sorting and pages work together, and the search words match themselves', async () => {
    const f = await contentFixtures(app);
    const names = ['100%纯棉画布', '素描_入门', '色彩进阶', '素描进阶', '速写'];
    // The index sets both columns: sort runs from 0 to 4, and status is 1 for indexes 1 and 3
    // only. The fixtures add one more course, which makes six in all.
    for (const [i, name] of names.entries()) {
      await saveContent(app.db, app.services.storage, {
        kind: 'course',
        id: 0,
        values: { ...validForm('course', f).values, name, sort: i, status: i % 2 },
        now: clock.now(),
      });
    }
    const list = (query: Partial<Parameters<typeof listContent>[1]>) => listContent(app.db, { kind: 'course', page: 1, num: 10, ...query });
    expect((await list({ search: '进阶' })).rows.map((row) => row.name)).toEqual(['色彩进阶', '素描进阶']);
    // Percent and underscore are wildcards in LIKE. Unescaped, the percent sign would match all
    // six courses, and the underscore in the next search would also match 素描进阶.
    expect((await list({ search: '%' })).rows.map((row) => row.name)).toEqual(['100%纯棉画布']);
    expect((await list({ search: '素描_' })).rows.map((row) => row.name)).toEqual(['素描_入门']);
    expect((await list({ filters: { status: 1 } })).rows.map((row) => row.name)).toEqual(['夹具课程', '素描_入门', '素描进阶']);
    // A filter the kind does not offer, and a sort column it does not list, are ignored.
    expect((await list({ filters: { img: 1 } as Record<string, number>, sort: 'introduce' })).total).toBe(names.length + 1);
    const page2 = await list({ sort: 'name', direction: 'desc', num: 2, page: 2 });
    // The total counts all six matches, not the two rows on the page.
    expect([page2.total, page2.rows.length]).toEqual([names.length + 1, 2]);
    // A filter value of 0 must be applied and not mistaken for no filter, which would return all
    // six courses.
    expect((await list({ filters: { teacher_id: 0 } })).rows.map((row) => row.name)).toEqual(['夹具课程']);
  });
});

describe('the editor and table ownership', () => {
  it("writes no table itself: every kind's table is written by the repository its owning module exports", () => {
    // Checks the declared grants, not the database: an entry that lets anything under
    // admin/content/ write a table fails here.
    expect(tableGrants.filter((grant) => grant.place.startsWith('admin/content/') && grant.access === 'writes')).toEqual([]);
    // The kind is compared along with the result, so a failure names the kind whose table is not
    // owned by a module.
    for (const spec of contentKinds)
      expect([spec.kind, tableOwners[consoleKind(spec.kind).repository.table].startsWith('modules/')]).toEqual([spec.kind, true]);
  });
});
