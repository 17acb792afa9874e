/** The console's orders: mall orders (ship, complete, refund), course orders (refund), recharges. */
import { Type } from 'typebox';
import { field, wireField } from '../fields.js';
import { adminEndpoint, listPageFields, pageOf } from './endpoint.js';
import { courseOrderMessages, mallOperatorMessages } from './review-messages.js';

/**
 * Declares the request and reply shapes for three kinds of order; it reads and writes no orders
 * itself. The lists spread `listPageFields()` into their body beside an optional state filter and
 * wrap a row schema in `pageOf`. The actions find their order by `orderno`, not by the row's `id`,
 * and share one short reply. Roles in `access` come on top of `admin`, which `roleMayCall` lets
 * through everywhere, so refunds are open to `finance` but not to `support`.
 */
const orderno = field.text(40, 1);

/**
 * No field is optional or nullable, so an order that has not shipped still needs text in
 * `carrier`, `tracking_no` and `shipped_time`.
 */
const mallOrderRow = Type.Object({
  id: Type.Integer(),
  orderno: Type.String(),
  /** 2 awaiting shipment, 3 shipped, 4 done, 5 refunded. */
  status: Type.Integer(),
  pay_money: Type.Number(),
  pay_integral: Type.Number(),
  receiver: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  /** The street part as the buyer typed it. */
  street: Type.String(),
  /** Province, city, district and street in one text, as the app's order detail shows it. */
  address: Type.String(),
  buyer_phone: Type.String(),
  carrier: Type.String(),
  tracking_no: Type.String(),
  goods: Type.String(),
  created_time: Type.String(),
  shipped_time: Type.String(),
});

/**
 * State codes are per kind: 2 is 已退款 in `COURSE_ORDER_STATES` but 待发货 in `MALL_ORDER_STATES`, so
 * pass `stateName` the table that matches the row.
 */
const courseOrderRow = Type.Object({
  id: Type.Integer(),
  orderno: Type.String(),
  /** 0 unpaid, 1 paid, 2 refunded. */
  status: Type.Integer(),
  beans: wireField.beans(),
  course: Type.String(),
  buyer: Type.String(),
  created_time: Type.String(),
  paid_time: Type.String(),
  refunded_time: Type.String(),
});

/**
 * An unpaid recharge must still fill `trade_no` and `paid_time` with text, since the schema takes
 * neither null nor a missing field.
 */
const rechargeRow = Type.Object({
  id: Type.Integer(),
  orderno: Type.String(),
  /** 0 waiting, 1 paid, 2 closed. */
  status: Type.Integer(),
  yuan: wireField.yuan(),
  beans: wireField.beans(),
  channel: Type.String(),
  /** The payment provider's own transaction number. */
  trade_no: Type.String(),
  buyer: Type.String(),
  created_time: Type.String(),
  paid_time: Type.String(),
});

/**
 * `status` is read by the kind of the order acted on: a refund is 5 for a mall order and 2 for a
 * course order.
 */
const changed = Type.Object({ orderno: Type.String(), status: Type.Integer() });

/**
 * The value for "all states" differs because the codes do: mall states start at 1, which leaves 0
 * free, while 0 means unpaid for courses and recharges, so those use -1. Sending 0 to
 * `orders/courses` asks for unpaid orders. The failure texts keep their literal types through
 * `adminEndpoint` and end up in `DeclaredAdminFailure`.
 */
export const adminOrderEndpoints = {
  'orders/mall': adminEndpoint({
    access: ['support', 'finance'],
    summary: 'Mall orders, newest first, by state (0 all) and order number, receiver or phone',
    body: Type.Object({ ...listPageFields(), status: Type.Optional(field.integer(0, 5)) }),
    reply: pageOf(mallOrderRow),
  }),
  'orders/ship': adminEndpoint({
    access: ['support'],
    summary: 'Ships an order awaiting shipment with carrier and tracking number: the app shows 待收货',
    body: Type.Object({ orderno, carrier: field.text(32), tracking_no: field.text(64) }),
    reply: changed,
    failures: [
      mallOperatorMessages.orderMissing,
      mallOperatorMessages.notAwaitingShipment,
      mallOperatorMessages.carrierNeeded,
      mallOperatorMessages.trackingNeeded,
    ],
  }),
  'orders/complete': adminEndpoint({
    access: ['support'],
    summary: 'Marks a shipped order received before its receipt days are out',
    body: Type.Object({ orderno }),
    reply: changed,
    failures: [mallOperatorMessages.orderMissing, mallOperatorMessages.notShipped],
  }),
  'orders/refund_mall': adminEndpoint({
    access: ['finance'],
    summary: 'Refunds a paid mall order: beans and points back through the wallet, once; unshipped goods back in stock',
    body: Type.Object({ orderno }),
    reply: changed,
    failures: [mallOperatorMessages.orderMissing, mallOperatorMessages.refundedBefore],
  }),
  'orders/courses': adminEndpoint({
    access: ['support', 'finance'],
    summary: 'Course orders, newest first, by state (-1 all) and order number, phone or course',
    body: Type.Object({ ...listPageFields(), status: Type.Optional(field.integer(-1, 2)) }),
    reply: pageOf(courseOrderRow),
  }),
  'orders/refund_course': adminEndpoint({
    access: ['finance'],
    summary: "Refunds a paid course order: the buyer's beans back, the teacher's share taken back, the course taken away; once",
    body: Type.Object({ orderno }),
    reply: changed,
    failures: [courseOrderMessages.orderMissing, courseOrderMessages.notPaid, courseOrderMessages.refundedBefore, courseOrderMessages.teacherShort],
  }),
  'orders/recharges': adminEndpoint({
    access: ['finance', 'support'],
    summary: "Recharges, newest first, by state (-1 all) and order number, provider's number or phone",
    body: Type.Object({ ...listPageFields(), status: Type.Optional(field.integer(-1, 2)) }),
    reply: pageOf(rechargeRow),
  }),
};
