/*
 * Builds the payment provider for Alipay orders and turns Alipay's form-encoded notifications into
 * either a checked payment or a refusal with a reason. One SDK instance, made from the settings,
 * both signs order strings and verifies notifications. Amounts leave as yuan text and come back
 * through `fenOf` as whole fen.
 */
import { AlipaySdk } from 'alipay-sdk';
import type { AlipaySettings } from '../../config.js';
import { PaymentUnavailable, type IncomingNotification, type NotificationCheck, type PaymentOrder, type PaymentProvider } from './types.js';
import { FEN_PER_YUAN, fen, yuanOnWire } from '../../lib/money.js';

export class AlipayError extends PaymentUnavailable {}

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);
/** "30.00" → 3000 fen; anything else is no amount. */
export function fenOf(amount: unknown): number | null {
  // Signs, exponents, separators and a third decimal are refused, so "-1" and "1.005" give null.
  // Nine yuan digits keep the result far inside the safe integer range.
  if (typeof amount !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(amount)) return null;
  const [yuan, fraction = ''] = amount.split('.') as [string, string?];
  // "30.5" splits into "30" and "5", padded to "50", giving 3050; "30" gives 3000. Working on the
  // digits avoids float error: 19.99 * 100 is 1998.9999999999998.
  return Number(yuan) * FEN_PER_YUAN + Number(fraction.padEnd(2, '0'));
}

/**
 * Alipay app payment with alipay-sdk 4.x: `sdkExecute` signs the app's order string (RSA2);
 * `checkNotifySign` verifies an asynchronous notification with Alipay's public key.
 */
export function alipayPaymentProvider(settings: AlipaySettings, notifyUrl: string): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.alipayPublicKey,
    signType: 'RSA2',
    keyType: 'PKCS8',
    // An undefined gateway would replace the SDK's default and fail every call.
    ...(settings.gateway === undefined ? {} : { gateway: settings.gateway }),
  });
  return {
    name: 'alipay',
    alipayOrder: async (order: PaymentOrder) =>
      sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: notifyUrl,
        bizContent: {
          out_trade_no: order.orderno,
          total_amount: yuanOnWire(fen(order.price)).toFixed(2),
          subject: order.subject,
          product_code: 'QUICK_MSECURITY_PAY',
        },
      }),
    wechatOrder: () => Promise.reject(new AlipayError('the Alipay provider makes no WeChat Pay orders')),
    verifyNotification: async ({ body }: IncomingNotification): Promise<NotificationCheck> => {
      // A name that occurs twice keeps its last value, and the signature check and the checks
      // below read this same record.
      const fields = Object.fromEntries(new URLSearchParams(body));
      const orderno = (fields.out_trade_no ?? '').slice(0, 64);
      if (fields.sign === undefined || fields.sign === '') return { ok: false, reason: 'malformed', orderno };
      let verified: boolean;
      try {
        verified = sdk.checkNotifySign(fields);
      } catch {
        // A throw from the SDK counts as a failed signature, so the caller gets a refusal instead
        // of an exception.
        verified = false;
      }
      if (!verified) return { ok: false, reason: 'bad_signature', orderno };
      if (fields.app_id !== settings.appId) return { ok: false, reason: 'wrong_app', orderno };
      // Nothing here remembers earlier notifications: the same order can verify as paid more than
      // once.
      if (!PAID_STATES.has(fields.trade_status ?? '')) return { ok: false, reason: 'not_paid', orderno };
      const price = fenOf(fields.total_amount);
      if (price === null || orderno === '') return { ok: false, reason: 'malformed', orderno };
      return { ok: true, payment: { orderno, price, tradeNo: fields.trade_no ?? '' } };
    },
    acknowledge: (taken: boolean) => ({ status: taken ? 200 : 400, type: 'text/plain; charset=utf-8', body: taken ? 'success' : 'fail' }),
  };
}
