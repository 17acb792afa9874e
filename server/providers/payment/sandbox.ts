/*
 * Plays both sides of a payment without an outside provider, using one HMAC key derived from the
 * app secret. Starting an order packs its number, price and subject into a signed cashier token,
 * which either channel's order carries and readCashierToken opens again. The cashier's result
 * travels as a signed JSON notification, which verifyNotification checks for shape, signature,
 * age, app id and state before reporting a payment.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingNotification, NotificationCheck, PaymentOrder, PaymentProvider, WechatAppPayment } from './types.js';

/**
 * The payment sandbox: orders are paid on our own cashier page (/sandbox/pay), which sends the
 * service a signed notification the way a provider does. The key is derived from the app
 * secret, so nobody without it can forge a notification.
 */
export const SANDBOX_APP_ID = 'velkaro-sandbox';
/** A notification signed longer ago than this is refused as a replay. */
export const SANDBOX_NOTIFY_WINDOW_MS = 5 * 60 * 1000;

export interface SandboxNotification {
  app_id: string;
  out_trade_no: string;
  trade_no: string;
  /** Fen. */
  total_amount: number;
  /** "paid" or "failed". */
  trade_status: string;
  /** Epoch ms when signed. */
  notify_time: number;
}

/**
 * The fixed label gives the sandbox a key of its own, so its signatures differ from any made with
 * the app secret directly.
 */
export function sandboxKey(appSecret: string): Buffer {
  return createHmac('sha256', appSecret).update('payment-sandbox').digest();
}

/** The canonical text that is signed: the fields in a fixed order. */
function signedText(fields: SandboxNotification): string {
  // Signer and checker both build the text here, so reordering or adding a field changes both
  // together, and notifications signed earlier stop matching.
  return [fields.app_id, fields.out_trade_no, fields.trade_no, fields.total_amount, fields.trade_status, fields.notify_time].join('\n');
}

export function signSandbox(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64url');
}

export function signedSandboxNotification(key: Buffer, fields: SandboxNotification): string {
  // The sign field is added after signing and is not part of the signed text.
  return JSON.stringify({ ...fields, sign: signSandbox(key, signedText(fields)) });
}

/** The order's token the cashier page opens with: order number, amount, subject, signed. */
export function cashierToken(key: Buffer, order: PaymentOrder): string {
  const body = Buffer.from(JSON.stringify({ orderno: order.orderno, price: order.price, subject: order.subject })).toString('base64url');
  // The "cashier." prefix is signed but not sent, so readCashierToken must put it back before
  // comparing.
  return `${body}.${signSandbox(key, `cashier.${body}`)}`;
}

export function readCashierToken(key: Buffer, token: string): { orderno: string; price: number; subject: string } | null {
  // An unpadded base64url SHA-256 code is 43 characters long (32 bytes), so other lengths are
  // refused before any hashing.
  const match = /^([A-Za-z0-9_-]{1,2000})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (match === null) return null;
  const [, body, mac] = match as unknown as [string, string, string];
  // The signature is checked before the body is decoded, so JSON from an unsigned token is never
  // parsed.
  if (!sameText(mac, signSandbox(key, `cashier.${body}`))) return null;
  try {
    const parsed = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { orderno?: unknown; price?: unknown; subject?: unknown };
    if (typeof parsed.orderno !== 'string' || typeof parsed.price !== 'number' || typeof parsed.subject !== 'string') return null;
    return { orderno: parsed.orderno, price: parsed.price, subject: parsed.subject };
  } catch {
    return null;
  }
}

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of different length.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Returns null for broken JSON, a missing field or a wrong type, so the caller can sign and
 * compare the fields without further checks.
 */
function parseNotification(body: string): (SandboxNotification & { sign: string }) | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const record = parsed as Record<string, unknown>;
  const texts = ['app_id', 'out_trade_no', 'trade_no', 'trade_status', 'sign'] as const;
  if (!texts.every((name) => typeof record[name] === 'string')) return null;
  // Amount and time must be whole numbers: 30.5 or the string "3000" is refused.
  if (!Number.isSafeInteger(record.total_amount) || !Number.isSafeInteger(record.notify_time)) return null;
  return record as unknown as SandboxNotification & { sign: string };
}

export function sandboxPaymentProvider(appSecret: string): PaymentProvider {
  const key = sandboxKey(appSecret);
  return {
    name: 'sandbox',
    // The app gets the token in the form of a query field, where the Alipay adapter would return
    // its signed order string.
    alipayOrder: async (order: PaymentOrder) => `sandbox_token=${cashierToken(key, order)}`,
    wechatOrder: async (order: PaymentOrder): Promise<WechatAppPayment> => {
      const payment = {
        appid: SANDBOX_APP_ID,
        noncestr: randomBytes(16).toString('hex'),
        package: 'Sign=WXPay',
        partnerid: 'sandbox',
        prepayid: cashierToken(key, order),
        timestamp: String(Math.floor(order.now / 1000)),
      };
      const text = [payment.appid, payment.timestamp, payment.noncestr, payment.prepayid].join('\n');
      return { ...payment, sign: signSandbox(key, text) };
    },
    verifyNotification: async ({ body, now }: IncomingNotification): Promise<NotificationCheck> => {
      const fields = parseNotification(body);
      if (fields === null) return { ok: false, reason: 'malformed', orderno: '' };
      // The signature is taken off first, leaving the fields it was computed over.
      const { sign, ...signed } = fields;
      const orderno = fields.out_trade_no.slice(0, 64);
      if (!sameText(sign, signSandbox(key, signedText(signed)))) return { ok: false, reason: 'bad_signature', orderno };
      // The distance counts both ways, so a time more than five minutes ahead is stale too;
      // exactly five minutes still passes.
      if (Math.abs(now - fields.notify_time) > SANDBOX_NOTIFY_WINDOW_MS) return { ok: false, reason: 'stale', orderno };
      if (fields.app_id !== SANDBOX_APP_ID) return { ok: false, reason: 'wrong_app', orderno };
      if (fields.trade_status !== 'paid') return { ok: false, reason: 'not_paid', orderno };
      return { ok: true, payment: { orderno: fields.out_trade_no, price: fields.total_amount, tradeNo: fields.trade_no } };
    },
    acknowledge: (taken: boolean) => ({ status: taken ? 200 : 400, type: 'text/plain; charset=utf-8', body: taken ? 'success' : 'fail' }),
  };
}
