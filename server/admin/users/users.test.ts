/*
 * Exercises the console's user endpoints through real HTTP-style requests against a test app, with
 * operators whose sessions are started directly. The first group covers adjusting balances,
 * refusals, roles, blocking and searching, and checks the audit log and the ledger as well as the
 * replies. The second group covers how orders of different kinds are merged and worded in the
 * detail reply. Users come from the app's own sign-in helper, so a test can hold a user session
 * and a console session side by side.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { adminMessages } from '../../../contract/admin/messages.js';
import { ACCOUNT_DISABLED_MESSAGE } from '../../http/sessions.js';
import { hashPassword } from '../../lib/passwords.js';
import { addCourse } from '../../modules/courses/test-fixtures.js';
import { reconcile } from '../../ops/reconcile.js';
import { manualClock, useTestApp, type TestApp } from '../../test-support.js';
import { adminPost, operatorSession } from '../test-support.js';

/**
 * The reply data of users/adjust: both balances in hundredths, and booked as 1 for a new booking
 * or 0 for a repeated key.
 */
interface Balances {
  beans: number;
  points: number;
  booked: number;
}

async function auditRows(t: TestApp, targetId: number) {
  // Ordered by id so that rows come back as they were written. The target id is compared as text,
  // hence the String call.
  return t.db.selectFrom('audit_log').selectAll().where('target_kind', '=', 'user').where('target_id', '=', String(targetId)).orderBy('id').execute();
}

