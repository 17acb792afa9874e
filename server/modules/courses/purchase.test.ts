/*
 * Runs course purchases through the API of a test app: course/buy_course yields an order number,
 * course/course_pay spends beans on it, and the outcome is read from the replies and straight from
 * the database. Amounts are hundredths of a bean, so 4550 means 45.50. Balances are compared
 * together with the ledger total, because a balance can look right while its ledger row is missing
 * or doubled. The later cases send many payments at once, to exercise the conditional update and
 * the transaction behind the payment.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../../test-support.js';
import { addCourse, addTeacher, balanceAndLedger, grantBeans } from './test-fixtures.js';
import { teacherIncomeOf } from '../wallet/sale.js';
import { reconcile } from '../../ops/reconcile.js';
import { purchaseMessages } from './purchase.js';

/**
 * Fixes the share the expected incomes rest on: 4550 gives 3185, 1000 gives 700.
 */
const t = useTestApp({ env: { TEACHER_SHARE_PERCENT: '70' } });

/**
 * Signs in a user holding the given hundredths of beans; 0 skips the grant, so no top-up is
 * booked.
 */
async function buyer(beans: number) {
  const { user, token } = await t.signIn();
  if (beans > 0) await grantBeans(t.db, user.id, beans);
  return { user, token };
}

describe('course purchase', () => {
  it('keeps one open order per course and pays it once: buyer charged, teacher credited, both in the ledger', async () => {
    const teacher = await addTeacher(t.db);
    const courseId = await addCourse(t.db, { teacher_id: teacher, price: 4550, name: '色彩静物' });
    const { user, token } = await buyer(10000);

    const first = await t.post<string>('course/buy_course', { course_id: String(courseId) }, token);
    // The id goes as a string first and as a number here; both must lead to the same order.
    const second = await t.post<string>('course/buy_course', { course_id: courseId }, token);
    expect(first.code).toBe(1);
    expect(second.data).toBe(first.data);
    expect(await t.db.selectFrom('course_orders').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1);

    const paid = await t.post('course/course_pay', { orderno: first.data }, token);
    expect(paid).toMatchObject({
      code: 1,
      msg: purchaseMessages.paid,
      data: { charged: 1, wangyi_video: expect.stringMatching(/\/media\/course\/\d+\/lesson\.m3u8\?/) },
    });
    expect(await balanceAndLedger(t.db, user.id)).toEqual({ balance: 10000 - 4550, ledger: 10000 - 4550 });
    // 70 % of 45.50 beans, rounded down to the hundredth.
    expect(await balanceAndLedger(t.db, teacher)).toEqual({ balance: 3185, ledger: 3185 });
    expect(await teacherIncomeOf(t.db, teacher)).toMatchObject([{ amount: 3185, price: 4550, course_id: courseId }]);

    // A repeated payment still answers code 1, so a client may retry; charged 0 tells it apart
    // from the payment that took the beans.
    const again = await t.post('course/course_pay', { orderno: first.data }, token);
    expect(again).toMatchObject({ code: 1, msg: purchaseMessages.alreadyPaid, data: { charged: 0 } });
    expect((await balanceAndLedger(t.db, user.id)).balance).toBe(10000 - 4550);

    const detail = await t.post<{ is_buy: number; buy_num: number }>('course/course_detail', { id: courseId }, token);
    expect(detail.data).toMatchObject({ is_buy: 1, buy_num: 1 });
    // The paid order no longer counts as open, so it is ownership that stops a second purchase.
    expect(await t.post('course/buy_course', { course_id: courseId }, token)).toMatchObject({ code: 0, msg: purchaseMessages.alreadyOwned });
  });

  it('refuses a short balance and changes nothing', async () => {
    const courseId = await addCourse(t.db, { teacher_id: await addTeacher(t.db), price: 5000 });
    // One hundredth short of the price, the closest balance that must still be refused.
    const { user, token } = await buyer(4999);
    const order = await t.post<string>('course/buy_course', { course_id: courseId }, token);
    const paid = await t.post('course/course_pay', { orderno: order.data }, token);
    expect(paid).toMatchObject({ code: 0, msg: purchaseMessages.balanceShort });
    expect(await balanceAndLedger(t.db, user.id)).toEqual({ balance: 4999, ledger: 4999 });
    // The payment marks the order paid and grants the course before the sale is booked, so status
    // 0 and no user_courses row show that the refusal rolled both back.
    const row = await t.db.selectFrom('course_orders').select('status').where('orderno', '=', order.data).executeTakeFirstOrThrow();
    expect(row.status).toBe(0);
    expect(await t.db.selectFrom('user_courses').select('course_id').where('user_id', '=', user.id).execute()).toEqual([]);
    // After a top-up the same order goes through.
    await grantBeans(t.db, user.id, 1);
    // 4999 + 1 = 5000 covers the price exactly and leaves 0; the refused order stayed open and
    // needs no replacement.
    expect(await t.post('course/course_pay', { orderno: order.data }, token)).toMatchObject({ code: 1 });
    expect(await balanceAndLedger(t.db, user.id)).toEqual({ balance: 0, ledger: 0 });
  });

  it.each([
    ['an order of another user', 'other'],
    ['an unknown order number', 'unknown'],
  ])('treats %s as not found', async (_label, kind) => {
    const courseId = await addCourse(t.db);
    const owner = await buyer(10000);
    const order = await t.post<string>('course/buy_course', { course_id: courseId }, owner.token);
    const stranger = await buyer(10000);
    // The lookup matches order number and user together, so both cases give the same reply and a
    // stranger can't learn that the order exists.
    const orderno = kind === 'other' ? order.data : 'KC000000000000000000';
    expect(await t.post('course/course_pay', { orderno }, stranger.token)).toMatchObject({ code: 0, msg: purchaseMessages.orderNotFound });
    expect(await balanceAndLedger(t.db, stranger.user.id)).toEqual({ balance: 10000, ledger: 10000 });
  });

  it('charges the price of the course at buying time, never an amount from the client', async () => {
    const courseId = await addCourse(t.db, { price: 2000 });
    const { user, token } = await buyer(10000);
    const order = await t.post<string>('course/buy_course', { course_id: courseId }, token);
    // The order still holds 2000 after this; the next buy_course call is what moves it to 3000.
    await t.db.updateTable('courses').set({ price: 3000 }).where('id', '=', courseId).execute();
    // Asking again brings the waiting order up to the current price.
    expect((await t.post<string>('course/buy_course', { course_id: courseId, price: 1 }, token)).data).toBe(order.data);
    // The extra price and amount fields must have no effect: 10000 - 3000 leaves 7000.
    await t.post('course/course_pay', { orderno: order.data, price: 1, amount: 1 }, token);
    expect((await balanceAndLedger(t.db, user.id)).balance).toBe(7000);
  });

  it('refuses the teacher buying his own course, withdrawn courses, and callers not signed in', async () => {
    const teacher = await t.signIn({ is_teacher: 1 });
    const own = await addCourse(t.db, { teacher_id: teacher.user.id });
    const withdrawn = await addCourse(t.db, { status: 0 });
    const { token } = await buyer(10000);
    const teacherToken = teacher.token;
    expect(await t.post('course/buy_course', { course_id: own }, teacherToken)).toMatchObject({ code: 0, msg: purchaseMessages.ownCourse });
    expect(await t.post('course/buy_course', { course_id: withdrawn }, token)).toMatchObject({ code: 0 });
    // Without a token the reply is code 400, distinct from the code 0 of a business refusal.
    expect(await t.post('course/buy_course', { course_id: own })).toMatchObject({ code: 400 });
    expect(await t.post('course/course_pay', { orderno: 'x' })).toMatchObject({ code: 400 });
  });

  it('under concurrent payments, exactly the affordable ones succeed and every balance matches its ledger', async () => {
    const teacher = await addTeacher(t.db);
    const courses = await Promise.all([1, 2, 3].map(() => addCourse(t.db, { teacher_id: teacher, price: 1000 })));
    // Each buyer can afford `affordable` of the three courses and tries all three twice, at once.
    const buyers = await Promise.all([0, 1, 2, 3, 0, 2].map(async (affordable) => ({ affordable, ...(await buyer(affordable * 1000)) })));
    // Opening an order doesn't look at the balance, so even the buyers with no beans get three
    // orders here.
    const orders = await Promise.all(
      buyers.flatMap((b) =>
        courses.map(async (courseId) => ({ b, orderno: (await t.post<string>('course/buy_course', { course_id: courseId }, b.token)).data })),
      ),
    );
    // 6 buyers x 3 courses x 2 tries make 36 payments in flight together.
    const replies = await Promise.all(
      [...orders, ...orders].map(({ b, orderno }) => t.post<{ charged: number }>('course/course_pay', { orderno }, b.token).then((reply) => ({ b, reply }))),
    );
    for (const b of buyers) {
      // Code 1 alone would also count the repeat of a paid order, which replies with charged 0;
      // code is tested first because a refusal need not carry that data.
      const charged = replies.filter((r) => r.b === b && r.reply.code === 1 && r.reply.data.charged === 1).length;
      expect(charged).toBe(b.affordable);
      expect(await balanceAndLedger(t.db, b.user.id)).toEqual({ balance: 0, ledger: 0 });
    }
    // 0 + 1 + 2 + 3 + 0 + 2 = 8 sales, so the teacher ends with 5600.
    const sold = buyers.reduce((sum, b) => sum + b.affordable, 0);
    expect(await balanceAndLedger(t.db, teacher)).toEqual({ balance: sold * 700, ledger: sold * 700 });
  });
});

