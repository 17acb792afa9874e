/*
 * Runs the audited content operations against a test app and then asks the app's own endpoints
 * what they now show. Each test builds the fixture rows, makes a change through operations.ts with
 * a recorder that collects the audit entries, and compares replies, stored rows or entries.
 * Reading an endpoint before a change matters as much as reading it after, because that first read
 * can leave a prepared reply which the change must drop. The remaining tests cover the search
 * index, the rollback when auditing fails, and stock moved by concurrent calls.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../http/envelope.js';
import { manualClock, useTestApp } from '../../test-support.js';
import { adjustStockAudited, deleteContentAudited, publishContentAudited, saveContentAudited } from './operations.js';
import { ContentRefused } from './records.js';
import { changeRecorder, contentFixtures, validForm } from './test-helpers.js';

interface HomeReply {
  banner: Array<{ img: string; url: string; title: string }>;
  course_index: Array<{ id: number; name: string; price: number }>;
}

describe('content changes reach the app at once', () => {
  const clock = manualClock(Date.UTC(2026, 0, 5, 8, 0, 0));
  const t = useTestApp({ now: clock.now, perTest: true });

  it('publishing and withdrawing a course shows and hides it on home and in its category, even with the feed prepared', async () => {
    const f = await contentFixtures(t);
    const audit = changeRecorder();
    const services = { db: t.db, storage: t.services.storage };
    // Status 0 creates the course hidden, so its later appearance can only come from the publish
    // call.
    const made = await saveContentAudited(
      services,
      { kind: 'course', id: 0, values: { ...validForm('course', f).values, name: '新课程', status: 0 }, now: clock.now() },
      audit.record,
    );
    // The reply may carry no course list at all, so a missing one counts as empty and the name
    // checks still work.
    const homeCourses = async () => ((await t.post<HomeReply>('home_page/index')).data.course_index ?? []).map((course) => course.name);
    const categoryCourses = async () =>
      ((await t.post<Array<{ name: string }>>('course/course_all', { type_id: f.courseSubId, page: 1 })).data ?? []).map((course) => course.name);
    // Besides checking that the course is hidden, this request gets the feed prepared without it.
    // Without the refresh after publishing, the next request could be answered from that reply.
    expect(await homeCourses()).not.toContain('新课程');

    await publishContentAudited(services, 'course', made.id, 1, audit.record);
    expect(await homeCourses()).toContain('新课程');
    expect(await categoryCourses()).toContain('新课程');
    expect((await t.post('course/course_detail', { id: made.id })).code).toBe(1);

    await publishContentAudited(services, 'course', made.id, 0, audit.record);
    expect(await homeCourses()).not.toContain('新课程');
    expect(await categoryCourses()).not.toContain('新课程');
    // The detail was opened a moment ago while the course was shown, so a reply kept from then
    // must be gone for this refusal to appear.
    expect((await t.post('course/course_detail', { id: made.id })).msg).toBe('课程不存在或已下架');
    // Creation has no row before it, hence null. The other two entries chain: 0 to 1 for
    // publishing, then 1 back to 0 for withdrawing.
    expect(audit.changes.map((change) => [change.action, change.before?.status ?? null, change.after?.status ?? null])).toEqual([
      ['create', null, 0],
      ['publish', 0, 1],
      ['withdraw', 1, 0],
    ]);
  });

  it('a banner edit shows on the prepared home feed at once', async () => {
    const f = await contentFixtures(t);
    const services = { db: t.db, storage: t.services.storage };
    const audit = changeRecorder();
    const banner = await saveContentAudited(
      services,
      { kind: 'banner', id: 0, values: { ...validForm('banner', f).values, province_id: 0 }, now: clock.now() },
      audit.record,
    );
    // The title is that of the row the banner opens: first the fixture course, and after the edit
    // to style 4 with the news id, the fixture news.
    expect((await t.post<HomeReply>('home_page/index')).data.banner.map((row) => row.title)).toEqual(['夹具课程']);
    await saveContentAudited(services, { kind: 'banner', id: banner.id, values: { style_id: 4, url: String(f.newsId) }, now: clock.now() }, audit.record);
    expect((await t.post<HomeReply>('home_page/index')).data.banner.map((row) => row.title)).toEqual(['夹具资讯']);
    expect(audit.changes[1]).toMatchObject({ action: 'update', kind: 'banner', before: { style_id: 1 }, after: { style_id: 4, url: String(f.newsId) } });
  });

  it('a renamed topic is found by its new name', async () => {
    const f = await contentFixtures(t);
    const services = { db: t.db, storage: t.services.storage };
    // Only the name is sent. The search below uses part of the new name, so it succeeds only if
    // the index was rebuilt from the changed row.
    await saveContentAudited(services, { kind: 'topic', id: f.topicId, values: { name: '石膏几何体写生' }, now: clock.now() }, changeRecorder().record);
    const found = await t.post('info/type_search', { type_id: 1, keywords: '石膏几何', page: 1 });
    expect(JSON.stringify(found.data)).toContain('石膏几何体写生');
  });

  it('a change whose audit row cannot be written is not made', async () => {
    const f = await contentFixtures(t);
    const services = { db: t.db, storage: t.services.storage };
    // Stands in for the audit writer. It rejects after the content change has run inside the
    // transaction, so only a rollback can keep the old rows.
    const failing = () => Promise.reject(new ApiFailure('审计失败'));
    await expect(saveContentAudited(services, { kind: 'course', id: f.courseId, values: { name: '改名' }, now: clock.now() }, failing)).rejects.toThrow(
      '审计失败',
    );
    await expect(deleteContentAudited(services, 'news', f.newsId, failing, clock.now())).rejects.toThrow('审计失败');
    expect((await t.db.selectFrom('courses').select('name').where('id', '=', f.courseId).executeTakeFirstOrThrow()).name).toBe('夹具课程');
    expect(await t.db.selectFrom('news').select('id').where('id', '=', f.newsId).executeTakeFirst()).toBeDefined();
  });

  it('stock moves by amounts, never below zero, and racing moves all count', async () => {
    const f = await contentFixtures(t);
    const services = { db: t.db, storage: t.services.storage };
    const spec = await t.db.selectFrom('mall_specs').select(['id', 'stock']).where('goods_id', '=', f.goodsId).executeTakeFirstOrThrow();
    const audit = changeRecorder();
    // Ten moves of 3 start together. A stock value read by one and overwritten by another would
    // end below the expected rise of 30.
    await Promise.all(Array.from({ length: 10 }, () => adjustStockAudited(services, spec.id, 3, audit.record)));
    expect((await t.db.selectFrom('mall_specs').select('stock').where('id', '=', spec.id).executeTakeFirstOrThrow()).stock).toBe(spec.stock + 30);
    // Stock is now the starting value plus 30, so taking away the starting value plus 31 would
    // leave -1, the smallest step below zero.
    await expect(adjustStockAudited(services, spec.id, -(spec.stock + 31), audit.record)).rejects.toThrow(new ContentRefused('库存不能少于 0'));
    await expect(adjustStockAudited(services, 987_654, 1, audit.record)).rejects.toThrow(new ContentRefused('规格不存在'));
    // The two refused moves left no entry, since the refusal comes before the audit row is
    // recorded.
    expect(audit.changes).toHaveLength(10);
    expect(audit.changes[0]).toMatchObject({ action: 'stock', kind: 'spec', id: spec.id });
  });
});