describe('users and money in the console', () => {
  const clock = manualClock();
  const t = useTestApp({ now: clock.now });

  it('adjusts beans and points with a reason: one ledger row and one audit row per request key, books reconciled', async () => {
    const finance = await operatorSession(t, 'finance');
    const { user } = await t.signIn();
    const key = randomUUID();
    // The given fields are spread last, so a call supplies its own account, amount and key, while
    // the user and reason stay the same throughout.
    const adjust = (body: object) => adminPost<Balances>(t, 'users/adjust', { id: user.id, reason: '活动补偿', ...body }, finance);

    const first = await adjust({ account: 'beans', amount: 1250, request_key: key });
    // Searching by the user's own phone puts that account in the first row, which shows that the
    // list reads the same balance the adjustment changed.
    const listed = await adminPost<{ rows: { beans: number }[] }>(t, 'users/list', { page: 1, search: user.phone ?? '' }, finance);
    expect(listed.envelope.data.rows[0]?.beans).toBe(1250);
    expect(first.envelope).toMatchObject({ code: 1, data: { beans: 1250, points: 0, booked: 1 } });
    // The same key as the first call: the balance must stay at 1250, not rise to 2500, and booked
    // turns to 0.
    const again = await adjust({ account: 'beans', amount: 1250, request_key: key });
    expect(again.envelope).toMatchObject({ code: 1, data: { beans: 1250, booked: 0 } });
    // A negative amount takes beans away: 1250 - 250 leaves 1000. The fresh key makes it a new
    // booking.
    const take = await adjust({ account: 'beans', amount: -250, request_key: randomUUID() });
    expect(take.envelope.data).toMatchObject({ beans: 1000, booked: 1 });
    const points = await adjust({ account: 'points', amount: 30, request_key: randomUUID() });
    expect(points.envelope.data).toMatchObject({ beans: 1000, points: 30 });

    const audit = await auditRows(t, user.id);
    // Four calls leave three rows, because the repeated key adds none. Each before value continues
    // from the previous after value of the same account, so beans run 0, 1250, 1000 while points
    // start from their own 0.
    expect(audit.map((row) => [row.action, row.operator_id, JSON.parse(row.before_json), JSON.parse(row.after_json)])).toEqual([
      ['user.adjust_beans', finance.operator.id, { beans: 0 }, { beans: 1250, amount: 1250, reason: '活动补偿' }],
      ['user.adjust_beans', finance.operator.id, { beans: 1250 }, { beans: 1000, amount: -250, reason: '活动补偿' }],
      ['user.adjust_points', finance.operator.id, { points: 0 }, { points: 30, amount: 30, reason: '活动补偿' }],
    ]);
    // Checks the stored balances against the ledger, which the replies alone could not prove.
    const report = await reconcile(t.db);
    expect(report.balanceMismatches).toEqual([]);
    expect(report.ok).toBe(true);

    // The user's records show the adjustment with its reason.
    const { envelope: detail } = await adminPost<{ user: { beans: number; points: number }; bean_records: { amount: number; note: string }[] }>(
      t,
      'users/detail',
      { id: user.id },
      finance,
    );
    expect(detail.data.user).toMatchObject({ beans: 1000, points: 30 });
    // Newest first, so the withdrawal precedes the grant. Two entries rather than three confirm
    // that the repeated key wrote nothing to the ledger.
    expect(detail.data.bean_records.map((row) => [row.amount, row.note])).toEqual([
      [-250, '活动补偿'],
      [1250, '活动补偿'],
    ]);
  });

  it('refuses bad adjustments and changes nothing', async () => {
    const finance = await operatorSession(t, 'finance');
    const { user } = await t.signIn();
    // A request that would succeed as it stands. Each case below spoils one field, so a refusal
    // can only come from that field. The shared request_key does no harm, because none of the
    // cases gets as far as a booking.
    const valid = { id: user.id, account: 'beans', amount: 100, reason: '补偿', request_key: randomUUID() };
    const cases: { name: string; body: object; msg: string }[] = [
      { name: 'no reason', body: { ...valid, reason: '  ' }, msg: adminMessages.reasonNeeded },
      { name: 'zero', body: { ...valid, amount: 0 }, msg: adminMessages.amountInvalid },
      { name: 'below zero', body: { ...valid, amount: -1 }, msg: adminMessages.balanceTooLow },
      { name: 'no such user', body: { ...valid, id: user.id + 100000 }, msg: adminMessages.userNotFound },
      { name: 'fractional', body: { ...valid, amount: 1.5 }, msg: '参数 amount 格式不正确' },
      { name: 'other account', body: { ...valid, account: 'cash' }, msg: '参数 account 格式不正确' },
      { name: 'short key', body: { ...valid, request_key: 'abc' }, msg: '参数 request_key 格式不正确' },
    ];
    // Refusals still arrive as HTTP 200 with code 0 in the envelope; adminPost throws on other
    // statuses, so a server error would fail the test here. The case name is passed to expect so
    // that a failure says which case it was.
    for (const { name, body, msg } of cases) {
      const { envelope } = await adminPost(t, 'users/adjust', body, finance);
      expect(envelope, name).toMatchObject({ code: 0, msg });
    }
    // The replies only show that the requests were refused; the empty audit log and the zero
    // balance show that nothing was left behind.
    expect(await auditRows(t, user.id)).toEqual([]);
    const { envelope } = await adminPost<{ user: { beans: number } }>(t, 'users/detail', { id: user.id }, finance);
    expect(envelope.data.user.beans).toBe(0);
  });

  it('lets only finance (and admin) adjust; support sees the money but cannot change it', async () => {
    const support = await operatorSession(t, 'support');
    const { user } = await t.signIn();
    // The body is valid on purpose, so the 403 can only be about the role. It is the envelope's
    // code, not the HTTP status.
    const refused = await adminPost(t, 'users/adjust', { id: user.id, account: 'beans', amount: 100, reason: '补偿', request_key: randomUUID() }, support);
    expect(refused.envelope).toMatchObject({ code: 403, msg: adminMessages.forbidden });
    const seen = await adminPost<{ user: { id: number } }>(t, 'users/detail', { id: user.id }, support);
    expect(seen.envelope.data.user.id).toBe(user.id);
  });

  it('disabling an account ends its session at once and refuses signing in until enabled', async () => {
    const support = await operatorSession(t, 'support');
    // Two fixed digits and the last nine of the real time make an 11-digit number: 1700000000123
    // gives 13000000123. The value is kept because the test later signs in and searches with it.
    const phone = `13${String(Date.now()).slice(-9)}`;
    const { user, token } = await t.signIn({ phone, password_hash: await hashPassword('huahua2024') });
    // Proves that the token works before the block; without this the 400 further down could have
    // another cause.
    expect((await t.post('info/personal', {}, token)).code).toBe(1);

    // Refused before the transaction begins, so it leaves the account open and adds no audit row.
    // The audit check at the end relies on that.
    const missingReason = await adminPost(t, 'users/set_disabled', { id: user.id, disabled: 1 }, support);
    expect(missingReason.envelope.msg).toBe(adminMessages.reasonNeeded);
    const disabled = await adminPost(t, 'users/set_disabled', { id: user.id, disabled: 1, reason: '恶意刷单' }, support);
    expect(disabled.envelope).toMatchObject({ code: 1, data: { disabled: 1 } });

    // The token issued before the block must fail on its next use, without waiting for it to
    // expire.
    expect((await t.post('info/personal', {}, token)).code).toBe(400);
    const signIn = await t.post('Auth/login', { mobile: phone, password: 'huahua2024' });
    // The password is correct, so the message has to name the block and not a failed sign-in.
    expect(signIn).toMatchObject({ code: 0, msg: ACCOUNT_DISABLED_MESSAGE });
    const { envelope: listed } = await adminPost<{ rows: { id: number; disabled: number }[] }>(
      t,
      'users/list',
      { page: 1, search: phone, disabled: '1' },
      support,
    );
    expect(listed.data.rows).toEqual([expect.objectContaining({ id: user.id, disabled: 1 })]);

    // Sent without a reason, which is accepted when enabling. The same password then works again,
    // so blocking did not alter the credentials.
    await adminPost(t, 'users/set_disabled', { id: user.id, disabled: 0 }, support);
    expect((await t.post('Auth/login', { mobile: phone, password: 'huahua2024' })).code).toBe(1);
    expect((await auditRows(t, user.id)).map((row) => row.action)).toEqual(['user.disable', 'user.enable']);
  });

  it('finds users by phone or name, escaping wildcards', async () => {
    const support = await operatorSession(t, 'support');
    const tag = randomUUID().slice(0, 6);
    const { user: named } = await t.signIn({ username: `小明_${tag}` });
    // A decoy. In a LIKE pattern an unescaped underscore matches any single character, so
    // searching for 明_ plus the tag would find this x name too. The random tag keeps other tests'
    // users out of the result.
    await t.signIn({ username: `小明x${tag}` });
    const byName = await adminPost<{ rows: { id: number }[]; total: number }>(t, 'users/list', { page: 1, search: `明_${tag}` }, support);
    expect(byName.envelope.data.rows.map((row) => row.id)).toEqual([named.id]);
    const byPhone = await adminPost<{ rows: { id: number }[] }>(t, 'users/list', { page: 1, search: named.phone?.slice(-6) ?? '' }, support);
    // Checks for membership rather than an exact list, since other users may share the last six
    // digits.
    expect(byPhone.envelope.data.rows.map((row) => row.id)).toContain(named.id);
  });
});

