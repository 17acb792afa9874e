import { randomInt } from 'node:crypto';
import type { Db } from '../../db/index.js';
import { inTransaction } from '../../db/transaction.js';
import { ApiFailure } from '../../http/envelope.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { membershipOf, setMembership } from '../accounts/index.js';
import { beanReasons, debit, DOUBLE_TAP_MS, lockBalances } from '../wallet/index.js';
import { payMessages } from '../../../contract/pay.js';
import { beanCents, beansOnWire, type BeanCents, type WireBeans } from '../../lib/money.js';

/** A membership month is 30 days, for the span bought and for the price per day alike. */
export const MEMBERSHIP_MONTH_MS = 30 * 24 * 60 * 60 * 1000;
export { DOUBLE_TAP_MS } from '../wallet/index.js';

/** users.level_id: 1 ordinary, 2 senior. */
export const LEVEL_ORDINARY = 1;
export const LEVEL_SENIOR = 2;

/** The plan lists' `type_id` (1 senior, 0 ordinary) and the stored level: the one place they meet. */
export function levelOfPlanType(typeId: number): number {
  return typeId === 1 ? LEVEL_SENIOR : LEVEL_ORDINARY;
}

/** Beans per day, two decimals, from a price in hundredths. */
export function pricePerDay(price: BeanCents, month: number): WireBeans {
  return beansOnWire(beanCents(Math.round(price / (month * 30))));
}

export async function plansOfLevel(db: Db, levelId: number) {
  const rows = await db
    .selectFrom('vip_plans')
    .select(['id', 'month', 'price'])
    .where('level_id', '=', levelId)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    month: row.month,
    price: beansOnWire(beanCents(row.price)),
    mon_price: pricePerDay(beanCents(row.price), row.month),
  }));
}

export interface MembershipSpan {
  level_id: number;
  /** Epoch ms. */
  starts_at: number;
  stops_at: number;
}

interface Current {
  level_id: number;
  level_stop_time: number;
}

/**
 * Where a purchase puts the membership:
 * - the same level (or none running): extends from the later of now and the current end;
 * - senior while ordinary runs: senior from now, and the ordinary days left are converted into
 *   senior days at the ratio of the two levels' cheapest prices per day (rounded down);
 * - ordinary while senior runs: refused (the senior days would be lost or sold at the lower price).
 */
export function membershipAfter(current: Current, planLevel: number, planMonths: number, now: number, conversion: number): MembershipSpan {
  const running = current.level_id > 0 && current.level_stop_time > now;
  const span = planMonths * MEMBERSHIP_MONTH_MS;
  if (!running || current.level_id === planLevel) {
    const start = running ? current.level_stop_time : now;
    return { level_id: planLevel, starts_at: start, stops_at: start + span };
  }
  if (planLevel < current.level_id) throw new ApiFailure(payMessages.lowerWhileHigher);
  const converted = Math.floor((current.level_stop_time - now) * conversion);
  return { level_id: planLevel, starts_at: now, stops_at: now + span + converted };
}

/** Ordinary per-day price over senior per-day price (cheapest plan of each); 0 when either has none. */
async function conversionRatio(db: Db): Promise<number> {
  const plans = await db.selectFrom('vip_plans').select(['level_id', 'month', 'price']).where('status', '=', 1).execute();
  const cheapest = (level: number) => Math.min(...plans.filter((plan) => plan.level_id === level).map((plan) => Number(plan.price) / plan.month));
  const ordinary = cheapest(LEVEL_ORDINARY);
  const senior = cheapest(LEVEL_SENIOR);
  return Number.isFinite(ordinary) && Number.isFinite(senior) && senior > 0 ? Math.min(1, ordinary / senior) : 0;
}

function newMembershipNo(now: number): string {
  return `VIP${chinaDateTime(now).replace(/\D/g, '')}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

/**
 * Buys a plan with beans, in one transaction: the user's row locked first, a double tap (the
 * same plan moments ago) answered with what the first bought, else the order, the wallet debit
 * under its number (BalanceShort rolls everything back) and the new membership span.
 */
export async function buyMembership(db: Db, userId: number, planId: number, now: number): Promise<{ level_id: number; level_stop_time: number }> {
  const plan = await db
    .selectFrom('vip_plans')
    .select(['id', 'level_id', 'month', 'price'])
    .where('id', '=', planId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (plan === undefined) throw new ApiFailure(payMessages.planMissing);
  const conversion = await conversionRatio(db);
  return inTransaction(db, async (trx) => {
    await lockBalances(trx, [userId]);
    const user = await membershipOf(trx, userId);
    if (user === undefined) throw new Error(`no user ${userId}`);
    const current = { level_id: user.level_id, level_stop_time: Number(user.level_stop_time) };
    const recent = await trx
      .selectFrom('membership_orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('plan_id', '=', plan.id)
      .where('created_at', '>', now - DOUBLE_TAP_MS)
      .executeTakeFirst();
    if (recent !== undefined) return { level_id: current.level_id, level_stop_time: Math.floor(current.level_stop_time / 1000) };

    const span = membershipAfter(current, plan.level_id, plan.month, now, conversion);
    const orderno = newMembershipNo(now);
    await trx
      .insertInto('membership_orders')
      .values({
        orderno,
        user_id: userId,
        plan_id: plan.id,
        level_id: span.level_id,
        price: plan.price,
        starts_at: span.starts_at,
        stops_at: span.stops_at,
        created_at: now,
      })
      .execute();
    const label = plan.level_id === LEVEL_SENIOR ? '高级VIP会员' : 'VIP会员';
    await debit(trx, {
      account: 'beans',
      userId,
      amount: Number(plan.price),
      reason: beanReasons.membership,
      ref: orderno,
      note: `开通${label}${plan.month}个月`,
      now,
    });
    await setMembership(trx, userId, span.level_id, span.stops_at);
    return { level_id: span.level_id, level_stop_time: Math.floor(span.stops_at / 1000) };
  });
}
