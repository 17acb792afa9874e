/*
 * Drives the app through inject to check who is given a video address, what that address serves,
 * and when it stops working. A test posts to course_detail or after_detail, cuts the returned
 * address down to a local path, and fetches the playlist, its segments or the MP4 without a token,
 * so the query alone speaks for the viewer. The tests share one clock that they move forward, so a
 * time taken in one is stale in the next. Purchases are rows written or deleted directly in
 * user_courses, with no call to the app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../test-support.js';
import { addCourse, addTeacher } from '../modules/courses/test-fixtures.js';
import { MEDIA_ROOT } from './packages.js';
import { ENTITLEMENT_CACHE_MS } from './access.js';

const clock = manualClock(Date.UTC(2026, 0, 5, 2, 0, 0));
/**
 * The address lifetime is fixed at one hour because the tests step the clock around it: 3601 s in
 * one, 50 + 11 minutes in another. Changing it means changing those steps.
 */
const t = useTestApp({ now: clock.now, env: { MEDIA_URL_TTL_SECONDS: '3600' } });

interface Detail {
  is_buy: number;
  wangyi_video: string;
}

/**
 * Signs in a user and inserts his purchase row with no order behind it. The returned id lets a
 * test delete that row later, and the token lets it ask for the address.
 */
async function owner(courseId: number) {
  const signed = await t.signIn();
  await t.db.insertInto('user_courses').values({ user_id: signed.user.id, course_id: courseId, order_id: null, created_at: clock.now() }).execute();
  return signed;
}

/** Path and query of a full address, as inject wants it. */
function local(address: string): string {
  const url = new URL(address);
  return url.pathname + url.search;
}

async function get(url: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url, headers });
}

