import { describe, expect, it } from 'vitest';
import { addCourse } from '../../modules/courses/test-fixtures.js';
import { manualClock, useTestApp } from '../../test-support.js';
import { adminPost, operatorSession } from '../test-support.js';

interface Summary {
  signups: { day: string; count: number }[];
  signups_today: number;
  sales: { kind: string; orders: number; amount: number }[];
  recharges: { day: string; count: number; amount: number }[];
  recharges_today: { count: number; amount: number };
  active_lives: number;
  pending: Record<string, number>;
}

const DAY = 24 * 60 * 60 * 1000;

describe('dashboard', () => {
  // 2026-03-10 00:30 in China is still 03-09 in UTC: days are China's.
  const clock = manualClock(Date.UTC(2026, 2, 9, 16, 30));
  const t = useTestApp({ now: clock.now, perTest: true });

  it('counts sign-ups and paid recharges per China day over 30 days, and sales of the period by kind', async () => {
    const now = clock.now();
    // At 00:30 on 03-10 in China, 20 minutes earlier is still 03-10, one day earlier is 03-09 and
    // 29 days earlier is 02-09, the oldest day shown. The sign-up 31 days back drops out, leaving
    // the 4 summed below.
    for (const at of [now, now - 20 * 60 * 1000, now - DAY, now - 29 * DAY, now - 31 * DAY]) await t.signIn({ created_at: at });
    // The buyer signed up before the window, so the orders get an owner without adding a sign-up.
    const { user } = await t.signIn({ created_at: now - 40 * DAY });
    // The recharges share one created_at, so a count of 1 for today shows that grouping goes by
    // paid_at.
    const recharge = (orderno: string, status: number, paidAt: number | null) =>
      t.db
        .insertInto('recharge_orders')
        .values({ orderno, user_id: user.id, option_id: 1, price: 3000, beans: 3000, status, created_at: now - DAY, paid_at: paidAt })
        .execute();
    await recharge('R1', 1, now);
    await recharge('R2', 1, now - DAY);
    await recharge('R3', 0, null);
    const courseId = await addCourse(t.db);
    await t.db
      .insertInto('course_orders')
      .values({ orderno: 'C1', user_id: user.id, course_id: courseId, amount: 990, status: 1, created_at: now, paid_at: now })
      .execute();
    // Status 0 keeps this order out; counting it would make the course sales 1980.
    await t.db
      .insertInto('course_orders')
      .values({ orderno: 'C2', user_id: user.id, course_id: courseId, amount: 990, status: 0, created_at: now, paid_at: null })
      .execute();

    const viewer = await operatorSession(t, 'editor');
    const { envelope } = await adminPost<Summary>(t, 'dashboard/summary', {}, viewer);
    expect(envelope.code).toBe(1);
    const summary = envelope.data;
    expect(summary.signups).toHaveLength(30);
    expect(summary.signups.at(-1)).toEqual({ day: '2026-03-10', count: 2 });
    expect(summary.signups.at(-2)).toEqual({ day: '2026-03-09', count: 1 });
    expect(summary.signups[0]).toEqual({ day: '2026-02-09', count: 1 });
    expect(summary.signups.reduce((sum, day) => sum + day.count, 0)).toBe(4);
    expect(summary.signups_today).toBe(2);
    expect(summary.recharges_today).toEqual({ count: 1, amount: 3000 });
    expect(summary.recharges.reduce((sum, day) => sum + day.count, 0)).toBe(2);
    expect(summary.sales.find((sale) => sale.kind === '课程')).toEqual({ kind: '课程', orders: 1, amount: 990 });
    expect(summary.active_lives).toBe(0);
    expect(summary.pending).toEqual({ teacher_applications: 0, withdrawals: 0, works: 0, mall_shipments: 0 });
  });

  it('counts mall sales in hundredths of a bean like the others, and no refunded order of either kind', async () => {
    const now = clock.now();
    const { user } = await t.signIn({ created_at: now - DAY });
    const mallOrder = (orderno: string, status: number) =>
      t.db
        .insertInto('mall_orders')
        .values({
          orderno,
          user_id: user.id,
          request_key: orderno,
          status,
          order_money: 30,
          order_integral: 0,
          pay_money: 30,
          pay_integral: 0,
          username: '张三',
          mobile: '13800000000',
          province_id: 0,
          city_id: 0,
          district_id: 0,
          address_content: '幸福路 1 号',
          created_at: now,
          shipped_at: null,
          finished_at: null,
          refunded_at: status === 5 ? now : null,
        })
        .execute();
    await mallOrder('M1', 2);
    await mallOrder('M2', 4);
    await mallOrder('M3', 5);
    const courseId = await addCourse(t.db);
    const courseOrder = (orderno: string, status: number) =>
      t.db
        .insertInto('course_orders')
        .values({ orderno, user_id: user.id, course_id: courseId, amount: 990, status, created_at: now, paid_at: now, refunded_at: status === 2 ? now : null })
        .execute();
    await courseOrder('C1', 1);
    await courseOrder('C2', 2);

    const viewer = await operatorSession(t, 'editor');
    const { envelope } = await adminPost<Summary>(t, 'dashboard/summary', {}, viewer);
    const sales = envelope.data.sales;
    expect(sales.find((sale) => sale.kind === '商城')).toEqual({ kind: '商城', orders: 2, amount: 6000 });
    expect(sales.find((sale) => sale.kind === '课程')).toEqual({ kind: '课程', orders: 1, amount: 990 });
  });
});
