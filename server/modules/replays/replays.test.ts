/*
 * Checks through the HTTP app who receives a replay's video address and which small picture is
 * sent beside its name. Rows are inserted directly, then read back through the public endpoints.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../../test-support.js';
import { REPLAY_BADGE_IMG, replayMessages } from './routes.js';

const t = useTestApp();

describe('replays', () => {
  it('play for everyone unless for members, whom the server then checks', async () => {
    // This account is given no membership, so its access to the members-only replay comes from
    // being that replay's teacher.
    const teacher = await t.signIn({ is_teacher: 1, avatar: 'uploads/t.svg' });
    const add = (isMember: number) =>
      t.db
        .insertInto('replays')
        .values({ name: '石膏像写生', img: 'r.svg', video: 'sample/lesson', teacher_id: teacher.user.id, is_member: isMember, create_time: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
    const open = await add(0);
    const members = await add(1);
    const plain = await t.signIn();
    // The membership ends one day ahead (86,400,000 ms), so it is still running when the request
    // is checked.
    const member = await t.signIn({ level_id: 2, level_stop_time: Date.now() + 86_400_000 });

    // Each case holds a label, replay id, token, expected code and, for refusals with a text, the
    // message. Code 400 asks the viewer to sign in, while 0 is a plain refusal.
    const cases: Array<[string, number, string | undefined, number, string?]> = [
      ['open, signed out', open.id, undefined, 1],
      ['members, signed out', members.id, undefined, 400],
      ['members, not a member', members.id, plain.token, 0, replayMessages.membersOnly],
      ['members, member', members.id, member.token, 1],
      ['members, its teacher', members.id, teacher.token, 1],
      ['unknown', 987654, undefined, 0, replayMessages.notFound],
    ];
    for (const [label, id, token, code, msg] of cases) {
      const reply = await t.post<{ video_url?: string }>('play/after_detail', { id }, token);
      // The message is compared only where the case names one.
      expect({ label, code: reply.code, ...(msg ? { msg: reply.msg } : {}) }).toEqual({ label, code, ...(msg ? { msg } : {}) });
      // The stored "sample/lesson" must appear as lesson.m3u8 below the replay's own id, with the
      // user, expiry and signature in the query.
      if (code === 1) expect(reply.data.video_url).toMatch(/^http:\/\/.+\/media\/replay\/\d+\/lesson\.m3u8\?u=\d+&e=\d+&s=/);
      else expect(JSON.stringify(reply.data ?? null)).not.toContain('/media/');
    }
  });

  it('suggests replays with a small picture that is always a path under the service root', async () => {
    // An absolute avatar cannot be placed under the service root, so the badge is expected in its
    // place.
    const absolute = await t.signIn({ is_teacher: 1, avatar: 'http://cdn.example.com/a.png' });
    await t.db.insertInto('replays').values({ name: '外链头像', img: 'x.svg', teacher_id: absolute.user.id, create_time: 10 }).execute();
    const list = await t.post<Array<{ name: string; pay: { img: string } }>>('play/after_push', {});
    expect(list.data.length).toBeGreaterThan(0);
    expect(list.data.find((replay) => replay.name === '外链头像')?.pay.img).toBe(REPLAY_BADGE_IMG);
    expect(list.data.every((replay) => !/^https?:/.test(replay.pay.img))).toBe(true);
  });
});
