/*
 * Tests the membership span arithmetic directly, then buying, the paywall and the points records
 * through the endpoints. The test app reads its time from one manual clock, which the cases move
 * forward and never set back, so expected end times are worked out from the clock's current
 * reading and not from a fixed date. The buying cases take their plans from the plan list and
 * grant beans to match, so they don't depend on particular prices. Each of them signs in its own
 * user, which keeps balances and orders apart.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { balancesOf } from '../wallet/wallet.js';
import { grant } from '../wallet/test-fixtures.js';
import { addCourse } from '../courses/test-fixtures.js';
import { DOUBLE_TAP_MS, MEMBERSHIP_MONTH_MS, membershipAfter, LEVEL_ORDINARY, LEVEL_SENIOR } from './membership.js';
import { payMessages } from '../../../contract/pay.js';

/** The first element, which the test needs to exist. */
function first<T>(list: readonly T[]): T {
  // Throwing here narrows the type to T and makes an empty list fail with a clear message, not
  // later on a property of undefined.
  const value = list[0];
  if (value === undefined) throw new Error('expected a non-empty list');
  return value;
}

const clock = manualClock();
const t = useTestApp({ now: clock.now });
const DAY = 24 * 60 * 60 * 1000;

type Plan = { id: number; month: number; price: number; mon_price: number };

/**
 * Takes the wire's type_id, where 1 is senior and 0 ordinary, not the stored level.
 */
async function plans(typeId: number): Promise<Plan[]> {
  const reply = await t.post<Plan[]>('pay/vip_list', { type_id: typeId });
  expect(reply.code).toBe(1);
  return reply.data;
}

describe('membership span', () => {
  // membershipAfter takes the time as an argument, so a fixed date serves here and the shared
  // clock plays no part.
  const now = Date.UTC(2026, 0, 5);
  const month = MEMBERSHIP_MONTH_MS;
  // Each row gives the current membership, the level bought, and the expected start and stop. In
  // the last row ten ordinary days remain, and at a ratio of 0.5 they add five senior days to the
  // month bought.
  it.each([
    ['none running: from now', { level_id: 0, level_stop_time: 0 }, LEVEL_ORDINARY, now, now + month],
    ['ended: from now', { level_id: LEVEL_SENIOR, level_stop_time: now - DAY }, LEVEL_ORDINARY, now, now + month],
    ['same level running: from its end', { level_id: LEVEL_ORDINARY, level_stop_time: now + 10 * DAY }, LEVEL_ORDINARY, now + 10 * DAY, now + 10 * DAY + month],
    [
      'senior over ordinary: from now, days left converted at half',
      { level_id: LEVEL_ORDINARY, level_stop_time: now + 10 * DAY },
      LEVEL_SENIOR,
      now,
      now + month + 5 * DAY,
    ],
  ])('%s', (_label, current, level, start, stop) => {
    // Every row buys one month at ratio 0.5; the ratio affects only the row where senior replaces
    // a running ordinary membership.
    expect(membershipAfter(current, level, 1, now, 0.5)).toEqual({ level_id: level, starts_at: start, stops_at: stop });
  });

  it('refuses ordinary while senior runs', () => {
    expect(() => membershipAfter({ level_id: LEVEL_SENIOR, level_stop_time: now + DAY }, LEVEL_ORDINARY, 1, now, 0.5)).toThrow(payMessages.lowerWhileHigher);
  });
});

