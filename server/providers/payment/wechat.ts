/*
 * Places in-app orders with WeChat Pay and turns its encrypted notifications into checked payments
 * or refusals. An order is posted with a signed header, the reply's signature is checked, and its
 * prepay_id is signed again for the app. A notification passes through signature check,
 * decryption, parsing and field checks in that order, and the first failure decides the reason.
 * `checkSigned` serves both replies and notifications. No state is kept between calls.
 */
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { WechatPaySettings } from '../../config.js';
import {
  PaymentUnavailable,
  type IncomingNotification,
  type NotificationCheck,
  type PaymentOrder,
  type PaymentProvider,
  type WechatAppPayment,
} from './types.js';

/**
 * WeChat Pay API v3 with node:crypto: requests signed RSA-SHA256 with the merchant key, replies
 * and notifications verified with the platform public key inside a timestamp window, and the
 * notification resource decrypted with AES-256-GCM under the API v3 key.
 */
export const WECHAT_API_ORIGIN = 'https://api.mch.weixin.qq.com';
/**
 * Used for both the posted URL and the signed message, which must name the same path.
 */
const APP_ORDER_PATH = '/v3/pay/transactions/app';
/** Signed messages older (or newer) than this are refused as replays. */
export const WECHAT_WINDOW_SECONDS = 300;

/**
 * Implementations must return lower-case header names, since `checkSigned` looks them up that way,
 * and the body as unaltered text, since the signature covers it.
 */
export type HttpPost = (
  url: string,
  init: { headers: Record<string, string>; body: string },
) => Promise<{ status: number; headers: Record<string, string>; body: string }>;

export class WechatPayError extends PaymentUnavailable {}

/**
 * Throws when the key cannot be used, unlike `rsaVerify`, which answers false.
 */
function rsaSign(privateKey: string, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');
}

function rsaVerify(publicKey: string, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** The Authorization header of a request. */
export function authorization(settings: WechatPaySettings, method: string, path: string, body: string, now: number, nonce: string): string {
  // `now` is in milliseconds, the wire format in whole seconds: 1700000000999 becomes
  // "1700000000".
  const timestamp = String(Math.floor(now / 1000));
  // Each part ends in a newline, the body included. Timestamp, nonce and body must be the very
  // strings that are sent, or the signature does not match the request.
  const signature = rsaSign(settings.privateKey, `${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`);
  return `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${settings.serialNo}"`;
}

type SignedCheck = 'ok' | 'bad_signature' | 'stale';

/** A reply's or notification's signature: the right platform key, inside the window, over timestamp, nonce and body. */
export function checkSigned(settings: WechatPaySettings, headers: Record<string, string | undefined>, body: string, now: number): SignedCheck {
  const timestamp = headers['wechatpay-timestamp'] ?? '';
  const nonce = headers['wechatpay-nonce'] ?? '';
  const signature = headers['wechatpay-signature'] ?? '';
  // The digits test also protects the window check below: a non-numeric timestamp would become
  // NaN, and NaN > 300 is false, so it would never count as stale.
  if (headers['wechatpay-serial'] !== settings.platformSerial || !/^\d{1,12}$/.test(timestamp) || nonce === '' || signature === '') return 'bad_signature';
  if (!rsaVerify(settings.platformPublicKey, `${timestamp}\n${nonce}\n${body}\n`, signature)) return 'bad_signature';
  // Checked after the signature, so 'stale' means a genuinely signed message. The limit is
  // inclusive both ways: 300 seconds off passes, 301 does not.
  if (Math.abs(Math.floor(now / 1000) - Number(timestamp)) > WECHAT_WINDOW_SECONDS) return 'stale';
  return 'ok';
}

interface Resource {
  algorithm?: unknown;
  ciphertext?: unknown;
  nonce?: unknown;
  associated_data?: unknown;
}

/**
 * Returns the plaintext, or null for an unexpected algorithm, wrongly typed fields, too little
 * data or failed authentication; it does not say which.
 */
export function decryptResource(apiV3Key: string, resource: Resource): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') return null;
  const data = Buffer.from(resource.ciphertext, 'base64');
  // The last 16 bytes are the GCM tag, so 16 bytes or fewer hold no ciphertext. 100 bytes split
  // into 84 of ciphertext and 16 of tag.
  if (data.length <= 16) return null;
  try {
    // AES-256 needs a key of exactly 32 bytes; another length throws here and ends as null.
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(resource.nonce));
    decipher.setAuthTag(data.subarray(data.length - 16));
    // Associated data has to be set before `update`. `final` throws when the tag does not match,
    // so unauthenticated plaintext is never returned.
    if (typeof resource.associated_data === 'string') decipher.setAAD(Buffer.from(resource.associated_data));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * Fields stay `unknown` because the record is cast from parsed JSON; `verifyNotification` tests
 * each one before using it.
 */
interface DecryptedPayment {
  appid?: unknown;
  mchid?: unknown;
  out_trade_no?: unknown;
  transaction_id?: unknown;
  trade_state?: unknown;
  amount?: { total?: unknown } | null;
}

/** The decrypted resource as a record, or null when it is no JSON record (signed, yet unreadable). */
function paymentOf(plain: string): DecryptedPayment | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(plain);
  } catch {
    return null;
  }
  // `typeof` also says 'object' for null and arrays, hence the two extra tests.
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as DecryptedPayment) : null;
}

