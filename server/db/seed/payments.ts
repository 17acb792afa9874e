import type { Db } from '../index.js';

/** Top-ups at 1 bean = 1 yuan: fen to pay, beans in hundredths. */
export const SEED_RECHARGE_OPTIONS = [6, 30, 68, 128, 328, 648].map((yuan, sort) => ({ price: yuan * 100, beans: yuan * 100, sort }));

/** level_id 2 senior, 1 ordinary; price in bean hundredths. */
export const SEED_VIP_PLANS = [
  { level_id: 2, month: 1, price: 6_800, sort: 0 },
  { level_id: 2, month: 3, price: 18_800, sort: 1 },
  { level_id: 2, month: 12, price: 68_800, sort: 2 },
  { level_id: 1, month: 1, price: 3_000, sort: 0 },
  { level_id: 1, month: 3, price: 8_800, sort: 1 },
  { level_id: 1, month: 12, price: 29_800, sort: 2 },
];

export const VIP_CONTENT = `<p>会员有效期内可观看全部会员课程与会员回放，解锁会员画题讲解。</p>
<p>高级VIP会员另可享受名师作品点评优先安排。</p>
<p>会员到期后自动失效，续费从原到期日顺延。在VIP会员有效期内开通高级VIP会员，高级会员从开通时起算，VIP会员的剩余天数按两档会员的日均价格折算为高级会员天数；高级VIP会员有效期内不能开通VIP会员。</p>`;

/** The offer a fresh service starts with; the operator's changes are never overwritten. */
export async function seedPaymentOffers(db: Db, now: number): Promise<void> {
  const options = await db.selectFrom('recharge_options').select('id').limit(1).execute();
  if (options.length === 0) await db.insertInto('recharge_options').values(SEED_RECHARGE_OPTIONS).execute();
  const plans = await db.selectFrom('vip_plans').select('id').limit(1).execute();
  if (plans.length === 0) await db.insertInto('vip_plans').values(SEED_VIP_PLANS).execute();
  await db
    .insertInto('site_texts')
    .values({ key: 'vip_content', content: VIP_CONTENT, updated_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