describe('buying a membership', () => {
  it('lists plans per level with the price per day computed on the service', async () => {
    const senior = await plans(1);
    const ordinary = await plans(0);
    expect(senior.length).toBeGreaterThan(0);
    expect(ordinary.length).toBeGreaterThan(0);
    // No senior plan may carry the ordinary plan's id, which shows that the lists are split by
    // level.
    expect(senior.map((plan) => plan.id)).not.toEqual(expect.arrayContaining([first(ordinary).id]));
    // The service rounds the price per day to hundredths, so it is compared to two decimals and
    // not for equality.
    for (const plan of [...senior, ...ordinary]) expect(plan.mon_price).toBeCloseTo(plan.price / (plan.month * 30), 2);
  });

  it('charges through the wallet once per tap, extends the membership and shows it on the me page', async () => {
    const plan = first(await plans(0));
    const { user, token } = await t.signIn();
    // This failed attempt must leave no order behind. The order is inserted before the debit, and
    // if it were not rolled back, the taps below would count as repeats of it and buy nothing.
    expect((await t.post('pay/member_order', { id: plan.id }, token)).msg).toBe(payMessages.balanceShort);
    // Plan prices arrive in beans while balances are kept in hundredths, hence the factor 100; the
    // grant covers exactly two purchases.
    await grant(t.db, user.id, { beans: plan.price * 100 * 2 });

    // The lock on the user's row puts the three requests in sequence: the first buys, and the
    // other two find its order and answer with success without charging. One plan's price must
    // therefore remain.
    const taps = await Promise.all([1, 2, 3].map(() => t.post<{ level_id: number; level_stop_time: number }>('pay/member_order', { id: plan.id }, token)));
    expect(taps.map((tap) => tap.code)).toEqual([1, 1, 1]);
    expect((await balancesOf(t.db, user.id)).beans).toBe(plan.price * 100);
    const firstStop = clock.now() + plan.month * MEMBERSHIP_MONTH_MS;
    let personal = await t.post<{ level_id: number; level_stop_time: number }>('info/personal', {}, token);
    // The stop time is sent in whole seconds, while the clock and the stored span use
    // milliseconds.
    expect(personal.data).toMatchObject({ level_id: LEVEL_ORDINARY, level_stop_time: Math.floor(firstStop / 1000) });

    // Once the double tap window has passed, the same plan counts as a new purchase. The
    // membership is still running, so the second span starts at firstStop and not at the present
    // time.
    clock.advance(DOUBLE_TAP_MS + 1);
    expect((await t.post('pay/member_order', { id: plan.id }, token)).code).toBe(1);
    expect((await balancesOf(t.db, user.id)).beans).toBe(0);
    personal = await t.post('info/personal', {}, token);
    expect(personal.data.level_stop_time).toBe(Math.floor((firstStop + plan.month * MEMBERSHIP_MONTH_MS) / 1000));

    const changes = await t.post<Array<{ type_id: number; num: number; content: string }>>('pay/change', {}, token);
    // The newest changes come first: the two purchases, then the grant of twice the price. Amounts
    // are in beans again, not hundredths.
    expect(changes.data.map((row) => [row.type_id, row.num])).toEqual([
      [4, plan.price],
      [4, plan.price],
      [6, plan.price * 2],
    ]);
  });

  it('refuses a withdrawn plan and an ordinary plan while senior runs, charging nothing', async () => {
    const senior = first(await plans(1));
    const ordinary = first(await plans(0));
    const { user, token } = await t.signIn();
    // The grant covers both plans, so the ordinary plan is refused for its level and not for a
    // short balance. Exactly its price must be left at the end.
    await grant(t.db, user.id, { beans: (senior.price + ordinary.price) * 100 });
    expect((await t.post('pay/member_order', { id: senior.id }, token)).code).toBe(1);
    expect((await t.post('pay/member_order', { id: ordinary.id }, token)).msg).toBe(payMessages.lowerWhileHigher);
    expect((await t.post('pay/member_order', { id: 987654 }, token)).msg).toBe(payMessages.planMissing);
    expect((await balancesOf(t.db, user.id)).beans).toBe(ordinary.price * 100);
  });
});

describe('membership and the paywall', () => {
  it('opens a member course while the membership runs and reads as none once it has ended', async () => {
    const plan = first(await plans(0));
    const courseId = await addCourse(t.db, { is_member: 1, price: 99_900 });
    const { user, token } = await t.signIn();
    // Asks the endpoint afresh on each call, so the same user's access can be compared before,
    // during and after the membership.
    const detail = async () => (await t.post<{ is_buy: number }>('course/course_detail', { id: courseId }, token)).data.is_buy;
    expect(await detail()).toBe(0);
    await grant(t.db, user.id, { beans: plan.price * 100 });
    expect((await t.post('pay/member_order', { id: plan.id }, token)).code).toBe(1);
    expect(await detail()).toBe(1);
    // The membership was bought at the clock's present reading, so this lands one millisecond past
    // its end. The personal page must then report zeros for both level and stop time.
    clock.advance(plan.month * MEMBERSHIP_MONTH_MS + 1);
    expect(await detail()).toBe(0);
    expect((await t.post<{ level_id: number }>('info/personal', {}, token)).data).toMatchObject({ level_id: 0, level_stop_time: 0 });
  });
});

describe('points records', () => {
  it('gives the total and the earned points page by page, newest first', async () => {
    const { token } = await t.signIn();
    expect((await t.post('info/signIn', {}, token)).code).toBe(1);
    // A full day's step puts the second sign-in on a new calendar day.
    clock.advance(DAY);
    expect((await t.post('info/signIn', {}, token)).code).toBe(1);
    const total = await t.post<number[]>('info/integral', {}, token);
    expect(total.data).toHaveLength(1);
    const page1 = await t.post<Array<{ sign_desc: string; update_time: string; sign_amount: number }>>('info/sign_log', { page: 1, num: 1 }, token);
    const page2 = await t.post<Array<{ update_time: string }>>('info/sign_log', { page: 2, num: 1 }, token);
    // The user is new and signed in twice for equal points, so one entry is worth half the total.
    expect(first(page1.data)).toMatchObject({ sign_desc: '每日签到', sign_amount: first(total.data) / 2 });
    // The times are compared as text, which works only while their format sorts in time order.
    expect(first(page1.data).update_time > first(page2.data).update_time).toBe(true);
    expect((await t.post<unknown[]>('info/sign_log', { page: 3, num: 1 }, token)).data).toEqual([]);
  });
});
