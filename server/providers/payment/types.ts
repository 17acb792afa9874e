/**
 * A payment provider: makes what the app's payment channel needs for an order, and checks the
 * notifications the provider sends when an order is paid. The provider never credits anything
 * itself; a verified notification goes to the recharge settlement, which does.
 */

/** Where the app pays: its Alipay channel or its WeChat Pay channel. */
export type PaymentChannel = 'alipay' | 'wechat';

export interface PaymentOrder {
  orderno: string;
  /** Money, in fen, as the service priced it. */
  price: number;
  /** What the payer sees ("充值 30 金豆"). */
  subject: string;
  now: number;
}

/** WeChat Pay's in-app payment record, exactly the fields the app hands its channel. */
export interface WechatAppPayment {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

/** A payment the provider reports as done, after its signature and sender were checked. */
export interface VerifiedPayment {
  orderno: string;
  /** Fen, as the provider received it. */
  price: number;
  /** The provider's transaction number. */
  tradeNo: string;
}

/** Why a notification was not taken; kept in the notification log. */
export type NotificationRefusal = 'malformed' | 'bad_signature' | 'stale' | 'wrong_app' | 'not_paid';

export type NotificationCheck = { ok: true; payment: VerifiedPayment } | { ok: false; reason: NotificationRefusal; orderno: string };

/** A notification as it reached us: raw body and headers (signatures cover the bytes). */
export interface IncomingNotification {
  body: string;
  headers: Record<string, string | undefined>;
  now: number;
}

export interface PaymentProvider {
  /** "sandbox", "alipay" or "wechat": the notification route's name and the orders' channel. */
  readonly name: string;
  /** The Alipay channel's order string. */
  alipayOrder(order: PaymentOrder): Promise<string>;
  /** The WeChat Pay channel's payment record. */
  wechatOrder(order: PaymentOrder): Promise<WechatAppPayment>;
  verifyNotification(notification: IncomingNotification): Promise<NotificationCheck>;
  /** The answer the provider expects: taken (it stops sending) or not (it sends again later). */
  acknowledge(taken: boolean): { status: number; type: string; body: string };
}

/** Thrown by a provider when no payment can be started (none configured, the provider refused or is unreachable). */
export class PaymentUnavailable extends Error {}