// Its orders are written straight into the tables, without their ledger rows: a database of its
// own keeps them out of the books the other tests reconcile.
describe("a user's orders in the console", () => {
  const clock = manualClock();
  const t = useTestApp({ now: clock.now });

  it('shows every order of the user in one unit per kind of money, each state by its name', async () => {
    const support = await operatorSession(t, 'support');
    const { user } = await t.signIn({});
    const at = clock.now();
    // Fills the columns that do not matter here with fixed values, leaving order number, status
    // and creation time to the caller. The price of 30 is in whole beans, unlike the hundredths
    // used for the other kinds.
    const mallOrder = (orderno: string, status: number, created: number) =>
      t.db
        .insertInto('mall_orders')
        .values({
          orderno,
          user_id: user.id,
          request_key: orderno,
          status,
          order_money: 30,
          order_integral: 5,
          pay_money: 30,
          pay_integral: 5,
          username: '张三',
          mobile: '13800000000',
          province_id: 0,
          city_id: 0,
          district_id: 0,
          address_content: '幸福路 1 号',
          created_at: created,
          shipped_at: null,
          finished_at: null,
          refunded_at: null,
        })
        .execute();
    const tag = randomUUID().slice(0, 8);
    // Creation times step back a second per order across the kinds. The first mall order is newer
    // but has the lower id, and the query returns courses ahead of mall orders, so the expected
    // sequence appears only if the merged list is sorted by time.
    await mallOrder(`SC${tag}a`, 2, at - 1000);
    await mallOrder(`SC${tag}b`, 5, at - 2000);
    // The course orders below refer to a course, so one is made first.
    const courseId = await addCourse(t.db);
    for (const [orderno, status, created] of [
      [`KC${tag}a`, 1, at - 3000],
      [`KC${tag}b`, 2, at - 4000],
    ] as const)
      await t.db
        .insertInto('course_orders')
        .values({ orderno, user_id: user.id, course_id: courseId, amount: 990, status, created_at: created, paid_at: created, refunded_at: null })
        .execute();
    // Here price and beans are both in hundredths: 3000 reads as ¥30.00 and as 30.00 beans.
    await t.db
      .insertInto('recharge_orders')
      .values({ orderno: `CZ${tag}`, user_id: user.id, option_id: 1, price: 3000, beans: 3000, status: 2, created_at: at - 5000, paid_at: null })
      .execute();

    const { envelope } = await adminPost<{ orders: { orderno: string; amount: string; status: string }[] }>(t, 'users/detail', { id: user.id }, support);
    // Status 2 appears in all three kinds and must read differently in each: awaiting shipment for
    // the mall, refunded for a course, closed for a recharge. Looking a status up in the wrong
    // table would show here.
    expect(envelope.data.orders.map((order) => [order.orderno, order.amount, order.status])).toEqual([
      [`SC${tag}a`, '30.00 金豆 + 5 积分', '待发货'],
      [`SC${tag}b`, '30.00 金豆 + 5 积分', '已退款'],
      [`KC${tag}a`, '9.90 金豆', '已支付'],
      [`KC${tag}b`, '9.90 金豆', '已退款'],
      [`CZ${tag}`, '¥30.00 → 30.00 金豆', '已关闭'],
    ]);
  });
});
