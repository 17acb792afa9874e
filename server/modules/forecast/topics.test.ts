/*
 * Runs the topic endpoints through a test app and checks who may read a topic's paid part and what
 * an unlock costs. Tests insert topics straight into the database, sign users in, grant beans,
 * then call forecast/sub_detail and forecast/buy_sub. The outcome is read from the replies, and
 * where money moves also from balances and the ledger. Prices and balances are stored in
 * hundredths of a bean, while replies show whole beans with decimals. The tests share one app and
 * one clock, so each makes its own topic and users instead of relying on an empty database.
 */
import type { Insertable } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { TopicsTable } from '../../db/schema.js';
import { manualClock, useTestApp } from '../../test-support.js';
import { addTeacher, balanceAndLedger, grantBeans } from '../courses/test-fixtures.js';
import { teacherIncomeOf } from '../wallet/sale.js';
import { reconcile } from '../../ops/reconcile.js';
import { topicMessages } from '../../../contract/forecast.js';

const clock = manualClock();
/**
 * The 70 percent is fixed here because the unlock test expects exact amounts for the teacher.
 */
const t = useTestApp({ now: clock.now, env: { TEACHER_SHARE_PERCENT: '70' } });
const DAY = 24 * 60 * 60 * 1000;

/**
 * Inserts a topic and returns its id. The given fields are spread last, so they override the
 * defaults. With no teacher_id passed, an unlock has no seller to pay, which keeps the tests about
 * the buyer simple.
 */
