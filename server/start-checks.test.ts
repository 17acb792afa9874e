/*
 * Tests the checks that run before the service answers, both by calling them directly on a
 * prepared database and by building a whole app. The first group covers demo accounts in
 * production, the second the SMS outbox with the sandbox off. Each group shares one app among its
 * tests, so a test sets up or clears the rows it depends on.
 */
import { describe, expect, it } from 'vitest';
import { PUBLISHED_DEMO_PASSWORD } from './db/seed/demo-password.js';
import { demoSignIns } from './db/seed/demo-sign-ins.js';
import { hashPassword, verifyPassword } from './lib/passwords.js';
import { freshPhone, postFrom } from './modules/accounts/test-helpers.js';
import { runStartChecks } from './start-checks.js';
import { buildTestApp, useTestApp } from './test-support.js';

describe('demo accounts in production', () => {
  const t = useTestApp();
  const phone = demoSignIns()[0]?.phone ?? '';

  // Deletes the row an earlier test left for this phone before inserting it with the wanted
  // password.
  async function demoStudentWith(password: string) {
    await t.db.deleteFrom('users').where('phone', '=', phone).execute();
    await t.db
      .insertInto('users')
      .values({ phone, username: '美术生小林', invite_code: 'demo01', password_hash: await hashPassword(password), created_at: 1 })
      .execute();
  }
  // Spread over the app's own config to act as production. With sandbox on, the checks leave the
  // outbox alone and only the account check matters.
  const settings = { production: true, seedDemo: false, demoPassword: PUBLISHED_DEMO_PASSWORD, sandbox: true };

  it('stop the start while one still has the published password', async () => {
    await demoStudentWith(PUBLISHED_DEMO_PASSWORD);
    await expect(runStartChecks(t.db, t.services.config)).resolves.toBeUndefined(); // not production
    // Anchored at the start with the one phone, so the message must name this account and no
    // other. The phone is all digits and needs no escaping in the pattern.
    await expect(runStartChecks(t.db, { ...t.services.config, ...settings })).rejects.toThrow(
      new RegExp(`^demo accounts ${phone} still have the published password`),
    );
  });

  it('get the operator’s demo password when the demo content is loaded with one', async () => {
    await demoStudentWith(PUBLISHED_DEMO_PASSWORD);
    // Unlike the test above, the same stored password does not stop the start here: it is
    // replaced.
    await runStartChecks(t.db, { ...t.services.config, ...settings, seedDemo: true, demoPassword: 'own-demo-pass' });
    const row = await t.db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow();
    // Both directions count: the new password must work and the published one must stop working.
    expect(await verifyPassword('own-demo-pass', row.password_hash)).toBe(true);
    expect(await verifyPassword(PUBLISHED_DEMO_PASSWORD, row.password_hash)).toBe(false);
  });

  it('pass once no demo account has the published password', async () => {
    await demoStudentWith('changed-by-owner');
    await expect(runStartChecks(t.db, { ...t.services.config, ...settings })).resolves.toBeUndefined();
  });

  it('are checked by the start itself, after the seed', async () => {
    // The build itself rejects, so there is no app to close here.
    await expect(buildTestApp({ config: { production: true, seedDemo: true, demoPassword: PUBLISHED_DEMO_PASSWORD } })).rejects.toThrow(/published password/);
    // Built outside useTestApp, so the test closes it itself, even when an expectation fails.
    const seeded = await buildTestApp({ config: { production: true, seedDemo: true, demoPassword: 'own-demo-pass' } });
    try {
      const accounts = demoSignIns();
      expect(accounts.map((account) => account.phone)).toEqual(expect.arrayContaining(['13800138000', '13900139000', '13800138101']));
      // Rows without a password hash are left out, as nobody can sign in to them by password. Both
      // lists are sorted because the query sets no order.
      const rows = await seeded.db.selectFrom('users').select('phone').where('password_hash', 'is not', null).execute();
      // Every account the seed made is one the start message lists.
      expect(rows.map((row) => row.phone).sort()).toEqual(accounts.map((account) => account.phone).sort());
      // Code 1 is a successful sign-in and 0 a refused one, which shows that the seeded password
      // works through the real endpoint.
      expect((await postFrom(seeded, 'Auth/login', { mobile: '13800138000', password: 'own-demo-pass' })).code).toBe(1);
      expect((await postFrom(seeded, 'Auth/login', { mobile: '13800138000', password: PUBLISHED_DEMO_PASSWORD })).code).toBe(0);
    } finally {
      await seeded.close();
    }
  });
});

describe('SMS outside the sandbox without a gateway', () => {
  const t = useTestApp({ config: { sandbox: false } });

  it('is refused at sending, and leaves no code in the outbox', async () => {
    const reply = await postFrom(t, 'auth/sendSmscCode', { mobile: freshPhone(), type: 'register' });
    expect(reply).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' });
    // Reads the whole table, so it relies on the other test of this group leaving it empty.
    expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
  });

  it('finds the outbox emptied at start', async () => {
    await t.db.insertInto('sms_outbox').values({ phone: '13800138000', text: '验证码123456', created_at: 1 }).execute();
    // With the sandbox on the row must survive; the second call, with this app's own sandbox:
    // false, removes it.
    await runStartChecks(t.db, { ...t.services.config, sandbox: true });
    expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toHaveLength(1);
    await runStartChecks(t.db, t.services.config);
    expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
  });
});
