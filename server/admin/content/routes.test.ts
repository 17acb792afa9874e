/*
 * Drives the content endpoints through a test app as a signed-in editor and checks both the reply
 * envelopes and the rows left in the database. Tests that need existing rows start from
 * contentFixtures, take a form from validForm and change the fields they are about. A save with id
 * 0 makes a row; later steps use the id from that reply. The first group covers each endpoint and
 * its audit trail, the second sends a loaded form back unchanged but for one field, and the third
 * follows the stock of goods across their variants.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { testPicture } from '../../pictures/test-pictures.js';
import { manualClock, useTestApp } from '../../test-support.js';
import { adminPost, operatorSession } from '../test-support.js';
import { contentFixtures, storedPicture, validForm } from './test-helpers.js';

describe('content endpoints', () => {
  // The clock stands at 08:00 UTC, which is 16:00 in China, the zone the forms' dates are written
  // in.
  const clock = manualClock(Date.UTC(2026, 0, 5, 8, 0, 0));
  const t = useTestApp({ now: clock.now });

  it('an editor makes, changes, publishes and deletes content, each with its audit row', async () => {
    const f = await contentFixtures(t);
    const editor = await operatorSession(t, 'editor');
    // The form's status is 0, so the course starts unpublished and the publish step below has
    // something to change.
    const made = await adminPost<{ row: { id: number } }>(t, 'content/save', { kind: 'course', id: 0, values: validForm('course', f).values }, editor);
    expect(made.envelope).toMatchObject({ code: 1, data: { row: { name: '色彩静物入门', price: 12.5, status: 0 } } });
    const id = made.envelope.data.row.id;
    // The form sends the row as it loaded it; numbers arrive as the validator reads them.
    const loaded = (await adminPost<{ row: Record<string, unknown> }>(t, 'content/get', { kind: 'course', id }, editor)).envelope.data.row;
    // Only two fields are named, and a change leaves the others as they are; expected carries the
    // whole row as it was loaded.
    expect((await adminPost(t, 'content/save', { kind: 'course', id, values: { price: 20, is_member: 1 }, expected: loaded }, editor)).envelope.code).toBe(1);
    expect((await adminPost(t, 'content/publish', { kind: 'course', id, shown: 1 }, editor)).envelope).toMatchObject({ code: 1, data: { row: { status: 1 } } });
    // A second kind is made just to be deleted, which leaves the course's three audit rows
    // followed by the two for the news.
    const news = await adminPost<{ row: { id: number } }>(t, 'content/save', { kind: 'news', id: 0, values: validForm('news', f).values }, editor);
    expect((await adminPost(t, 'content/delete', { kind: 'news', id: news.envelope.data.row.id }, editor)).envelope.code).toBe(1);

    // Filtering by this editor and ordering by id gives the editor's own actions in the order they
    // were recorded.
    const rows = await t.db
      .selectFrom('audit_log')
      .select(['operator_id', 'action', 'target_kind', 'target_id', 'before_json', 'after_json', 'address'])
      .where('operator_id', '=', editor.operator.id)
      .orderBy('id')
      .execute();
    // Five changes give five rows; the content/get between them leaves none. Target ids are kept
    // as text, hence String(id).
    expect(rows.map((row) => [row.action, row.target_kind, row.target_id])).toEqual([
      ['content.create', 'course', String(id)],
      ['content.update', 'course', String(id)],
      ['content.publish', 'course', String(id)],
      ['content.create', 'news', String(news.envelope.data.row.id)],
      ['content.delete', 'news', String(news.envelope.data.row.id)],
    ]);
    const update = rows[1];
    // A missing row or a missing price comes out as undefined, so the comparison below fails
    // plainly instead of throwing inside JSON.parse.
    const priceIn = (json: string | undefined) => (JSON.parse(json ?? '{}') as { price?: number }).price;
    // The audit JSON holds prices as the console shows them: 12.5 from the form, then 20 from the
    // change.
    expect([priceIn(update?.before_json), priceIn(update?.after_json)]).toEqual([12.5, 20]);
    // A creation has nothing before it and a deletion nothing after it; that side is an empty
    // string, not null.
    expect(rows[0]?.before_json).toBe('');
    expect(rows[4]?.after_json).toBe('');
  });

  it('a refused save answers the first wrong field and records nothing', async () => {
    const f = await contentFixtures(t);
    const editor = await operatorSession(t, 'editor');
    // The banner form is valid except for its url, which names a row that does not exist, so the
    // refusal can only be about that field.
    const reply = await adminPost(t, 'content/save', { kind: 'banner', id: 0, values: { ...validForm('banner', f).values, url: '999999' } }, editor);
    expect(reply.envelope).toEqual({ code: 0, msg: '跳转编号对应的内容不存在', data: null });
    const audit = await t.db.selectFrom('audit_log').select('id').where('operator_id', '=', editor.operator.id).execute();
    // The refused save must leave no audit row at all, not even one for the attempt.
    expect(audit).toEqual([]);
  });

  it('lists a kind in pages with its total', async () => {
    await contentFixtures(t);
    const editor = await operatorSession(t, 'editor');
    // With a page size of 5, page 2 covers rows 6 to 10. The schools are not made by
    // contentFixtures, which only picks one already in the table.
    const reply = await adminPost<{ rows: unknown[]; total: number; page: number; page_size: number }>(
      t,
      'content/list',
      { kind: 'school', page: 2, page_size: 5 },
      editor,
    );
    expect(reply.envelope.code).toBe(1);
    expect(reply.envelope.data.rows).toHaveLength(5);
    expect([reply.envelope.data.page, reply.envelope.data.page_size]).toEqual([2, 5]);
    // A total above 10 is more than the first two pages hold together, so it must count the whole
    // kind and not just the rows read so far.
    expect(reply.envelope.data.total).toBeGreaterThan(10);
  });

  it('takes a picture as large as the picture limit, re-encoded, and refuses others', async () => {
    const editor = await operatorSession(t, 'editor');
    const picture = await testPicture({ width: 1600, height: 900, format: 'png' });
    const stored = await adminPost<{ path: string }>(t, 'content/picture', { img: `data:image/png;base64,${picture.toString('base64')}` }, editor);
    // The stored name is 32 hex digits, not anything the sender chose, and re-encoding may end in
    // either format.
    expect(stored.envelope.data.path).toMatch(/^uploads\/covers\/[0-9a-f]{32}\.(png|jpg)$/);
    // The data URL still says image/png while its bytes are plain text, so the declared type alone
    // must not get it accepted.
    const words = await adminPost(t, 'content/picture', { img: `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}` }, editor);
    expect(words.envelope).toEqual({ code: 0, msg: '只能上传 JPG 或 PNG 图片', data: null });
  });

  it('offers the rows a reference may name', async () => {
    const f = await contentFixtures(t);
    const editor = await operatorSession(t, 'editor');
    const reply = await adminPost<Array<{ value: number; label: string }>>(t, 'content/options', { source: 'courseSubCategory' }, editor);
    // A course belongs to a subcategory, so the source offers the child made by the fixtures and
    // leaves out its parent.
    expect(reply.envelope.data).toContainEqual({ value: f.courseSubId, label: '素描静物' });
    expect(reply.envelope.data.map((option) => option.value)).not.toContain(f.courseTopId);
  });
});

describe('saving a form as it was loaded', () => {
  const clock = manualClock(Date.UTC(2026, 0, 5, 8, 0, 0));
  const t = useTestApp({ now: clock.now });

  /** What the form sends back: every field it loaded but the id. */
  const formOf = (row: Record<string, unknown>) => Object.fromEntries(Object.entries(row).filter(([name]) => name !== 'id'));

  // Writes the video name straight into the table. The save endpoint would refuse it, as the test
  // below shows, because nothing in the test stands behind that name.
  async function rowWithStoredVideo(kind: 'course' | 'replay', video: string): Promise<number> {
    const f = await contentFixtures(t);
    if (kind === 'course') {
      await t.db.updateTable('courses').set({ video }).where('id', '=', f.courseId).execute();
      return f.courseId;
    }
    // The fixtures hold no replay, so one is inserted here; its teacher is left unset, which the
    // round trip then has to cope with too.
    const replay = await t.db
      .insertInto('replays')
      .values({ name: '夹具回放', img: f.picture, video, teacher_id: null, create_time: clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return replay.id;
  }

  // Each case names the text field to change and the label that the refusal for its video begins
  // with.
  it.each([
    { kind: 'course' as const, table: 'courses' as const, field: 'content', label: '课程视频' },
    { kind: 'replay' as const, table: 'replays' as const, field: 'name', label: '回放视频' },
  ])(
    'a $kind whose video was transcoded saves with its video unchanged, and may not name a package it does not play',
    async ({ kind, table, field, label }) => {
      // The name fits the pattern that parseField checks (after "stored:" come 4 fixed characters
      // and 12 hex digits), so a refusal below is about the package and not about its spelling.
      const video = `stored:j1a1${randomBytes(6).toString('hex')}`;
      const id = await rowWithStoredVideo(kind, video);
      const editor = await operatorSession(t, 'editor');
      const loaded = (await adminPost<{ row: Record<string, unknown> }>(t, 'content/get', { kind, id }, editor)).envelope.data.row;
      expect(loaded.video).toBe(video);

      // The whole loaded form goes back, video included, with one text changed; the unchanged
      // video must not block the save.
      const saved = await adminPost(t, 'content/save', { kind, id, values: { ...formOf(loaded), [field]: '改过的文字' }, expected: loaded }, editor);
      expect(saved.envelope).toMatchObject({ code: 1, data: { row: { video, [field]: '改过的文字' } } });

      const other = `stored:j9a1${randomBytes(6).toString('hex')}`;
      // Another well-formed name is refused on the same row, so having one stored video does not
      // open the row to others.
      const refused = await adminPost(t, 'content/save', { kind, id, values: { video: other } }, editor);
      expect(refused.envelope).toEqual({ code: 0, msg: `${label}不存在，请重新选择视频`, data: null });
      // Even the name that the first row plays is refused for a new row: the allowance belongs to
      // the row that already holds it.
      const made = await adminPost(t, 'content/save', { kind, id: 0, values: { ...formOf(loaded), video } }, editor);
      expect(made.envelope).toEqual({ code: 0, msg: `${label}不存在，请重新选择视频`, data: null });
      // Read from the table itself, to show that neither refusal touched the row.
      expect(await t.db.selectFrom(table).select('video').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ video });
    },
  );

  // One, two and nine pictures cover a single entry, a list with an order, and the largest list;
  // nine is also parseField's limit when a field sets none.
  it.each([
    { count: 1, why: 'one picture' },
    { count: 2, why: 'two pictures' },
    { count: 9, why: 'as many pictures as the carousel takes' },
  ])('goods with $why are saved, read back and saved again as loaded', async ({ count }) => {
    const f = await contentFixtures(t);
    const editor = await operatorSession(t, 'editor');
    const pictures: string[] = [];
    // Each call stores under a new random path, so a lost, doubled or reordered picture would show
    // in the comparisons.
    for (let i = 0; i < count; i += 1) pictures.push(await storedPicture(t));
    const made = await adminPost<{ row: { id: number; pictures: string[] } }>(
      t,
      'content/save',
      { kind: 'goods', id: 0, values: { ...validForm('goods', f).values, pictures } },
      editor,
    );
    expect(made.envelope).toMatchObject({ code: 1, data: { row: { pictures } } });
    const id = made.envelope.data.row.id;
    const loaded = (await adminPost<{ row: Record<string, unknown> }>(t, 'content/get', { kind: 'goods', id }, editor)).envelope.data.row;
    // The list is stored as JSON text and must come back as an array in the same order.
    expect(loaded.pictures).toEqual(pictures);
    const again = await adminPost(t, 'content/save', { kind: 'goods', id, values: { ...formOf(loaded), name: '改名商品' }, expected: loaded }, editor);
    // Renaming the goods sends the picture list through a second time, which must not wrap or
    // shorten it.
    expect(again.envelope).toMatchObject({ code: 1, data: { row: { name: '改名商品', pictures } } });
  });
});

