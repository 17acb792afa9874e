/**
 * Purchases under a crowd, on SQLite and, when BENCH_DATABASE_URL or TEST_DATABASE_URL names a
 * PostgreSQL server, on PostgreSQL too (a database is made for the run):
 * - crowd: concurrent "course/course_pay" calls from buyers of whom only some can afford their
 *   course, each paying twice at once. Exactly the affordable payments may succeed.
 * - cross-buying: teachers buying each other's courses at once (each payment moves two
 *   balances in opposite directions). Every payment must succeed: no deadlock reaches anyone.
 * - topic unlock: one user asks to unlock one teacher's topic many times at once. One call
 *   charges (and credits the teacher's share); every other says it was bought already.
 * The run ends with the reconciliation of the books.
 */
import type { TestApp } from '../server/test-support.js';
import { raceOnEachDatabase } from './race-databases.js';
import { purchaseMessages } from '../server/modules/courses/purchase.js';
import { beanReasons } from '../server/modules/wallet/reasons.js';
import { reconcile, type ReconcileReport } from '../server/ops/reconcile.js';
import { credit } from '../server/modules/wallet/wallet.js';

interface RaceCaseResult {
  name: 'crowd' | 'cross-buying' | 'topic-unlock';
  payments: number;
  /** Payments that charged. */
  charged: number;
  /** Payments that should have charged. */
  expected: number;
  /** Replies that were neither a success nor the expected refusal of a short balance. */
  failures: number;
  ms: number;
  ok: boolean;
}

export interface RaceResult {
  database: 'sqlite' | 'postgres';
  cases: RaceCaseResult[];
  books: ReconcileReport;
  ok: boolean;
}

type PayReply = Awaited<ReturnType<TestApp['post']>> & { data: { charged?: number } | null };

async function buyerWith(t: TestApp, hundredths: number, fields: { is_teacher?: number } = {}) {
  const signed = await t.signIn(fields);
  await credit(t.db, { account: 'beans', userId: signed.user.id, amount: hundredths, reason: beanReasons.grant, ref: 'race', note: '', now: 0 });
  return signed;
}

async function newCourse(t: TestApp, teacherId: number, name: string): Promise<number> {
  const category = await t.db.insertInto('course_categories').values({ name: '压测' }).returning('id').executeTakeFirstOrThrow();
  const course = await t.db
    .insertInto('courses')
    .values({ category_id: category.id, teacher_id: teacherId, name, img: '', price: 1000, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return course.id;
}

/** Pays every order twice at once; the second payment of an order must charge nothing. */
async function payAll(t: TestApp, orders: ReadonlyArray<{ token: string; orderno: string }>) {
  const started = performance.now();
  const replies = await Promise.all(
    orders.flatMap((order) => [0, 1].map(() => t.post('course/course_pay', { orderno: order.orderno }, order.token) as Promise<PayReply>)),
  );
  return { replies, ms: performance.now() - started };
}

const chargedCount = (replies: readonly PayReply[]) => replies.filter((reply) => reply.code === 1 && reply.data?.charged === 1).length;

async function crowd(t: TestApp, buyers: number): Promise<RaceCaseResult> {
  const teacher = await t.signIn({ is_teacher: 1 });
  const courseId = await newCourse(t, teacher.user.id, '压测课程');
  // Every third buyer is short of the price by one hundredth of a bean.
  const crowd = await Promise.all(
    Array.from({ length: buyers }, async (_, i) => {
      const beans = i % 3 === 0 ? 999 : 1000 + (i % 5) * 100;
      const signed = await buyerWith(t, beans);
      const order = await t.post<string>('course/buy_course', { course_id: courseId }, signed.token);
      return { token: signed.token, orderno: order.data, affordable: beans >= 1000 };
    }),
  );
  const { replies, ms } = await payAll(t, crowd);
  const charged = chargedCount(replies);
  const expected = crowd.filter((buyer) => buyer.affordable).length;
  const failures = replies.filter((reply) => reply.code !== 1 && reply.msg !== purchaseMessages.balanceShort).length;
  return { name: 'crowd', payments: replies.length, charged, expected, failures, ms, ok: charged === expected && failures === 0 };
}

async function crossBuying(t: TestApp, teachers: number): Promise<RaceCaseResult> {
  const sellers = await Promise.all(
    Array.from({ length: teachers }, async (_, i) => {
      const signed = await buyerWith(t, 100_000, { is_teacher: 1 });
      return { ...signed, courseId: await newCourse(t, signed.user.id, `互购课程${i}`) };
    }),
  );
  const orders = await Promise.all(
    sellers.flatMap((buyer) =>
      sellers
        .filter((seller) => seller !== buyer)
        .map(async (seller) => ({
          token: buyer.token,
          orderno: (await t.post<string>('course/buy_course', { course_id: seller.courseId }, buyer.token)).data,
        })),
    ),
  );
  const { replies, ms } = await payAll(t, orders);
  const charged = chargedCount(replies);
  const failures = replies.filter((reply) => reply.code !== 1).length;
  return { name: 'cross-buying', payments: replies.length, charged, expected: orders.length, failures, ms, ok: charged === orders.length && failures === 0 };
}

type UnlockReply = Awaited<ReturnType<TestApp['post']>> & { data: { charged?: number; money?: number } | null };

async function topicUnlock(t: TestApp, calls: number): Promise<RaceCaseResult> {
  const teacher = await t.signIn({ is_teacher: 1 });
  const topic = await t.db
    .insertInto('topics')
    .values({ family: 1, name: '压测画题', img: '', teaser: '', content: '', video: '', price: 1000, teacher_id: teacher.user.id, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Enough for several unlocks: only the unique unlock row may stop a second charge.
  const buyer = await buyerWith(t, 10_000);
  const started = performance.now();
  const replies = await Promise.all(Array.from({ length: calls }, () => t.post('forecast/buy_sub', { id: topic.id }, buyer.token) as Promise<UnlockReply>));
  const ms = performance.now() - started;
  const charged = replies.filter((reply) => reply.code === 1 && reply.data?.charged === 1).length;
  // Every reply must be a success, and each must show the balance after the one charge.
  const failures = replies.filter((reply) => reply.code !== 1 || reply.data?.money !== 90).length;
  return { name: 'topic-unlock', payments: replies.length, charged, expected: 1, failures, ms, ok: charged === 1 && failures === 0 };
}

async function races(t: TestApp, buyers: number, teachers: number): Promise<RaceResult> {
  const cases = [await crowd(t, buyers), await crossBuying(t, teachers), await topicUnlock(t, buyers)];
  const books = await reconcile(t.db);
  return { database: t.dbKind, cases, books, ok: books.ok && cases.every((c) => c.ok) };
}

/** The races on SQLite and, when a PostgreSQL server is named, on PostgreSQL too. */
export function runPurchaseRace(buyers = 50, teachers = 8): Promise<RaceResult[]> {
  return raceOnEachDatabase((t) => races(t, buyers, teachers));
}
