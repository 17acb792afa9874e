/*
 * Checks through console requests that changes leave audit rows and that the listing finds them
 * again. The first test pairs changes with refused ones and compares row counts around both; the
 * second writes three adjustments a minute apart and reads them back through filters. Both rely on
 * the manual clock, which sets the time stored in a row and so makes exact time comparisons
 * possible.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp, type TestApp } from '../../test-support.js';
import { adminPost, operatorSession } from '../test-support.js';

async function auditCount(t: TestApp): Promise<number> {
  // The type argument of countAll informs the compiler alone; Number makes the value a number
  // whatever the database driver returns.
  const row = await t.db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

describe('the audit log', () => {
  const clock = manualClock();
  const t = useTestApp({ now: clock.now, perTest: true });

  it('gets one row for each change, with who, what and from where; a refused change writes none', async () => {
    const admin = await operatorSession(t, 'admin');
    const other = await operatorSession(t, 'support');
    const { user } = await t.signIn();
    // Order matters, because the cases build on one another: the refused create repeats the
    // username just taken, the refused adjustment takes 50 points after 5 were added, and
    // user.enable follows the disable it undoes.
    const changes: { path: string; body: object; action: string; refused?: object }[] = [
      { path: 'operators/create', body: { username: 'new_one', role: 'editor' }, action: 'operator.create', refused: { username: 'new_one', role: 'editor' } },
      {
        path: 'operators/set_role',
        body: { id: other.operator.id, role: 'finance' },
        action: 'operator.set_role',
        refused: { id: admin.operator.id, role: 'finance' },
      },
      {
        path: 'operators/reset',
        body: { id: other.operator.id, authenticator: 0 },
        action: 'operator.reset_password',
        refused: { id: 999999, authenticator: 0 },
      },
      { path: 'operators/set_disabled', body: { id: other.operator.id, disabled: 1 }, action: 'operator.disable', refused: { id: 999999, disabled: 1 } },
      {
        path: 'users/adjust',
        body: { id: user.id, account: 'points', amount: 5, reason: '补发', request_key: randomUUID() },
        action: 'user.adjust_points',
        refused: { id: user.id, account: 'points', amount: -50, reason: '扣回', request_key: randomUUID() },
      },
      {
        path: 'users/set_disabled',
        body: { id: user.id, disabled: 1, reason: '测试' },
        action: 'user.disable',
        refused: { id: 999999, disabled: 1, reason: '测试' },
      },
      { path: 'users/set_disabled', body: { id: user.id, disabled: 0 }, action: 'user.enable' },
    ];
    for (const { path, body, action, refused } of changes) {
      const before = await auditCount(t);
      const { envelope } = await adminPost(t, path, body, admin, '198.51.100.7');
      expect(envelope.code, `${path}: ${envelope.msg}`).toBe(1);
      // The highest id is the row just written, so it must describe this change.
      const [row] = await t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).execute();
      expect(await auditCount(t), path).toBe(before + 1);
      expect(row, path).toMatchObject({
        action,
        operator_id: admin.operator.id,
        operator_name: admin.operator.username,
        at: clock.now(),
        address: '198.51.100.7',
      });
      if (refused !== undefined) {
        const { envelope: refusal } = await adminPost(t, path, refused, admin);
        expect(refusal.code, `${path} refused`).toBe(0);
        // Still before + 1: the accepted change added one row and the refusal none.
        expect(await auditCount(t), `${path} refused`).toBe(before + 1);
      }
    }
  });

  it('is searched by operator, action or content, filtered by time, newest first, a page at a time', async () => {
    const admin = await operatorSession(t, 'admin');
    const { user } = await t.signIn();
    for (const [index, reason] of ['春季_补偿', '春季x补偿', '退款'].entries()) {
      // Gives each row its own time, so since and until can split the three at the last one.
      clock.advance(60_000);
      await adminPost(t, 'users/adjust', { id: user.id, account: 'points', amount: index + 1, reason, request_key: randomUUID() }, admin);
    }
    const list = async (body: object) =>
      (await adminPost<{ rows: { after: string; at: number }[]; total: number }>(t, 'audit/list', { page: 1, ...body }, admin)).envelope.data;
    // The underscore and percent sign are LIKE wildcards that must be matched literally: taken as
    // a wildcard, 春季_ would also find 春季x补偿. At clock.now(), the time of the third row, since
    // includes that row and until leaves it out.
    const cases: { body: object; reasons: string[] }[] = [
      { body: { search: '春季_' }, reasons: ['春季_补偿'] },
      { body: { search: '补偿' }, reasons: ['春季x补偿', '春季_补偿'] },
      { body: { action: 'user.adjust_points' }, reasons: ['退款', '春季x补偿', '春季_补偿'] },
      { body: { search: admin.operator.username, page_size: 2 }, reasons: ['退款', '春季x补偿'] },
      { body: { action: 'user.adjust_points', since: clock.now() }, reasons: ['退款'] },
      { body: { action: 'user.adjust_points', until: clock.now() }, reasons: ['春季x补偿', '春季_补偿'] },
      { body: { search: '100%' }, reasons: [] },
    ];
    for (const { body, reasons } of cases) {
      const found = await list(body);
      expect(
        found.rows.map((row) => (JSON.parse(row.after) as { reason: string }).reason),
        JSON.stringify(body),
      ).toEqual(reasons);
    }
    // The total counts matches over all pages: 3, though the page holds 2.
    expect((await list({ search: admin.operator.username, page_size: 2 })).total).toBe(3);
  });
});