export function wechatPaymentProvider(settings: WechatPaySettings, notifyUrl: string, post: HttpPost): PaymentProvider {
  return {
    name: 'wechat',
    alipayOrder: () => Promise.reject(new WechatPayError('the WeChat Pay provider makes no Alipay orders')),
    wechatOrder: async (order: PaymentOrder): Promise<WechatAppPayment> => {
      // Serialized once, so that the signed text and the posted text are identical.
      const body = JSON.stringify({
        appid: settings.appId,
        mchid: settings.mchId,
        description: order.subject,
        out_trade_no: order.orderno,
        notify_url: notifyUrl,
        amount: { total: order.price, currency: 'CNY' },
      });
      const nonce = randomBytes(16).toString('hex');
      const reply = await post(`${WECHAT_API_ORIGIN}${APP_ORDER_PATH}`, {
        headers: {
          authorization: authorization(settings, 'POST', APP_ORDER_PATH, body, order.now, nonce),
          accept: 'application/json',
          'content-type': 'application/json',
        },
        body,
      });
      if (reply.status !== 200) throw new WechatPayError(`WeChat Pay refused the order: HTTP ${reply.status}`);
      // The reply's timestamp is compared with `order.now`, taken before the request, so time
      // spent waiting counts towards the window.
      if (checkSigned(settings, reply.headers, reply.body, order.now) !== 'ok') throw new WechatPayError('WeChat Pay reply signature did not verify');
      const prepayId = (JSON.parse(reply.body) as { prepay_id?: unknown }).prepay_id;
      if (typeof prepayId !== 'string' || prepayId === '') throw new WechatPayError('WeChat Pay reply had no prepay_id');
      const timestamp = String(Math.floor(order.now / 1000));
      const noncestr = randomBytes(16).toString('hex');
      // A second signature, over app id, timestamp, a fresh nonce and prepay id. The record below
      // must carry these same strings, because the signature covers them.
      const sign = rsaSign(settings.privateKey, `${settings.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`);
      return { appid: settings.appId, partnerid: settings.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign };
    },
    verifyNotification: async ({ body, headers, now }: IncomingNotification): Promise<NotificationCheck> => {
      const signed = checkSigned(settings, headers, body, now);
      // The order number sits inside the encrypted resource, so refusals before decryption can
      // only report an empty one.
      if (signed !== 'ok') return { ok: false, reason: signed, orderno: '' };
      let resource: Resource;
      try {
        // A body of `null` throws on the property access and is refused as malformed. A missing
        // resource becomes an empty record, which `decryptResource` answers with null, so it is
        // refused as 'bad_signature'.
        resource = ((JSON.parse(body) as { resource?: Resource }).resource ?? {}) as Resource;
      } catch {
        return { ok: false, reason: 'malformed', orderno: '' };
      }
      const plain = decryptResource(settings.apiV3Key, resource);
      if (plain === null) return { ok: false, reason: 'bad_signature', orderno: '' };
      const payment = paymentOf(plain);
      if (payment === null) return { ok: false, reason: 'malformed', orderno: '' };
      const orderno = typeof payment.out_trade_no === 'string' ? payment.out_trade_no.slice(0, 64) : '';
      // Both the app and the merchant must match; a missing field counts as a mismatch.
      if (payment.appid !== settings.appId || payment.mchid !== settings.mchId) return { ok: false, reason: 'wrong_app', orderno };
      if (payment.trade_state !== 'SUCCESS') return { ok: false, reason: 'not_paid', orderno };
      const total = payment.amount?.total;
      // The total is already in fen and is not converted: 3000 means 30 yuan. A string such as
      // "3000" or a fraction such as 30.5 is refused.
      if (orderno === '' || typeof total !== 'number' || !Number.isSafeInteger(total)) return { ok: false, reason: 'malformed', orderno };
      return { ok: true, payment: { orderno, price: total, tradeNo: typeof payment.transaction_id === 'string' ? payment.transaction_id : '' } };
    },
    acknowledge: (taken: boolean) =>
      taken
        ? { status: 200, type: 'application/json', body: '{"code":"SUCCESS","message":"成功"}' }
        : { status: 400, type: 'application/json', body: '{"code":"FAIL","message":"失败"}' },
  };
}
