/*
 * Tests the info routes by posting to a test app: personal info, daily sign-in, avatar upload,
 * intention schools and messages. Each describe block gets its own app as t, and the tests sign in
 * their own users, so they don't depend on one another's accounts. Results are checked in the
 * replies and, where a reply can't show them, in the database or the uploads folder. The first two
 * blocks share one manual clock, so moving it in one test changes the time the later ones see.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { pointReasons } from '../wallet/reasons.js';
import { grant, ledgerRows } from '../wallet/test-fixtures.js';
import { balancesOf } from '../wallet/wallet.js';
import { dataAddress, testPicture } from '../../pictures/test-pictures.js';
import { avatarMessages } from './avatar-upload.js';
import type { PersonalInfo } from './personal.js';
import type { MessageEntry } from './user-messages.js';

/**
 * Has transparency, so the upload tests expect it to stay a PNG, while an opaque PNG comes back as
 * a JPEG.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/** A JPEG's first markers and its end, with no picture between. */
const JPEG_HEADER_ONLY = Buffer.from('FFD8FFE000104A46494600010100000100010000FFC00011080010002003011100021101031101FFD9', 'hex');
/**
 * A picture format that the avatar upload refuses.
 */
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

// 2026-01-05 15:30 UTC is 23:30 in Shanghai; half an hour later it is the next day there.
const clock = manualClock(Date.UTC(2026, 0, 5, 15, 30));

describe('info/personal and info/plus_status', () => {
  const t = useTestApp({ now: clock.now });

  it('gives balance in beans, nothing withdrawable to a student, points, invitation code, unread count, membership in Unix seconds and schools', async () => {
    // Thirty days ahead of the manual clock, so the membership is still running when the reply is
    // built.
    const stop = clock.now() + 30 * 86_400_000;
    const { user, token } = await t.signIn({
      invite_code: 'K7M2QX',
      level_id: 2,
      level_stop_time: stop,
      avatar: 'uploads/avatars/x.png',
    });
    // Beans are granted in hundredths: 12,345 has to come back as 123.45.
    await grant(t.db, user.id, { beans: 12_345, points: 7 });
    // One message is unread and one is read, so news_num must be 1; counting all messages would
    // give 2.
    await t.db
      .insertInto('user_messages')
      .values([
        { user_id: user.id, name: 'a', content: 'x', created_at: 1, is_read: 0 },
        { user_id: user.id, name: 'b', content: 'x', created_at: 2, is_read: 1 },
      ])
      .execute();
    // The ids are sent out of numeric order, so the reply also shows that the user's order is
    // kept.
    await t.post('info/set_school', { school_id: [3, 1] }, token);

    const reply = await t.post<PersonalInfo>('info/personal', {}, token);
    // toEqual compares the whole object, so a field added to the reply fails here too. price stays
    // 0 although the balance is 123.45, and the stop time is cut from milliseconds to seconds.
    expect(reply.data).toEqual({
      money: 123.45,
      price: 0,
      integral: 7,
      invitation: 'K7M2QX',
      news_num: 1,
      avatar: 'uploads/avatars/x.png',
      level_id: 2,
      level_stop_time: Math.floor(stop / 1000),
      mobile: user.phone,
      username: user.username,
      is_teacher: 0,
      school_id: [3, 1],
    });
  });

  // The first membership ended a year before the clock's time, so its stored level 1 must read as
  // 0, the same as for a user who never had one.
  it.each([
    { case: 'ended membership', fields: { level_id: 1, level_stop_time: Date.UTC(2025, 0, 1) }, expected: { level_id: 0, level_stop_time: 0 } },
    { case: 'no membership', fields: {}, expected: { level_id: 0, level_stop_time: 0 } },
  ])('reads an $case as none', async ({ fields, expected }) => {
    const { token } = await t.signIn(fields);
    expect((await t.post<PersonalInfo>('info/personal', {}, token)).data).toMatchObject(expected);
  });

  it('needs a signed-in user (code 400)', async () => {
    for (const path of ['info/personal', 'info/plus_status', 'info/signIn', 'info/news', 'info/intention_school', 'info/set_img', 'info/set_school']) {
      // '{}' is sent in place of a token and belongs to no signed-in user.
      expect((await t.post(path, {}, '{}')).code).toBe(400);
    }
  });

  it.each([
    { is_teacher: 0, status: 4 },
    { is_teacher: 1, status: 2 },
  ])('teacher application state of is_teacher $is_teacher is $status', async ({ is_teacher, status }) => {
    const { token } = await t.signIn({ is_teacher });
    expect((await t.post('info/plus_status', {}, token)).data).toEqual({ status });
  });
});