describe('course video paywall', () => {
  it('gives the video address only to those who may watch', async () => {
    const teacher = await t.signIn({ is_teacher: 1 });
    const courseId = await addCourse(t.db, { teacher_id: teacher.user.id });
    const memberCourse = await addCourse(t.db, { is_member: 1 });
    const stranger = await t.signIn();
    const buyer = await owner(courseId);
    const member = await t.signIn({ level_id: 1, level_stop_time: clock.now() + 86_400_000 });
    const lapsed = await t.signIn({ level_id: 1, level_stop_time: clock.now() - 1 });

    // Label, course, token and expected is_buy. The member appears twice with the same token, so
    // the difference between 1 and 0 comes from the course, not from him.
    const cases: Array<[string, number, string | undefined, number]> = [
      ['not signed in', courseId, undefined, 0],
      ['signed in, not bought', courseId, stranger.token, 0],
      ['bought', courseId, buyer.token, 1],
      ['its teacher', courseId, teacher.token, 1],
      ['member, members course', memberCourse, member.token, 1],
      ['member, other course', courseId, member.token, 0],
      ['membership ended', memberCourse, lapsed.token, 0],
    ];
    for (const [label, id, token, isBuy] of cases) {
      const reply = await t.post<Detail>('course/course_detail', { id }, token);
      expect({ label, is_buy: reply.data.is_buy }).toEqual({ label, is_buy: isBuy });
      if (isBuy === 1) expect(reply.data.wangyi_video).toMatch(new RegExp(`^http://[^/]+/media/course/${id}/lesson\\.m3u8\\?u=\\d+&e=\\d+&s=[\\w-]+$`));
      else expect(reply.data.wangyi_video).toBe('');
    }
  });

  it('serves the playlist with signed segments and refuses forged, moved or expired addresses', async () => {
    const courseId = await addCourse(t.db, { teacher_id: await addTeacher(t.db) });
    const otherCourse = await addCourse(t.db);
    const { token } = await owner(courseId);
    const address = local((await t.post<Detail>('course/course_detail', { id: courseId }, token)).data.wangyi_video);

    const playlist = await get(address);
    expect(playlist.statusCode).toBe(200);
    expect(playlist.headers['content-type']).toContain('application/vnd.apple.mpegurl');
    const segmentLines = playlist.body.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(segmentLines.length).toBeGreaterThan(1);
    for (const line of segmentLines) expect(line).toMatch(/^lesson-\d{3}\.m2ts\?u=\d+&e=\d+&s=[\w-]+$/);

    // Each entry alters one thing in an address that has just worked. The first swaps the leading
    // character of s for A, or for B if it already is A, so the signature differs whatever it was.
    // The other course exists, so its 403 does not come from a missing row.
    const forged: Array<[string, string]> = [
      ['signature changed', address.replace(/s=([\w-])/, (_m, c: string) => `s=${c === 'A' ? 'B' : 'A'}`)],
      ['another user', address.replace(/u=\d+/, 'u=999999')],
      ['another course', address.replace(`/course/${courseId}/`, `/course/${otherCourse}/`)],
      ['a replay instead', address.replace('/course/', '/replay/')],
      ['no signature', address.split('?')[0] ?? ''],
    ];
    for (const [label, url] of forged) expect({ label, status: (await get(url)).statusCode }).toEqual({ label, status: 403 });
    // The query stays valid, so it is the file name that is refused, with 404 instead of 403.
    // other-000.m2ts has the shape of a segment but does not start with lesson-, the base of this
    // package.
    for (const file of ['..%2F..%2Fapp.ts', 'lesson.txt', 'other-000.m2ts']) {
      expect((await get(address.replace('lesson.m3u8', file))).statusCode).toBe(404);
    }
    clock.advance(3601 * 1000);
    expect((await get(address)).statusCode).toBe(403);
  });

  it('serves the MP4 in ranges', async () => {
    const courseId = await addCourse(t.db);
    const { token } = await owner(courseId);
    // Only the file name is swapped and the query is kept: one signature covers the package's
    // playlist and its MP4.
    const mp4 = local((await t.post<Detail>('course/course_detail', { id: courseId }, token)).data.wangyi_video).replace('lesson.m3u8', 'lesson.mp4');
    const size = fs.statSync(path.join(MEDIA_ROOT, 'sample', 'lesson.mp4')).size;
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes.
    const part = await get(mp4, { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`);
    expect(part.rawPayload.length).toBe(100);
    const whole = await get(mp4);
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.length).toBe(size);
    const beyond = await get(mp4, { range: `bytes=${size + 10}-` });
    expect(beyond.statusCode).toBe(416);
  });
});

describe('study time from fetched segments', () => {
  it('counts each part once per user, course and China day, and reports records and minutes', async () => {
    clock.set(Date.UTC(2026, 0, 6, 15, 0, 0)); // 23:00 in China
    const courseId = await addCourse(t.db, { name: '速写动态线' });
    const { token } = await owner(courseId);
    // Asks for a new address on every call, since the clock later jumps two hours and an address
    // lasts one. A playlist with fewer than count segments would yield fewer fetches without an
    // error.
    const fetchSegments = async (count: number) => {
      const address = local((await t.post<Detail>('course/course_detail', { id: courseId }, token)).data.wangyi_video);
      const lines = (await get(address)).body.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
      const base = address.slice(0, address.lastIndexOf('/') + 1);
      for (const line of lines.slice(0, count)) expect((await get(base + line)).statusCode).toBe(200);
    };

    expect((await t.post('info/course_min', {}, token)).data).toBe(0);
    await fetchSegments(6); // 6 × 4 s
    await fetchSegments(6); // fetched again the same day: not counted again
    expect((await t.post('info/course_min', {}, token)).data).toBe(0); // 24 s is not a minute yet
    let records = await t.post<Array<{ course: { name: string }; day: string }>>('info/course_study', { page: 1, num: 8 }, token);
    expect(records.data).toMatchObject([{ course: { name: '速写动态线' }, day: '2026-01-06' }]);

    clock.advance(2 * 60 * 60 * 1000); // past midnight in China: a new day
    await fetchSegments(6);
    records = await t.post('info/course_study', { page: 1, num: 8 }, token);
    // Newest day first. The second round runs at 01:00 on the 7th in China but 17:00 on the 6th in
    // UTC, so days cut by UTC would give a single record.
    expect(records.data.map((record) => record.day)).toEqual(['2026-01-07', '2026-01-06']);
    const days = await t.db.selectFrom('study_days').select(['day', 'ms']).where('course_id', '=', courseId).orderBy('day').execute();
    // 6 × 4 s is 24,000 ms for each day: the repeat on the 6th added nothing, while the same parts
    // counted again on the 7th. The playlist requests add nothing either.
    expect(days.map((day) => Number(day.ms))).toEqual([24_000, 24_000]);
    expect((await t.post('info/course_study', { page: 2, num: 8 }, token)).data).toEqual([]);
  });

  it('does not count replays or viewers who are not signed in', async () => {
    const replay = await t.db
      .insertInto('replays')
      .values({ name: '回放', img: 'r.svg', video: 'sample/lesson', create_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { token } = await t.signIn();
    const address = local((await t.post<{ video_url: string }>('play/after_detail', { id: replay.id }, token)).data.video_url);
    const line = (await get(address)).body.split('\n').find((l) => l.startsWith('lesson-'));
    // Taken after the playlist was fetched, so only the segment request lies between the two
    // counts. Comparing with a count, not with zero, allows for rows left by earlier tests.
    const before = await t.db.selectFrom('study_segments').select('part').execute();
    expect((await get(address.slice(0, address.lastIndexOf('/') + 1) + line)).statusCode).toBe(200);
    expect(await t.db.selectFrom('study_segments').select('part').execute()).toHaveLength(before.length);
  });
});

describe('signed addresses end with the entitlement', () => {
  const segmentsOf = (body: string) => body.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
  const expiryOf = (address: string) => Number(new URL(address, 'http://x').searchParams.get('e'));
  const baseOf = (address: string) => address.slice(0, address.lastIndexOf('/') + 1);

  // Fetches the playlist, its first segment and ten bytes of the MP4 through one address. A
  // working address gives 200, 200 and 206, the last because of the range header. A segment of 0
  // means the playlist body held no line to fetch.
  async function statuses(address: string): Promise<Record<string, number>> {
    const playlist = await get(address);
    const segment = segmentsOf(playlist.body)[0];
    return {
      playlist: playlist.statusCode,
      segment: segment === undefined ? 0 : (await get(baseOf(address) + segment)).statusCode,
      mp4: (await get(address.replace('lesson.m3u8', 'lesson.mp4'), { range: 'bytes=0-9' })).statusCode,
    };
  }

  it('a playlist hands out segment addresses that expire no later than its own', async () => {
    const courseId = await addCourse(t.db);
    const { token } = await owner(courseId);
    const address = local((await t.post<Detail>('course/course_detail', { id: courseId }, token)).data.wangyi_video);
    clock.advance(50 * 60 * 1000); // late in the address's hour
    const playlist = await get(address);
    expect(playlist.statusCode).toBe(200);
    // Segment addresses keep the playlist's own expiry instead of starting a new hour. Given a
    // fresh one here, 50 minutes in, they would run until minute 110.
    for (const line of segmentsOf(playlist.body)) expect(expiryOf(line)).toBe(expiryOf(address));
    clock.advance(11 * 60 * 1000);
    expect((await get(baseOf(address) + (segmentsOf(playlist.body)[0] ?? ''))).statusCode).toBe(403);
  });

  // Each row builds its user in setUp and hands back end, which takes the right away. Being
  // functions, they touch the database and the clock while the test runs, not when the table is
  // built.
  it.each([
    {
      case: 'a membership that ran out',
      setUp: async () => {
        const courseId = await addCourse(t.db, { is_member: 1 });
        const member = await t.signIn({ level_id: 1, level_stop_time: clock.now() + 5 * 60 * 1000 });
        const end = async () => {
          clock.advance(5 * 60 * 1000);
          await Promise.resolve();
        };
        return { courseId, token: member.token, end };
      },
    },
    {
      case: 'a purchase taken back',
      setUp: async () => {
        const courseId = await addCourse(t.db);
        const buyer = await owner(courseId);
        const end = async () => {
          await t.db.deleteFrom('user_courses').where('user_id', '=', buyer.user.id).where('course_id', '=', courseId).execute();
        };
        return { courseId, token: buyer.token, end };
      },
    },
  ])('a course stops playing soon after $case, while its address is still unexpired', async ({ setUp }) => {
    const { courseId, token, end } = await setUp();
    const address = local((await t.post<Detail>('course/course_detail', { id: courseId }, token)).data.wangyi_video);
    // Besides showing that the address works, this makes the app look up the right, so a yes may
    // already be remembered when the right ends.
    expect(await statuses(address)).toEqual({ playlist: 200, segment: 200, mp4: 206 });
    await end();
    // Waits out a remembered yes. This time, plus the five minutes of the membership case, has to
    // stay under the address's hour, or the 403 would come from expiry rather than from the lost
    // right.
    clock.advance(ENTITLEMENT_CACHE_MS);
    expect(await statuses(address)).toEqual({ playlist: 403, segment: 403, mp4: 403 });
  });

  it('a course plays at once after a purchase, even right after a refusal of the same address', async () => {
    const courseId = await addCourse(t.db);
    const buyer = await owner(courseId);
    const address = local((await t.post<Detail>('course/course_detail', { id: courseId }, buyer.token)).data.wangyi_video);
    const purchase = await t.db
      .selectFrom('user_courses')
      .selectAll()
      .where('user_id', '=', buyer.user.id)
      .where('course_id', '=', courseId)
      .executeTakeFirstOrThrow();
    await t.db.deleteFrom('user_courses').where('user_id', '=', buyer.user.id).where('course_id', '=', courseId).execute();
    expect((await statuses(address)).playlist).toBe(403);
    // Bought again (as another service process would record it): no wait for a remembered refusal.
    await t.db.insertInto('user_courses').values(purchase).execute();
    // The clock has not moved since the refusal, so a remembered no would still be in force and
    // show up as 403 here.
    expect(await statuses(address)).toEqual({ playlist: 200, segment: 200, mp4: 206 });
  });

  it('a members-only replay stops with the membership; an open replay keeps playing for everyone', async () => {
    const addReplay = async (isMember: number) =>
      (
        await t.db
          .insertInto('replays')
          .values({ name: '回放', img: 'r.svg', video: 'sample/lesson', create_time: 0, is_member: isMember })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const membersOnly = await addReplay(1);
    const open = await addReplay(0);
    const member = await t.signIn({ level_id: 1, level_stop_time: clock.now() + 60_000 });
    const memberAddress = local((await t.post<{ video_url: string }>('play/after_detail', { id: membersOnly }, member.token)).data.video_url);
    const openAddress = local((await t.post<{ video_url: string }>('play/after_detail', { id: open })).data.video_url);
    expect((await get(memberAddress)).statusCode).toBe(200);
    // Past the end of the membership by as long as a remembered yes may last.
    clock.advance(60_000 + ENTITLEMENT_CACHE_MS);
    expect((await get(memberAddress)).statusCode).toBe(403);
    expect((await statuses(openAddress)).segment).toBe(200);
  });
});