async function addTopic(fields: Partial<Insertable<TopicsTable>> = {}): Promise<number> {
  const row = await t.db
    .insertInto('topics')
    .values({
      family: 1,
      name: '静物组合：陶罐与苹果',
      img: 'uploads/t.svg',
      teaser: '三件静物的前后关系',
      content: '<p>完整讲解</p>',
      video: 'sample/lesson',
      price: 880,
      created_at: 0,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

interface Detail {
  name: string;
  teaser: string;
  content: string;
  wangyi_video: string;
  price: number;
  level_id: number;
}

describe('topic paywall', () => {
  // The number in each row is the expected level_id, and it also picks which assertions run on the
  // paid part further down.
  it.each([
    ['a visitor', 'visitor', 0],
    ['a signed-in user who has not bought it', 'user', 0],
    ['a buyer', 'buyer', 1],
    ['a member, on a topic for members', 'member', 1],
    ['a member whose membership ended', 'expired', 0],
    ['a member, on a topic not for members', 'memberOther', 0],
  ] as const)('%s gets level_id %i and the paid part only when entitled', async (_label, who, level) => {
    // Members may open the topic in every case but memberOther. The plain and expired users
    // therefore stay locked out because of their own state, not because the topic lacks the mark.
    const topicId = await addTopic({ is_member: who === 'memberOther' ? 0 : 1 });
    let token: string | undefined;
    if (who !== 'visitor') {
      // The expired user stopped being a member one millisecond ago but keeps level_id 1, so the
      // stop time alone must lock the topic. A stop time of 0 stands for a user who never had a
      // membership.
      const levelStop = who === 'member' || who === 'memberOther' ? clock.now() + 30 * DAY : who === 'expired' ? clock.now() - 1 : 0;
      const signed = await t.signIn({ level_id: levelStop === 0 ? 0 : 1, level_stop_time: levelStop });
      token = signed.token;
      if (who === 'buyer') {
        // 1000 covers the default price of 880. The buyer has no running membership, so buying a
        // topic marked for members is allowed.
        await grantBeans(t.db, signed.user.id, 1000);
        expect((await t.post('forecast/buy_sub', { id: topicId }, token)).code).toBe(1);
      }
    }
    const reply = await t.post<Detail>('forecast/sub_detail', { id: topicId }, token);
    expect(reply.code).toBe(1);
    // The locked reply still names the topic and its price, with the free teaser.
    expect(reply.data).toMatchObject({ name: '静物组合：陶罐与苹果', teaser: '三件静物的前后关系', price: 8.8, level_id: level });
    if (level === 1) {
      expect(reply.data.content).toBe('<p>完整讲解</p>');
      // The address is made for one viewer: it has a user id, an expiry and a signature in its
      // query.
      expect(reply.data.wangyi_video).toMatch(/\/media\/topic\/\d+\/lesson\.m3u8\?u=\d+&e=\d+&s=/);
    } else {
      expect(reply.data.content).toBe('');
      expect(reply.data.wangyi_video).toBe('');
    }
  });

  it('refuses a missing topic and bad ids', async () => {
    expect(await t.post('forecast/sub_detail', { id: 987654 })).toMatchObject({ code: 0, msg: topicMessages.missing });
    // Number() would turn '1e3' into 1000, and 2 ** 40 is a whole number too large for a 32-bit
    // id, so a bare numeric check would let both through.
    for (const id of ['abc', 0, -1, '1e3', 2 ** 40]) expect((await t.post('forecast/sub_detail', { id })).code).toBe(0);
  });

  it('a signed address stops playing for a user who is not entitled', async () => {
    const topicId = await addTopic();
    const { user, token } = await t.signIn();
    await grantBeans(t.db, user.id, 1000);
    await t.post('forecast/buy_sub', { id: topicId }, token);
    const { data } = await t.post<Detail>('forecast/sub_detail', { id: topicId }, token);
    const address = new URL(data.wangyi_video);
    const allowed = await t.app.inject({ method: 'GET', url: `${address.pathname}${address.search}` });
    expect(allowed.statusCode).toBe(200);
    // Swaps the user id alone; the expiry and signature remain those issued to the buyer.
    const forged = address.search.replace(/u=\d+/, 'u=999999');
    expect((await t.app.inject({ method: 'GET', url: `${address.pathname}${forged}` })).statusCode).toBe(403);
  });
});

describe('topic unlock', () => {
  it('charges once, credits the teacher share, and says so on a second call', async () => {
    const teacher = await addTeacher(t.db);
    // 2000 granted less 1250 leaves 750, which the replies show as 7.5.
    const topicId = await addTopic({ price: 1250, teacher_id: teacher });
    const { user, token } = await t.signIn();
    await grantBeans(t.db, user.id, 2000);

    const first = await t.post('forecast/buy_sub', { id: topicId }, token);
    expect(first).toMatchObject({ code: 1, msg: topicMessages.bought, data: { level_id: 1, charged: 1, money: 7.5 } });
    // The id goes in as text this time and must find the same topic. The unlock row already
    // exists, so the insert does nothing and the current balance comes back with charged 0.
    const second = await t.post('forecast/buy_sub', { id: String(topicId) }, token);
    expect(second).toMatchObject({ code: 1, msg: topicMessages.alreadyBought, data: { charged: 0, money: 7.5 } });

    expect(await balanceAndLedger(t.db, user.id)).toEqual({ balance: 750, ledger: 750 });
    // 70 % of 12.50 beans, rounded down to the hundredth.
    expect(await balanceAndLedger(t.db, teacher)).toEqual({ balance: 875, ledger: 875 });
    // The share is the teacher's income, as a course sale's is.
    expect(await teacherIncomeOf(t.db, teacher)).toEqual([{ course_id: null, topic_id: topicId, amount: 875, price: 1250, created_at: clock.now() }]);
    expect((await reconcile(t.db)).ok).toBe(true);

    // Two calls must still leave a single entry in the user's own list.
    const mine = await t.post<Array<{ sub: { id: number } }>>('info/my_sub', { type_id: 1, page: 1 }, token);
    expect(mine.data.map((row) => row.sub.id)).toEqual([topicId]);
  });

  it('50 concurrent unlocks of one topic by one user charge once', async () => {
    const topicId = await addTopic({ price: 500 });
    const { user, token } = await t.signIn();
    // 5000 would pay for ten unlocks at 500, so a double charge would show in the balance instead
    // of being hidden by a refusal for lack of beans.
    await grantBeans(t.db, user.id, 5000);
    // The requests race for the unique row per user and topic. One insert wins and pays; the other
    // 49 still succeed, with charged 0.
    const replies = await Promise.all(Array.from({ length: 50 }, () => t.post<{ charged: number }>('forecast/buy_sub', { id: topicId }, token)));
    expect(replies.every((reply) => reply.code === 1)).toBe(true);
    expect(replies.filter((reply) => reply.data.charged === 1)).toHaveLength(1);
    expect(await balanceAndLedger(t.db, user.id)).toEqual({ balance: 4500, ledger: 4500 });
  });

  it('refuses a short balance with a clear message and writes nothing', async () => {
    const topicId = await addTopic({ price: 1000 });
    const { user, token } = await t.signIn();
    // One hundredth short of the price, the closest balance that must be refused.
    await grantBeans(t.db, user.id, 999);
    expect(await t.post('forecast/buy_sub', { id: topicId }, token)).toMatchObject({ code: 0, msg: '金豆余额不足，请先充值' });
    expect(await balanceAndLedger(t.db, user.id)).toEqual({ balance: 999, ledger: 999 });
    // The unlock row is inserted before the sale, so an empty result shows that the failed sale
    // rolled the insert back.
    expect(await t.db.selectFrom('topic_unlocks').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    expect((await t.post<Detail>('forecast/sub_detail', { id: topicId }, token)).data.level_id).toBe(0);
  });

  it('needs a sign-in, and refuses a topic a membership already opens', async () => {
    const topicId = await addTopic({ is_member: 1 });
    expect((await t.post('forecast/buy_sub', { id: topicId })).code).toBe(400);
    // The user holds no beans, yet the reply speaks of the membership: that check comes before the
    // transaction and so before the balance matters.
    const { user, token } = await t.signIn({ level_id: 1, level_stop_time: clock.now() + DAY });
    expect(await t.post('forecast/buy_sub', { id: topicId }, token)).toMatchObject({ code: 0, msg: topicMessages.coveredByMembership });
    expect(await balanceAndLedger(t.db, user.id)).toEqual({ balance: 0, ledger: 0 });
  });
});