describe('info/signIn', () => {
  const t = useTestApp({ now: clock.now, config: { signInPoints: 5 } });

  it('adds the points once per Shanghai calendar day, with a ledger row each time', async () => {
    // Sets the shared clock back to 23:30 in Shanghai, whatever other tests did to it, so that
    // half an hour later crosses midnight there.
    clock.set(Date.UTC(2026, 0, 5, 15, 30));
    const { user, token } = await t.signIn();
    await grant(t.db, user.id, { points: 10 });
    const first = await t.post('info/signIn', {}, token);
    // 10 granted points plus the configured 5 make 15.
    expect(first).toMatchObject({ code: 1, data: { integral_num: 15 } });
    const again = await t.post('info/signIn', {}, token);
    expect(again.code).toBe(0);
    expect(again.msg).toContain('已经签到');

    clock.advance(30 * 60 * 1000); // 00:00 on 6 January in Shanghai, still 5 January in UTC
    // 15 + 5 = 20, which also shows that the refused second attempt added nothing.
    expect((await t.post('info/signIn', {}, token)).data).toEqual({ integral_num: 20 });

    // The grant of 10 points may have a ledger row of its own, so only the sign-in rows are
    // compared. Their refs differ by a day; a day taken from UTC would give 2026-01-05 twice.
    const ledger = (await ledgerRows(t.db, 'points', user.id)).filter((row) => row.reason === pointReasons.signIn);
    expect(ledger).toEqual([
      { amount: 5, reason: pointReasons.signIn, ref: '2026-01-05' },
      { amount: 5, reason: pointReasons.signIn, ref: '2026-01-06' },
    ]);
    expect((await balancesOf(t.db, user.id)).points).toBe(20);
  });

  it('two sign-ins at the same moment give one success and one set of points', async () => {
    const { user, token } = await t.signIn();
    // Three requests start without waiting for each other. The conflict on user and day in
    // signInToday lets one row in, and the others return before any credit, so the balance is 5
    // and not 15.
    const replies = await Promise.all([1, 2, 3].map(() => t.post('info/signIn', {}, token)));
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1);
    expect((await balancesOf(t.db, user.id)).points).toBe(5);
    // Nothing was granted to this user, so the whole ledger can be counted without a filter.
    expect(await ledgerRows(t.db, 'points', user.id)).toHaveLength(1);
  });
});

