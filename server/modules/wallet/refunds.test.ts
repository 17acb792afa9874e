/*
 * Refunds course and mall orders through the operator functions and checks that money, goods and
 * order state move together, and only once. The helpers buy through the app's endpoints with known
 * grants, so the expected balances can be worked out by hand. Amounts in the ledger are hundredths
 * of a bean, while order listings show whole beans. Reconciliation then serves as a second
 * witness: it must find nothing after a proper refund, and must name an order that was marked
 * refunded without its ledger rows.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { addCourse, addTeacher, balanceAndLedger, grantBeans } from '../courses/test-fixtures.js';
import { CourseOrderRefused, courseOrderMessages, listCourseOrders, refundCourseOrder } from '../courses/operator-orders.js';
import { mallOperatorMessages, OrderRefused, refundMallOrder, shipMallOrder } from '../mall/operator-orders.js';
import { beanReasons } from './reasons.js';
import { reconcile } from '../../ops/reconcile.js';
import { grant, ledgerRows } from './test-fixtures.js';
import { balancesOf, debit } from './wallet.js';

/**
 * The app and the direct calls to the operator functions read the same clock, so purchases and
 * refunds share one time line.
 */
const clock = manualClock();
/**
 * The share is fixed because the tests count on it: a sale of 2000 books 1400 to the teacher.
 */
const t = useTestApp({ now: clock.now, env: { TEACHER_SHARE_PERCENT: '70' } });

async function boughtCourse(price: number) {
  const teacher = await addTeacher(t.db);
  const courseId = await addCourse(t.db, { teacher_id: teacher, price, name: '色彩静物' });
  const { user, token } = await t.signIn();
  // Every course test starts from 10000, so a full refund must bring the buyer back to exactly
  // that.
  await grantBeans(t.db, user.id, 10000);
  const order = await t.post<string>('course/buy_course', { course_id: courseId }, token);
  expect(await t.post('course/course_pay', { orderno: order.data }, token)).toMatchObject({ code: 1 });
  return { teacher, courseId, user, token, orderno: order.data };
}

/**
 * Makes the category and goods names differ from call to call, since one test places two orders.
 */