// Here each user is buyer and seller at once, so two payments can change the same two balances
// from opposite sides, the classic setting for a deadlock.
describe('teachers buying each other’s courses at once', () => {
  const t = useTestApp({ env: { TEACHER_SHARE_PERCENT: '70' } });

  it('pays every affordable order: no deadlock, every balance matches its ledger', async () => {
    const teachers = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const teacher = await t.signIn({ is_teacher: 1 });
        // Enough for all seven purchases (7000) without counting on income from sales, so no
        // payment can fail for want of beans.
        await grantBeans(t.db, teacher.user.id, 100_000);
        return { ...teacher, courseId: await addCourse(t.db, { teacher_id: teacher.user.id, price: 1000 }) };
      }),
    );
    const orders = await Promise.all(
      teachers.flatMap((buyer) =>
        teachers
          .filter((seller) => seller !== buyer)
          .map(async (seller) => ({ buyer, orderno: (await t.post<string>('course/buy_course', { course_id: seller.courseId }, buyer.token)).data })),
      ),
    );
    const replies = await Promise.all(orders.map(({ buyer, orderno }) => t.post('course/course_pay', { orderno }, buyer.token)));
    // Comparing the failed replies with an empty list makes a failure print them.
    expect(replies.filter((reply) => reply.code !== 1)).toEqual([]);
    const others = teachers.length - 1;
    for (const teacher of teachers) {
      // With 7 others: 100000 - 7000 spent + 4900 earned = 97900.
      const balance = 100_000 - others * 1000 + others * 700;
      expect(await balanceAndLedger(t.db, teacher.user.id)).toEqual({ balance, ledger: balance });
    }
    // Checks the books as a whole as well: all 8 x 7 = 56 orders must count as paid.
    expect(await reconcile(t.db)).toMatchObject({ ok: true, paidOrders: orders.length });
  });
});