describe('info/set_img', () => {
  // A low limit lets the "too large" case go over it with a small buffer.
  const t = useTestApp({ config: { avatarMaxBytes: 2048 } });
  // Turns an address such as uploads/avatars/x.png into a path on disk. The leading uploads/ is
  // dropped because uploadsDir already names that folder.
  const fileOf = (relative: string) => path.join(t.services.config.uploadsDir, relative.replace(/^uploads\//, ''));
  // These are functions because making a picture is asynchronous and the it.each table is built
  // before any test runs; each test awaits its own picture.
  const opaquePng = () => testPicture({ width: 8, height: 8, format: 'png' });
  const jpeg = () => testPicture({ width: 8, height: 8, format: 'jpeg' });

  // The extension follows the picture's content, not the declared type: a PNG declared as JPEG is
  // kept as png, while an opaque PNG becomes jpg.
  it.each([
    { case: 'PNG with transparency', picture: () => Promise.resolve(PNG), type: 'image/png', extension: 'png' },
    { case: 'opaque PNG', picture: opaquePng, type: 'image/png', extension: 'jpg' },
    { case: 'JPEG', picture: jpeg, type: 'image/jpeg', extension: 'jpg' },
    { case: 'PNG declared as JPEG', picture: () => Promise.resolve(PNG), type: 'image/jpeg', extension: 'png' },
  ])('stores a $case re-encoded under a generated name and shows it in personal info', async ({ picture, type, extension }) => {
    const { token } = await t.signIn();
    const reply = await t.post<{ avatar: string }>('info/set_img', { avatar: dataAddress(type, await picture()) }, token);
    expect(reply.msg).toBe(avatarMessages.uploaded);
    // The name has to be 32 hex digits, with nothing taken from the request but the extension its
    // picture leads to.
    expect(reply.data.avatar).toMatch(new RegExp(`^uploads/avatars/[0-9a-f]{32}\\.${extension}$`));
    expect(fs.existsSync(fileOf(reply.data.avatar))).toBe(true);
    expect((await t.post<PersonalInfo>('info/personal', {}, token)).data.avatar).toBe(reply.data.avatar);
    // Fetches the file by the address in the reply, which shows that the address works for a
    // browser and is served with the type of the stored format.
    const served = await t.app.inject({ method: 'GET', url: `/${reply.data.avatar}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(extension === 'png' ? 'image/png' : 'image/jpeg');
  });

  // Several cases get past a shallow check: the garbage follows a real eight-byte PNG signature,
  // and the JPEG has proper markers but no image data. The last case adds 4,096 bytes to a valid
  // PNG, so it breaks the 2,048 limit and must get the size message, not the one for a bad
  // picture.
  it.each([
    { case: 'a GIF', avatar: dataAddress('image/gif', GIF), msg: avatarMessages.notPicture },
    {
      case: 'PNG magic then garbage',
      avatar: dataAddress('image/png', Buffer.concat([PNG.subarray(0, 8), Buffer.from('not really a picture')])),
      msg: avatarMessages.notPicture,
    },
    { case: 'HTML posing as PNG', avatar: dataAddress('image/png', Buffer.from('<svg onload=alert(1)>')), msg: avatarMessages.notPicture },
    { case: 'a JPEG header without a picture', avatar: dataAddress('image/jpeg', JPEG_HEADER_ONLY), msg: avatarMessages.notPicture },
    { case: 'not a data address', avatar: 'https://example.com/a.png', msg: avatarMessages.notPicture },
    { case: 'broken base64', avatar: 'data:image/png;base64,@@@@', msg: avatarMessages.notPicture },
    { case: 'nothing', avatar: '', msg: avatarMessages.missing },
    { case: 'too large', avatar: dataAddress('image/png', Buffer.concat([PNG, Buffer.alloc(4096)])), msg: avatarMessages.tooLarge(2048) },
  ])('refuses $case and keeps the old avatar', async ({ avatar, msg }) => {
    const { token } = await t.signIn({ avatar: 'uploads/avatars/old.png' });
    const reply = await t.post('info/set_img', { avatar }, token);
    expect(reply).toEqual({ code: 0, msg, data: null });
    // Reads the avatar again, since the failure reply alone would not show whether the account had
    // been changed.
    expect((await t.post<PersonalInfo>('info/personal', {}, token)).data.avatar).toBe('uploads/avatars/old.png');
  });

  it('removes the avatar it replaces, and leaves no temporary files', async () => {
    const { token } = await t.signIn();
    const first = (await t.post<{ avatar: string }>('info/set_img', { avatar: dataAddress('image/png', PNG) }, token)).data.avatar;
    const second = (await t.post<{ avatar: string }>('info/set_img', { avatar: dataAddress('image/jpeg', await jpeg()) }, token)).data.avatar;
    expect(fs.existsSync(fileOf(first))).toBe(false);
    expect(fs.existsSync(fileOf(second))).toBe(true);
    // Looks in the folder of the second picture, where a .tmp file left from writing would show
    // up.
    expect(fs.readdirSync(path.dirname(fileOf(second))).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('two uploads at once leave only the picture the account ends with', async () => {
    const { token, user } = await t.signIn();
    const pictures = [PNG, await jpeg()];
    // Both uploads run at once and both must succeed, but which one the account ends with is not
    // fixed, so the test reads it from the database afterwards.
    const replies = await Promise.all(
      pictures.map((bytes, i) => t.post('info/set_img', { avatar: dataAddress(i === 1 ? 'image/jpeg' : 'image/png', bytes) }, token)),
    );
    expect(replies.map((reply) => reply.code)).toEqual([1, 1]);
    const row = await t.db.selectFrom('users').select('avatar').where('id', '=', user.id).executeTakeFirstOrThrow();
    // Collects the avatars of all users, not just this one, so that pictures belonging to other
    // accounts in the same folder don't count as leftovers.
    const referenced = new Set((await t.db.selectFrom('users').select('avatar').execute()).map((each) => each.avatar));
    const folder = path.dirname(fileOf(row.avatar));
    expect(fs.readdirSync(folder).filter((name) => !referenced.has(`uploads/avatars/${name}`))).toEqual([]);
  });
});

describe('intention schools', () => {
  const t = useTestApp();

  it('keeps the chosen schools in order, each once, and lists them as school entries', async () => {
    const { token } = await t.signIn();
    // Mixes texts and numbers and names school 2 twice, once in each form. The repeat is dropped
    // and the first place kept, which gives 2, 1, 5.
    const saved = await t.post('info/set_school', { school_id: ['2', 1, 2, '5'] }, token);
    expect(saved.code).toBe(1);
    const list = await t.post<{ id: number; img: string; name: string }[]>('info/intention_school', {}, token);
    expect(list.data.map((school) => school.id)).toEqual([2, 1, 5]);
    expect(list.data[1]).toEqual({ id: 1, img: 'uploads/schools/school-01.svg', name: '中央美术学院' });
  });

  it.each([
    { case: 'comma text', school_id: '4,3', expected: [4, 3] },
    { case: 'an empty list', school_id: [], expected: [] },
  ])('takes $case', async ({ school_id, expected }) => {
    const { token } = await t.signIn();
    // Saves another school first, so the empty list has to clear something and can't pass just
    // because nothing was stored.
    await t.post('info/set_school', { school_id: [9] }, token);
    expect((await t.post('info/set_school', { school_id }, token)).code).toBe(1);
    expect((await t.post<PersonalInfo>('info/personal', {}, token)).data.school_id).toEqual(expected);
  });

  // The first case pairs a known id with an unknown one: the list is refused as a whole, and the
  // known id is not saved alone.
  it.each([
    { case: 'an unknown school', school_id: [1, 9999] },
    { case: 'a bad id', school_id: 'a,b' },
    { case: 'too many', school_id: Array.from({ length: 21 }, (_v, i) => i + 1) },
  ])('refuses $case and keeps the earlier list', async ({ school_id }) => {
    const { token } = await t.signIn();
    await t.post('info/set_school', { school_id: [7] }, token);
    expect((await t.post('info/set_school', { school_id }, token)).code).toBe(0);
    expect((await t.post<PersonalInfo>('info/personal', {}, token)).data.school_id).toEqual([7]);
  });

  it('keeps users apart', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    await t.post('info/set_school', { school_id: [1] }, a.token);
    expect((await t.post('info/intention_school', {}, b.token)).data).toEqual([]);
  });
});

describe('info/news and info/news_detail', () => {
  const t = useTestApp();

  // Signs in a user with the given number of messages, each created a minute after the one before,
  // so the highest number is the newest.
  async function userWithMessages(count: number) {
    const signedIn = await t.signIn();
    await t.db
      .insertInto('user_messages')
      .values(
        Array.from({ length: count }, (_v, i) => ({
          user_id: signedIn.user.id,
          name: `消息${i + 1}`,
          content: `<p>${i + 1}</p>`,
          created_at: Date.UTC(2026, 0, 1, 0, i),
        })),
      )
      .execute();
    return signedIn;
  }

  it('pages newest first, 8 a page by default, and a page past the end is empty', async () => {
    const { token } = await userWithMessages(10);
    const first = await t.post<MessageEntry[]>('info/news', { page: 1, num: 8 }, token);
    expect(first.data).toHaveLength(8);
    // Message 10 is created at 00:09 UTC, which reads as 08:09 in China time.
    expect(first.data[0]).toMatchObject({ name: '消息10', create_time: '2026-01-01 08:09', content: '<p>10</p>', is_read: 0 });
    // toMatchObject lets extra fields pass, so the exact set of keys is checked separately.
    expect(Object.keys(first.data[0] ?? {}).sort()).toEqual(['content', 'create_time', 'id', 'is_read', 'name']);
    // Page and size are sent as texts here and must work like numbers. Ten messages less the eight
    // of page 1 leave 2 and 1.
    const second = await t.post<MessageEntry[]>('info/news', { page: '2', num: '8' }, token);
    expect(second.data.map((message) => message.name)).toEqual(['消息2', '消息1']);
    expect((await t.post('info/news', { page: 3, num: 8 }, token)).data).toEqual([]);
    // With no page or size given, the reply is the first page of 8.
    expect((await t.post<MessageEntry[]>('info/news', {}, token)).data).toHaveLength(8);
  });

  it("opening a message marks it read; another user's message is not found", async () => {
    const owner = await userWithMessages(2);
    const other = await t.signIn();
    const [message] = (await t.post<MessageEntry[]>('info/news', { page: 1, num: 8 }, owner.token)).data;
    // The other user gets the "not found" message for an id that does exist, so the reply doesn't
    // reveal it.
    expect(await t.post('info/news_detail', { id: message?.id }, other.token)).toMatchObject({ code: 0, msg: '消息不存在' });
    // Still 2 unread, so the refused attempt did not mark the owner's message as read.
    expect((await t.post<PersonalInfo>('info/personal', {}, owner.token)).data.news_num).toBe(2);

    // The reply to opening already shows is_read as 1, and the unread count then falls from 2 to
    // 1.
    const opened = await t.post<MessageEntry>('info/news_detail', { id: message?.id }, owner.token);
    expect(opened.data).toMatchObject({ id: message?.id, is_read: 1 });
    expect((await t.post<PersonalInfo>('info/personal', {}, owner.token)).data.news_num).toBe(1);
  });
});
