/*
 * Declares the endpoints for recharging, buying a membership and listing bean movements. A
 * recharge takes two steps: "pay/capital_order" answers an order number, which then goes as
 * `orderno` to one of the two channel endpoints for the data that starts the payment. A membership
 * takes one step, since "pay/member_order" spends beans already held.
 */
import { Type } from 'typebox';
import { field, wireField } from './fields.js';
import { endpoint } from './endpoint.js';
import { walletMessages } from './wallet-messages.js';

/** Longest list "pay/change" and "info/record" give: the app asks for them without paging. */
export const RECORDS_CAP = 100;
/** The one success whose `data` is a refusal text: `msg` is this and the app shows `data`. */
export const REFUSAL_IN_SUCCESS = '9';

/**
 * `tooManyOpen` and `bought` stand in no `failures` list. A refusal of "pay/capital_order" can
 * also travel as a success, with `msg` set to `REFUSAL_IN_SUCCESS` and the text in `data`.
 */
export const payMessages = {
  optionMissing: '该充值金额已下架，请重新选择',
  tooManyOpen: '您有多笔充值订单尚未支付，请稍后再试',
  orderMissing: '充值订单不存在',
  orderPaid: '该订单已支付',
  unavailable: '支付暂不可用，请稍后再试',
  planMissing: '该会员套餐已下架，请重新选择',
  lowerWhileHigher: '您的高级VIP会员尚在有效期内，到期后可开通VIP会员',
  bought: '恭喜您，购买成功',
  /** The wallet's refusal (the same text as a course purchase's). */
  balanceShort: '金豆余额不足，请先充值',
} as const;

/**
 * Every value is a string, `timestamp` included, so a number of seconds has to be turned into text
 * first. `sign` is computed from values of this record; changing one of those afterwards makes it
 * invalid.
 */
export const WechatPayment = Type.Object({
  appid: Type.String(),
  noncestr: Type.String(),
  package: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});

/**
 * Shared by both channels, so the same waiting order can be paid through either.
 */
const orderBody = Type.Object({ orderno: field.text(64) });

/**
 * Orders carry an id and no amount, so the price comes from the service and not from the app.
 */
export const payEndpoints = {
  'pay/capital_order': endpoint({
    auth: 'user',
    summary: 'A recharge order for an option, priced by the service; data is the order number (msg "9": data is why not)',
    body: Type.Object({ id: field.id() }),
    reply: Type.String(),
    failures: [payMessages.optionMissing],
  }),
  'pay/capital_pay': endpoint({
    auth: 'user',
    summary: "The Alipay channel's order string for one of the user's waiting recharge orders",
    body: orderBody,
    reply: Type.String(),
    failures: [payMessages.orderMissing, payMessages.orderPaid, payMessages.unavailable],
  }),
  'pay/wechat_pay': endpoint({
    auth: 'user',
    summary: "The WeChat Pay channel's payment record for one of the user's waiting recharge orders",
    body: orderBody,
    reply: WechatPayment,
    failures: [payMessages.orderMissing, payMessages.orderPaid, payMessages.unavailable],
  }),
  'pay/vip_list': endpoint({
    auth: 'none',
    summary: 'Membership plans of a level (type_id 1 senior, 0 ordinary); price and mon_price (per day) in beans',
    body: Type.Object({ type_id: field.optional(field.flag()) }),
    reply: Type.Array(Type.Object({ id: Type.Integer(), month: Type.Integer(), price: wireField.beans(), mon_price: wireField.beans() })),
  }),
  'pay/member_order': endpoint({
    auth: 'user',
    summary: 'Buys a membership plan with beans; a second tap within seconds buys nothing more',
    body: Type.Object({ id: field.id() }),
    reply: Type.Object({ level_id: Type.Integer(), level_stop_time: Type.Integer() }),
    failures: [payMessages.planMissing, payMessages.lowerWhileHigher, payMessages.balanceShort, walletMessages.pointsShort],
  }),
  'pay/change': endpoint({
    auth: 'user',
    summary: `Bean movements, newest first, at most ${RECORDS_CAP}; type_id 6 is an income`,
    body: Type.Object({ type_id: field.optional(field.idOrZero()) }),
    reply: Type.Array(Type.Object({ content: Type.String(), create_time: Type.String(), num: wireField.beans(), type_id: Type.Integer() })),
  }),
};
