import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { grant } from '../../modules/wallet/test-fixtures.js';
import { mallOperatorMessages } from '../../../contract/admin/review-messages.js';
import { adminPost, operatorSession } from '../test-support.js';

const clock = manualClock();
const t = useTestApp({ now: clock.now });
const HOUR = 3_600_000;

/**
 * Builds what an order depends on, in order: a category with a subcategory, goods with a stocked
 * spec, a signed-in user with beans, an address and a cart line. No separate payment call follows
 * add_order; the order can be shipped as it is returned. The user's token comes back too, for
 * reading the order as its owner.
 */
async function paidOrder() {
  const top = await t.db.insertInto('mall_categories').values({ name: '画材' }).returning('id').executeTakeFirstOrThrow();
  const sub = await t.db.insertInto('mall_categories').values({ name: '铅笔', parent_id: top.id }).returning('id').executeTakeFirstOrThrow();
  const goods = await t.db
    .insertInto('mall_goods')
    .values({ category_id: sub.id, name: '素描铅笔', img: 'uploads/mall/x.svg', price: 2, integral: 0, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const spec = await t.db
    .insertInto('mall_specs')
    .values({ goods_id: goods.id, name: '2B', price: 2, integral: 0, stock: 5 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { user, token } = await t.signIn();
  await grant(t.db, user.id, { beans: 1000 });
  const address = await t.post<{ id: number }>(
    'mall/add_address',
    { username: '林同学', mobile: '13812345678', province_id: '440000', city_id: '440300', district_id: '440305', content: '科技园 8 栋', is_default: 1 },
    token,
  );
  const line = await t.post<{ id: number }>('mall/add_cart', { goods_id: goods.id, spec_id: spec.id }, token);
  const placed = await t.post<{ order_id: number; orderno: string }>('mall/add_order', { cat_ids: [line.data.id], address_id: address.data.id }, token);
  return { token, ...placed.data };
}

describe('console mall orders', () => {
  it('ships with carrier and tracking number, which the app shows as 待收货, and completes it', async () => {
    const support = await operatorSession(t, 'support');
    const order = await paidOrder();
    // The order of the cases matters. The refused bodies come first and must leave the order
    // shippable; the fourth ships it, and the same body sent again is then refused because the
    // order no longer awaits shipment. A tracking number of one space counts as missing.
    const cases: Array<[object, number, string]> = [
      [{ orderno: order.orderno, carrier: '', tracking_no: 'SF1' }, 0, mallOperatorMessages.carrierNeeded],
      [{ orderno: order.orderno, carrier: '顺丰速运', tracking_no: ' ' }, 0, mallOperatorMessages.trackingNeeded],
      [{ orderno: 'SC0', carrier: '顺丰速运', tracking_no: 'SF1' }, 0, mallOperatorMessages.orderMissing],
      [{ orderno: order.orderno, carrier: '顺丰速运', tracking_no: 'SF1234' }, 1, '已发货'],
      [{ orderno: order.orderno, carrier: '顺丰速运', tracking_no: 'SF1234' }, 0, mallOperatorMessages.notAwaitingShipment],
    ];
    for (const [body, code, msg] of cases) {
      const { envelope } = await adminPost(t, 'orders/ship', body, support);
      // The body is compared with itself so that a failure shows which case broke.
      expect({ body, code: envelope.code, msg: envelope.msg }).toEqual({ body, code, msg });
    }
    const detail = await t.post<{ order: { status: number; tracking_no: string } }>('mall/order_detail', { id: order.order_id }, order.token);
    expect(detail.data.order).toMatchObject({ status: 3, tracking_no: 'SF1234' });
    const listed = await adminPost<{ rows: Array<{ orderno: string; carrier: string }> }>(
      t,
      'orders/mall',
      { page: 1, status: 3, search: order.orderno },
      support,
    );
    expect(listed.envelope.data.rows).toMatchObject([{ orderno: order.orderno, carrier: '顺丰速运' }]);
    expect((await adminPost(t, 'orders/complete', { orderno: order.orderno }, support)).envelope.code).toBe(1);
    // Three refused calls named this order too, yet just the shipping and the completion are
    // logged.
    const audit = await t.db.selectFrom('audit_log').select('action').where('target_id', '=', order.orderno).orderBy('id').execute();
    expect(audit.map((row) => row.action)).toEqual(['mall_order.ship', 'mall_order.complete']);
  });

  it("lists the whole address, as the app's order detail shows it, with receiver and phone", async () => {
    const support = await operatorSession(t, 'support');
    const order = await paidOrder();
    const detail = await t.post<{ order: { province_id: string; city_id: string; district_id: string; address_content: string } }>(
      'mall/order_detail',
      { id: order.order_id },
      order.token,
    );
    const shown = detail.data.order;
    const listed = await adminPost<{ rows: Array<Record<string, string>> }>(t, 'orders/mall', { page: 1, search: order.orderno }, support);
    expect(listed.envelope.data.rows).toMatchObject([
      {
        receiver: '林同学 13812345678',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        street: '科技园 8 栋',
        address: `${shown.province_id}${shown.city_id}${shown.district_id}${shown.address_content}`,
      },
    ]);
  });
});

describe('console exams', () => {
  it('creates an exam, takes a registration, issues tickets and imports grades the app then shows', async () => {
    const support = await operatorSession(t, 'support');
    // The sign-up period spans an hour on either side of now, and the exam follows an hour after
    // it closes. The times for the tickets below are built from the same reading.
    const now = clock.now();
    const created = await adminPost<{ id: number }>(
      t,
      'exams/create',
      { name: '2026年春季模拟考', sign_start: now - HOUR, sign_stop: now + HOUR, exam_time: now + 2 * HOUR },
      support,
    );
    const examId = created.envelope.data.id;
    const { user, token } = await t.signIn();
    // Inserted directly, so the app's own registration route plays no part here.
    await t.db
      .insertInto('exam_registrations')
      .values({ exam_id: examId, user_id: user.id, name: '张三', code: 'AB1234', sex: 1, img: '', created_at: now })
      .execute();
    const tickets = await adminPost(
      t,
      'exams/issue_tickets',
      {
        exam_id: examId,
        address: '一号楼',
        start: now + 2 * HOUR,
        stop: now + 3 * HOUR,
        subjects: [{ time: '09:00-12:00', name: '素描' }],
        first_room: 1,
        seats_per_room: 30,
      },
      support,
    );
    // One registration at 30 seats per room fills a single room.
    expect(tickets.envelope).toMatchObject({ code: 1, data: { issued: 1, rooms: 1 } });

    // The first data row carries the registered user's phone; the second has a number that belongs
    // to no registration, giving one valid and one invalid row.
    const table = Buffer.from(`手机号,素描,速写,色彩\n${user.phone ?? ''},85,90.5,78\n13000000000,1,2,3\n`).toString('base64');
    const preview = await adminPost<{ valid: number; invalid: number }>(t, 'exams/grades_preview', { exam_id: examId, file_base64: table }, support);
    expect(preview.envelope.data).toMatchObject({ valid: 1, invalid: 1 });
    // The preview must store nothing, so the user still sees no grades.
    expect((await t.post<unknown[]>('exam/my_grade', {}, token)).data).toEqual([]);
    // The same file is sent again in full. The invalid row does not block the valid one, and
    // published: 1 is what goes with the grade showing up in the app.
    const saved = await adminPost<{ saved: number }>(t, 'exams/grades_save', { exam_id: examId, file_base64: table, published: 1 }, support);
    expect(saved.envelope.data.saved).toBe(1);
    // The three subject columns land in grade1 to grade3 in the order of the header, and score is
    // their sum: 85 + 90.5 + 78 = 253.5.
    expect((await t.post('exam/my_grade', {}, token)).data).toEqual([
      { exam: { name: '2026年春季模拟考' }, grade1: 85, grade2: 90.5, grade3: 78, score: 253.5 },
    ]);
    const actions = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_kind', '=', 'exam')
      .where('target_id', '=', String(examId))
      .orderBy('id')
      .execute();
    // The preview is absent from the log since it changes nothing.
    expect(actions.map((row) => row.action)).toEqual(['exam.create', 'exam.issue_tickets', 'exam.import_grades']);
  });
});
