/*
 * These tests check that the agreement route picks a text by id or falls back to the user
 * agreement, and that running the seeds again neither duplicates accounts nor overwrites what
 * people have changed. Each seed test follows the same path: seed, change or count rows directly
 * in the database, seed again, then read the result.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts, seedAgreements, seedDemoAccounts } from '../../db/seed/accounts.js';
import { picturePath, seedContent } from '../../db/seed/content/index.js';
import { PUBLISHED_DEMO_PASSWORD } from '../../db/seed/demo-password.js';
import { useTestApp } from '../../test-support.js';
import { postFrom, type SignInReply } from './test-helpers.js';

describe('auth/agreement', () => {
  // The second test overwrites the user agreement that the first one reads, so these tests must
  // not share a database.
  const t = useTestApp({ perTest: true });

  it('answers the user agreement when no id is given (as the app asks), and a text by its id', async () => {
    // A missing, empty or zero id must all count as "no id" and end at the same text.
    for (const body of [{}, { id: '' }, { id: 0 }]) {
      const reply = await t.post<{ title: string; content: string }>('auth/agreement', body);
      expect(reply.code).toBe(1);
      expect(reply.data.title).toBe('用户协议');
      expect(reply.data.content).toContain('Velkaro用户协议');
    }
    const privacy = await t.db.selectFrom('agreements').select('id').where('kind', '=', 'privacy').executeTakeFirstOrThrow();
    // The id is tried as a number and as text, since clients may send either.
    for (const id of [privacy.id, String(privacy.id)]) expect((await t.post<{ title: string }>('auth/agreement', { id })).data.title).toBe('隐私政策');
    expect((await t.post('auth/agreement', { id: 999 })).msg).toBe('协议不存在');
  });

  it('keeps an edited agreement when the seed runs again', async () => {
    await t.db.updateTable('agreements').set({ content: '<p>新版</p>' }).where('kind', '=', 'user').execute();
    await seedAgreements(t.db, Date.now());
    expect((await t.post<{ content: string }>('auth/agreement', {})).data.content).toBe('<p>新版</p>');
  });
});

describe('demo accounts', () => {
  const t = useTestApp();

  it('seeds a student and a teacher who can sign in, once', async () => {
    // Seeding twice is the point: a second run that inserted again would break the one-row check
    // below.
    await seedDemoAccounts(t.db, Date.now(), PUBLISHED_DEMO_PASSWORD);
    await seedDemoAccounts(t.db, Date.now(), PUBLISHED_DEMO_PASSWORD);
    for (const account of demoAccounts) {
      const reply = await postFrom<SignInReply>(t, 'Auth/login', { mobile: account.phone, password: PUBLISHED_DEMO_PASSWORD });
      expect(reply.code).toBe(1);
      expect(reply.data.user.is_teacher).toBe(account.isTeacher ? 1 : 0);
      expect(await t.db.selectFrom('users').select('id').where('phone', '=', account.phone).execute()).toHaveLength(1);
    }
  });

  it('the demo content gives the seeded student a picture and keeps one the student set', async () => {
    await seedDemoAccounts(t.db, Date.now(), PUBLISHED_DEMO_PASSWORD);
    // A function rather than a value, because the avatar is read afresh after each seeding.
    const avatarOf = async () => (await t.db.selectFrom('users').select('avatar').where('phone', '=', '13800138000').executeTakeFirstOrThrow()).avatar;
    await seedContent(t.db, { storage: t.services.storage });
    expect(await avatarOf()).toBe(picturePath('student'));
    await t.db.updateTable('users').set({ avatar: 'uploads/avatars/mine.png' }).where('phone', '=', '13800138000').execute();
    await seedContent(t.db, { storage: t.services.storage });
    expect(await avatarOf()).toBe('uploads/avatars/mine.png');
  });
});
