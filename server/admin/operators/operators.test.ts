/*
 * Tests the management of operators end to end, through the console's routes and through the
 * command, against a real test app and its database. Each test signs in operators of its own,
 * sends changes as an admin, then looks at three places: the reply envelope, what the changed
 * operator can still do, and the audit rows. The app and the direct command calls take their time
 * from one manual clock. The last test goes past the server and writes to the audit table
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { adminMessages } from '../../../contract/admin/messages.js';
import { manualClock, useTestApp } from '../../test-support.js';
import { adminPost, operatorSession, signInOperator } from '../test-support.js';
import { codeAt } from '../totp.js';
import { runAdminCommand } from './command.js';

describe('operators', () => {
  // Time for the app moves only when a test advances it, so codes computed from clock.now() match
  // what the server expects.
  const clock = manualClock();
  const t = useTestApp({ now: clock.now });

  it('an admin creates an operator who signs in with the one-time password; changes are audited without secrets', async () => {
    const admin = await operatorSession(t, 'admin');
    const created = await adminPost<{ operator: { id: number; role: string; enrolled: number }; password: string }>(
      t,
      'operators/create',
      { username: 'li_editor', role: 'editor' },
      admin,
    );
    expect(created.envelope.data.operator).toMatchObject({ role: 'editor', enrolled: 0 });
    const { password } = created.envelope.data;
    expect(password).toMatch(/^[A-Za-z0-9]{20}$/);
    const login = await adminPost<{ step: string }>(t, 'auth/login', { username: 'li_editor', password });
    // The password is right, yet the login stops at enrolment because a new account has no
    // authenticator.
    expect(login.envelope.data.step).toBe('need_enrolment');

    // Both attempts below must be refused without an audit row; the count of one further down
    // proves it.
    const taken = await adminPost(t, 'operators/create', { username: 'li_editor', role: 'support' }, admin);
    expect(taken.envelope.msg).toBe(adminMessages.usernameTaken);
    const badName = await adminPost(t, 'operators/create', { username: 'a b', role: 'support' }, admin);
    expect(badName.envelope.msg).toBe(adminMessages.badUsername);

    // Narrowed to this admin, since other tests here create operators too.
    const audit = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'operator.create').where('operator_id', '=', admin.operator.id).execute();
    expect(audit).toHaveLength(1);
    // Exact equality: one more field in the audit, such as a hash, would fail here.
    expect(JSON.parse(audit[0]?.after_json ?? '')).toEqual({ username: 'li_editor', role: 'editor', disabled: 0 });
    expect(JSON.stringify(audit)).not.toContain(password);
  });

  it('changing the role or disabling ends the operator sessions; nobody demotes or disables himself or an unknown operator', async () => {
    const admin = await operatorSession(t, 'admin');
    const cases = [
      { path: 'operators/set_role', body: { role: 'finance' }, action: 'operator.set_role' },
      { path: 'operators/set_disabled', body: { disabled: 1 }, action: 'operator.disable' },
    ];
    for (const { path, body, action } of cases) {
      // A fresh operator for each case, because the change under test ends his sessions and alters
      // his account.
      const other = await operatorSession(t, 'support');
      // Shows that the session works before the change, so the 401 afterwards can only come from
      // the change.
      expect((await adminPost(t, 'auth/me', {}, other)).envelope.code, path).toBe(1);
      const changed = await adminPost(t, path, { id: other.operator.id, ...body }, admin);
      expect(changed.envelope.code, path).toBe(1);
      // 401 is the code inside the envelope, not the HTTP status.
      expect((await adminPost(t, 'auth/me', {}, other)).envelope.code, path).toBe(401);
      const [row] = await t.db.selectFrom('audit_log').selectAll().where('action', '=', action).where('target_id', '=', String(other.operator.id)).execute();
      // The quotes make this match the whole JSON value of the old role. It also fails when no
      // audit row was found.
      expect(row?.before_json, path).toContain('"support"');
      const self = await adminPost(t, path, { id: admin.operator.id, ...body }, admin);
      expect(self.envelope.msg, path).toBe(adminMessages.notSelf);
      // An id far above the one just created, so that no operator has it.
      const missing = await adminPost(t, path, { id: other.operator.id + 100_000, ...body }, admin);
      expect(missing.envelope.msg, path).toBe(adminMessages.operatorNotFound);
    }
  });

  it('a disabled operator cannot sign in; a reset asks for a new password and, when asked, a new enrolment', async () => {
    const admin = await operatorSession(t, 'admin');
    const op = await signInOperator(t, 'reviewer');
    await adminPost(t, 'operators/set_disabled', { id: op.operator.id, disabled: 1 }, admin);
    // Moves to a later time step, so the code sent next is a new one. Password and code are then
    // both right, and the refusal can come only from the disabled flag.
    clock.advance(60_000);
    const refused = await adminPost(t, 'auth/login', { username: op.operator.username, password: op.password, code: await codeAt(op.secret, clock.now()) });
    expect(refused.envelope.msg).toBe(adminMessages.operatorDisabled);
    await adminPost(t, 'operators/set_disabled', { id: op.operator.id, disabled: 0 }, admin);

    // With authenticator 0 only the password is replaced: the login still asks for a code and also
    // announces that a new password is needed.
    const passwordOnly = await adminPost<{ password: string }>(t, 'operators/reset', { id: op.operator.id, authenticator: 0 }, admin);
    const keepsCode = await adminPost<{ step: string; needs_new_password: number }>(t, 'auth/login', {
      username: op.operator.username,
      password: passwordOnly.envelope.data.password,
    });
    expect(keepsCode.envelope.data).toMatchObject({ step: 'need_code', needs_new_password: 1 });

    // With authenticator 1 the enrolment goes as well, so the login starts again at
    // need_enrolment.
    const both = await adminPost<{ password: string }>(t, 'operators/reset', { id: op.operator.id, authenticator: 1 }, admin);
    const enrolAgain = await adminPost<{ step: string }>(t, 'auth/login', { username: op.operator.username, password: both.envelope.data.password });
    expect(enrolAgain.envelope.data.step).toBe('need_enrolment');
  });

  it('the command creates, resets, disables and lists operators, audited as the command line', async () => {
    // Usernames are unique, so the current time in base 36 makes a clash with an existing operator
    // unlikely.
    const name = `cmd_${Date.now().toString(36)}`;
    // The order matters, as each case builds on those before: the second create meets the name
    // taken by the first, and the list shows "disabled" because of the command just before it.
    const cases: { args: string[]; exitCode: number; line: RegExp }[] = [
      { args: ['create', name, '--role', 'finance'], exitCode: 0, line: /^one-time password: [A-Za-z0-9]{20}$/ },
      { args: ['create', name], exitCode: 1, line: new RegExp(adminMessages.usernameTaken) },
      { args: ['create', 'x_y', '--role', 'boss'], exitCode: 1, line: /^usage:/ },
      { args: ['reset', name], exitCode: 0, line: /^one-time password for / },
      { args: ['disable', name], exitCode: 0, line: /^disabled operator / },
      { args: ['list'], exitCode: 0, line: new RegExp(`^${name}\\tfinance\\tnot enrolled\\tdisabled$`) },
      { args: ['reset', 'nobody_here'], exitCode: 1, line: /^no operator nobody_here$/ },
      { args: [], exitCode: 1, line: /^usage:/ },
    ];
    for (const { args, exitCode, line } of cases) {
      const outcome = await runAdminCommand(t.db, args, clock.now());
      expect(outcome.exitCode, args.join(' ')).toBe(exitCode);
      // One matching line is enough, since some commands answer with several; on failure the
      // message shows all of them.
      expect(
        outcome.lines.some((text) => line.test(text)),
        `${args.join(' ')}: ${outcome.lines.join(' | ')}`,
      ).toBe(true);
    }
    const operator = await t.db.selectFrom('operators').selectAll().where('username', '=', name).executeTakeFirstOrThrow();
    const actions = await t.db
      .selectFrom('audit_log')
      .select(['action', 'operator_name'])
      .where('target_id', '=', String(operator.id))
      .where('target_kind', '=', 'operator')
      .execute();
    // Exactly three rows: the refused second create and the list leave none, and each row names
    // the command line as its operator.
    expect(actions).toEqual([
      { action: 'operator.create', operator_name: '命令行' },
      { action: 'operator.reset', operator_name: '命令行' },
      { action: 'operator.disable', operator_name: '命令行' },
    ]);
  });

  it('keeps the audit log append-only in the database itself', async () => {
    const admin = await operatorSession(t, 'admin');
    // Makes sure there is at least one audit row to try to change.
    await adminPost(t, 'operators/create', { username: `kept_${Date.now().toString(36)}`, role: 'support' }, admin);
    const row = await t.db.selectFrom('audit_log').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // These statements go straight to the database, so the refusal has to come from there and not
    // from a check in the server.
    await expect(t.db.updateTable('audit_log').set({ action: 'forged' }).where('id', '=', row.id).execute()).rejects.toThrow(/append-only/);
    await expect(t.db.deleteFrom('audit_log').where('id', '=', row.id).execute()).rejects.toThrow(/append-only/);
  });
});