let serial = 0;
/** A paid mall order of `number` pieces at 3 beans and 2 points each. */
async function paidMallOrder(number: number) {
  serial += 1;
  const top = await t.db
    .insertInto('mall_categories')
    .values({ name: `退款类${serial}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sub = await t.db
    .insertInto('mall_categories')
    .values({ name: `退款子类${serial}`, parent_id: top.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  const goods = await t.db
    .insertInto('mall_goods')
    .values({ category_id: sub.id, name: `退款商品${serial}`, img: 'uploads/mall/x.svg', price: 3, integral: 2, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The stock of 10 is the base for the stock checks: two pieces ordered leave 8, one leaves 9.
  const spec = await t.db
    .insertInto('mall_specs')
    .values({ goods_id: goods.id, name: '默认', price: 3, integral: 2, stock: 10 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { user, token } = await t.signIn();
  await grant(t.db, user.id, { beans: 5000, points: 100 });
  const address = await t.post<{ id: number }>(
    'mall/add_address',
    { username: '林同学', mobile: '13812345678', province_id: '440000', city_id: '440300', district_id: '440305', content: '科技园 8 栋', is_default: 1 },
    token,
  );
  let line = 0;
  for (let i = 0; i < number; i++) line = (await t.post<{ id: number }>('mall/add_cart', { goods_id: goods.id, spec_id: spec.id }, token)).data.id;
  const placed = await t.post<{ order_id: number; orderno: string }>('mall/add_order', { cat_ids: [line], address_id: address.data.id }, token);
  expect(placed.code).toBe(1);
  // Reads the stock afresh on every call, so a test can compare it before and after a refund.
  const stock = async () => Number((await t.db.selectFrom('mall_specs').select('stock').where('id', '=', spec.id).executeTakeFirstOrThrow()).stock);
  return { user, token, orderno: placed.data.orderno, orderId: placed.data.order_id, stock };
}

describe('course order refunds', () => {
  it('gives the buyer his beans back, takes the teacher’s share back and the course away, once', async () => {
    const { teacher, courseId, user, token, orderno } = await boughtCourse(4550);
    const refunded = await refundCourseOrder(t.db, orderno, clock.now());
    expect(refunded).toMatchObject({ before: { status: 1 }, after: { status: 2 }, userId: user.id, beans: 45.5 });
    // 10000 less 4550 left 5450, and the refund brings it back to 10000. The teacher's 3185, 70
    // percent of the price, is taken back to zero.
    expect(await balanceAndLedger(t.db, user.id)).toEqual({ balance: 10000, ledger: 10000 });
    expect(await balanceAndLedger(t.db, teacher)).toEqual({ balance: 0, ledger: 0 });
    expect((await t.post<{ is_buy: number }>('course/course_detail', { id: courseId }, token)).data.is_buy).not.toBe(1);

    // A second refund must be refused, and the buyer's ledger must still hold a single refund row.
    await expect(refundCourseOrder(t.db, orderno, clock.now())).rejects.toThrow(courseOrderMessages.refundedBefore);
    expect((await ledgerRows(t.db, 'beans', user.id)).filter((row) => row.reason === beanReasons.courseRefund)).toEqual([
      { amount: 4550, reason: beanReasons.courseRefund, ref: orderno },
    ]);
    const listed = await listCourseOrders(t.db, { status: -1, search: orderno, page: 1, size: 10 });
    expect(listed.rows).toMatchObject([{ orderno, status: 2, beans: 45.5 }]);
    expect(await reconcile(t.db)).toMatchObject({ ok: true, orderMismatches: [] });
  });

  it('refuses while the teacher no longer has his share, and changes nothing', async () => {
    const { teacher, user, orderno } = await boughtCourse(2000);
    // Spends the whole share of 1400, so nothing is left to take back. The booking rules do not
    // look at the withdraw reason, so this row without a withdrawal record causes no finding when
    // the books are reconciled.
    await debit(t.db, { account: 'beans', userId: teacher, amount: 1400, reason: beanReasons.withdraw, ref: `spent-${orderno}`, note: '', now: 0 });
    await expect(refundCourseOrder(t.db, orderno, clock.now())).rejects.toThrow(courseOrderMessages.teacherShort);
    // The refusal must leave no half-done refund: the buyer stays at 10000 less 2000, the order
    // stays paid with no refund time, and he keeps the course.
    expect(await balanceAndLedger(t.db, user.id)).toEqual({ balance: 8000, ledger: 8000 });
    const order = await t.db.selectFrom('course_orders').select(['status', 'refunded_at']).where('orderno', '=', orderno).executeTakeFirstOrThrow();
    expect(order).toEqual({ status: 1, refunded_at: null });
    expect(await t.db.selectFrom('user_courses').select('course_id').where('user_id', '=', user.id).execute()).toHaveLength(1);
  });

  it.each([
    ['an unknown order', 'KC000', courseOrderMessages.orderMissing],
    ['an unpaid order', 'unpaid', courseOrderMessages.notPaid],
  ])('refuses %s', async (_label, which, message) => {
    // The word 'unpaid' is a marker, replaced below by the number of an order that is placed but
    // never paid. The other case passes its text on as the order number.
    let orderno = which;
    if (which === 'unpaid') {
      const { token } = await t.signIn();
      orderno = (await t.post<string>('course/buy_course', { course_id: await addCourse(t.db) }, token)).data;
    }
    await expect(refundCourseOrder(t.db, orderno, clock.now())).rejects.toThrow(new CourseOrderRefused(message));
  });
});

describe('mall order refunds', () => {
  it('books the beans and points back once, restocks an unshipped order, and the books balance', async () => {
    const { user, orderno, stock } = await paidMallOrder(2);
    expect(await stock()).toBe(8);
    // Two pieces cost 6 beans and 4 points: 5000 less 600 is 4400, and 100 less 4 is 96.
    expect(await balancesOf(t.db, user.id)).toEqual({ beans: 4400, points: 96 });
    // Starts both refunds together, so they compete for the same order. Either may win, which is
    // why the outcomes are sorted before they are compared; the balances, the stock and the single
    // refund row then show that the loser booked nothing.
    const [first, second] = await Promise.allSettled([refundMallOrder(t.db, orderno, clock.now()), refundMallOrder(t.db, orderno, clock.now())]);
    const outcomes = [first, second].map((outcome) => outcome?.status);
    expect(outcomes.sort()).toEqual(['fulfilled', 'rejected']);
    expect(await balancesOf(t.db, user.id)).toEqual({ beans: 5000, points: 100 });
    expect(await stock()).toBe(10);
    const refunds = (await ledgerRows(t.db, 'beans', user.id)).filter((row) => row.reason === beanReasons.mallRefund);
    expect(refunds).toEqual([{ amount: 600, reason: beanReasons.mallRefund, ref: orderno }]);
    expect(await reconcile(t.db)).toMatchObject({ ok: true, orderMismatches: [] });
  });

  it('refunds a shipped order without restocking, and a refunded order can no longer ship', async () => {
    const shipped = await paidMallOrder(1);
    await shipMallOrder(t.db, shipped.orderno, { carrier: '中通快递', trackingNo: 'ZT001' }, clock.now());
    await refundMallOrder(t.db, shipped.orderno, clock.now());
    // The stock stays at 9 because the piece has already left; only an unshipped order returns its
    // pieces.
    expect(await shipped.stock()).toBe(9);
    const detail = await t.post<{ order: { status: number } }>('mall/order_detail', { id: shipped.orderId }, shipped.token);
    expect(detail.data.order.status).toBe(5);

    // The reverse order of steps: once refunded, the order no longer awaits shipment, so its goods
    // cannot go out after the money went back.
    const waiting = await paidMallOrder(1);
    await refundMallOrder(t.db, waiting.orderno, clock.now());
    await expect(shipMallOrder(t.db, waiting.orderno, { carrier: '中通快递', trackingNo: 'ZT002' }, clock.now())).rejects.toThrow(
      new OrderRefused(mallOperatorMessages.notAwaitingShipment),
    );
  });
});

describe('reconcile sees a refund that does not match', () => {
  it('names a refunded mall order without its refund row', async () => {
    const { orderno } = await paidMallOrder(1);
    // Sets the refunded state directly, bypassing refundMallOrder, so no refund is booked. Both
    // the bean rule and the points rule then miss their row, which is why the test looks for one
    // finding within the list.
    await t.db.updateTable('mall_orders').set({ status: 5 }).where('orderno', '=', orderno).execute();
    const report = await reconcile(t.db);
    expect(report.orderMismatches).toContainEqual({ orderno, problem: 'refunded mall order without its bean refund' });
    // Takes the order out of the refunded state, so later checks on the same database would not
    // ask for its refund rows.
    await t.db.updateTable('mall_orders').set({ status: 2 }).where('orderno', '=', orderno).execute();
  });
});
