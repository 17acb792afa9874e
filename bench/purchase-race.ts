/**
 * Purchases under a crowd: concurrent "course/course_pay" calls from buyers of whom only some
 * can afford their course. Exactly the affordable payments may succeed, no balance may go below
 * zero, and every user's ledger must sum to his balance. Runs on SQLite, and on PostgreSQL when
 * BENCH_DATABASE_URL or TEST_DATABASE_URL names a server (a database is made for the run).
 */
import { buildTestApp } from '../server/test-support.js';

export interface RaceResult {
  database: 'sqlite' | 'postgres';
  payments: number;
  succeeded: number;
  affordable: number;
  negativeBalances: number;
  ledgerMismatches: number;
  ms: number;
  ok: boolean;
}

async function raceOn(adminUrl: string | undefined, buyers: number): Promise<RaceResult> {
  const previous = process.env.TEST_DATABASE_URL;
  if (adminUrl === undefined) delete process.env.TEST_DATABASE_URL;
  else process.env.TEST_DATABASE_URL = adminUrl;
  const t = await buildTestApp();
  if (previous === undefined) delete process.env.TEST_DATABASE_URL;
  else process.env.TEST_DATABASE_URL = previous;
  try {
    const { db } = t;
    const teacher = await t.signIn({ is_teacher: 1 });
    const category = await db.insertInto('course_categories').values({ name: '压测' }).returning('id').executeTakeFirstOrThrow();
    const course = await db
      .insertInto('courses')
      .values({ category_id: category.id, teacher_id: teacher.user.id, name: '压测课程', img: '', price: 1000, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();

    // Every third buyer is short of the price by one hundredth of a bean.
    const crowd = await Promise.all(
      Array.from({ length: buyers }, async (_, i) => {
        const beans = i % 3 === 0 ? 999 : 1000 + (i % 5) * 100;
        const signed = await t.signIn({ bean_balance: beans });
        await db.insertInto('bean_ledger').values({ user_id: signed.user.id, amount: beans, reason: 'grant', ref: 'race', created_at: 0 }).execute();
        const order = await t.post<string>('course/buy_course', { course_id: course.id }, signed.token);
        return { ...signed, orderno: order.data, affordable: beans >= 1000 };
      }),
    );

    const started = performance.now();
    // Each buyer pays twice at once: the second must charge nothing.
    const replies = await Promise.all(
      crowd.flatMap((buyer) => [0, 1].map(() => t.post<{ charged: number }>('course/course_pay', { orderno: buyer.orderno }, buyer.token))),
    );
    const ms = performance.now() - started;

    const succeeded = replies.filter((reply) => reply.code === 1 && reply.data.charged === 1).length;
    const affordable = crowd.filter((buyer) => buyer.affordable).length;
    const users = await db.selectFrom('users').select(['id', 'bean_balance']).execute();
    const sums = await db
      .selectFrom('bean_ledger')
      .select(['user_id', (eb) => eb.fn.sum<number>('amount').as('sum')])
      .groupBy('user_id')
      .execute();
    const sumOf = new Map(sums.map((row) => [row.user_id, Number(row.sum)]));
    const negativeBalances = users.filter((user) => Number(user.bean_balance) < 0).length;
    const ledgerMismatches = users.filter((user) => (sumOf.get(user.id) ?? 0) !== Number(user.bean_balance)).length;
    return {
      database: t.dbKind,
      payments: replies.length,
      succeeded,
      affordable,
      negativeBalances,
      ledgerMismatches,
      ms,
      ok: succeeded === affordable && negativeBalances === 0 && ledgerMismatches === 0,
    };
  } finally {
    await t.close();
  }
}

/** The race on SQLite and, when a PostgreSQL server is named, on PostgreSQL too. */
export async function runPurchaseRace(buyers = 50): Promise<RaceResult[]> {
  const results = [await raceOn(undefined, buyers)];
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (pgUrl) results.push(await raceOn(pgUrl, buyers));
  return results;
}