describe('the stock of new goods', () => {
  const clock = manualClock(Date.UTC(2026, 0, 5, 8, 0, 0));
  const t = useTestApp({ now: clock.now });

  it('is asked for when goods are made, goes to their default variant, and the list shows the stock of all variants', async () => {
    const f = await contentFixtures(t);
    const editor = await operatorSession(t, 'editor');
    // The random ending makes the name unique, so the searches below find these goods and no
    // others.
    const name = `库存商品${randomBytes(3).toString('hex')}`;
    const made = await adminPost<{ row: { id: number; stock: number } }>(
      t,
      'content/save',
      { kind: 'goods', id: 0, values: { ...validForm('goods', f).values, name, status: 1, stock: 12 } },
      editor,
    );
    expect(made.envelope).toMatchObject({ code: 1, data: { row: { name, stock: 12 } } });
    const id = made.envelope.data.row.id;
    // Asks the app's own endpoint, not the console's, so it checks what a buyer would be shown.
    const detail = await t.post<{ spec: Array<{ name: string; stock: number }> }>('mall/goods_detail', { id });
    // Exactly one variant exists already, although the form named none, and it carries the 12
    // given for the goods.
    expect(detail.data.spec).toEqual([expect.objectContaining({ name: '默认', stock: 12 })]);

    // A variant is tied to its goods by parent_id, sent beside the values and not among them.
    const variant = await adminPost(t, 'content/save', { kind: 'spec', id: 0, parent_id: id, values: { ...validForm('spec', f).values, stock: 5 } }, editor);
    expect(variant.envelope.code).toBe(1);
    const listed = await adminPost<{ rows: Array<{ id: number; stock: number }> }>(
      t,
      'content/list',
      { kind: 'goods', page: 1, page_size: 5, search: name },
      editor,
    );
    // 12 in the default variant and 5 in the new one make 17.
    expect(listed.envelope.data.rows.map((row) => [row.id, row.stock])).toEqual([[id, 17]]);
    const loaded = (await adminPost<{ row: Record<string, unknown> }>(t, 'content/get', { kind: 'goods', id }, editor)).envelope.data.row;
    expect(loaded.stock).toBe(17);
    // Sorting the list by its stock column is taken too.
    const sorted = await adminPost<{ rows: unknown[] }>(
      t,
      'content/list',
      { kind: 'goods', page: 1, page_size: 5, search: name, sort: 'stock', order: 'desc' },
      editor,
    );
    // One row cannot show an order; this only proves that sorting by stock is accepted, although
    // stock is a sum over variants.
    expect(sorted.envelope.data.rows).toHaveLength(1);
  });

  // A field left out and an empty one both ask for a stock. The other three share the range
  // message: -1 lies below it, 1.5 is no integer, and 1000001 is one past the end.
  it.each([
    { why: 'no stock', stock: undefined, msg: '请填写库存' },
    { why: 'an empty stock', stock: '', msg: '请填写库存' },
    { why: 'a negative stock', stock: -1, msg: '库存应为 0 到 1000000 的整数' },
    { why: 'a fraction', stock: '1.5', msg: '库存应为 0 到 1000000 的整数' },
    { why: 'past the largest', stock: 1_000_001, msg: '库存应为 0 到 1000000 的整数' },
  ])('refuses new goods with $why and makes nothing', async ({ stock, msg }) => {
    const f = await contentFixtures(t);
    const editor = await operatorSession(t, 'editor');
    const name = `无库存商品${randomBytes(3).toString('hex')}`;
    // The valid form has a stock of 0, so it is taken out first; otherwise the case without a
    // stock would send that 0 and succeed.
    const form = Object.fromEntries(Object.entries(validForm('goods', f).values).filter(([field]) => field !== 'stock'));
    const values = { ...form, name, ...(stock === undefined ? {} : { stock }) };
    const reply = await adminPost(t, 'content/save', { kind: 'goods', id: 0, values }, editor);
    expect(reply.envelope).toEqual({ code: 0, msg, data: null });
    // The name is unique to this case, so an empty result means that no goods row was left behind.
    expect(await t.db.selectFrom('mall_goods').select('id').where('name', '=', name).execute()).toEqual([]);
  });
});
