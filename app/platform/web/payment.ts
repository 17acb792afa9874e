import { web_public } from '../../core/config.js';
import { webToast } from './dialogs.js';
import type { PaymentChannelId, PaymentOutcome } from '../types.js';
import { POPUP_BLOCKED } from './oauth.js';

/** Where the sandbox cashier sends the browser when the tester is done: a page of the service's own. */
const DONE_PATH = '/sandbox/pay/done';
const WATCH_MS = 300;

export const paymentTexts = {
  cancelled: '用户取消了支付',
  failed: '支付未完成',
  unsupported: '网页端暂不支持该支付方式',
} as const;

/**
 * The sandbox cashier's token inside a channel's payment order: Alipay's order string carries it
 * as `sandbox_token=…`, WeChat Pay's record as its `prepayid`. A provider's real order has none.
 */
export function sandboxToken(channel: PaymentChannelId, providerOrder: string): string | null {
  if (channel === 'alipay') {
    const token = new URLSearchParams(providerOrder).get('sandbox_token');
    return token !== null && token !== '' ? token : null;
  }
  try {
    const record = JSON.parse(providerOrder) as { partnerid?: unknown; prepayid?: unknown };
    return record.partnerid === 'sandbox' && typeof record.prepayid === 'string' ? record.prepayid : null;
  } catch {
    return null;
  }
}

export function cashierAddress(token: string, doneAddress: string): string {
  return `${web_public}sandbox/pay?${new URLSearchParams({ token, return_uri: doneAddress }).toString()}`;
}

/** The outcome of a finished cashier, read from the address it ended on. */
export function outcomeOfResult(result: string | null): PaymentOutcome {
  if (result === 'paid') return { ok: true };
  if (result === 'cancelled') return { ok: false, cancelled: true, message: paymentTexts.cancelled };
  return { ok: false, message: paymentTexts.failed };
}

/**
 * Pays in the browser: the sandbox cashier opens in a popup; when it reaches its done page on
 * our origin, the result is read from that address and the popup closed. Closing the popup
 * counts as cancelling. Must be called straight from the user's tap (popup blockers).
 */
export function webPay(channel: PaymentChannelId, providerOrder: string): Promise<PaymentOutcome> {
  const token = sandboxToken(channel, providerOrder);
  if (token === null) return Promise.resolve({ ok: false, message: paymentTexts.unsupported });
  const done = new URL(DONE_PATH, web_public).href;
  const popup = window.open(cashierAddress(token, done), 'velkaro-pay', 'popup,width=420,height=720');
  if (popup === null) {
    webToast(POPUP_BLOCKED);
    return Promise.resolve({ ok: false, message: POPUP_BLOCKED });
  }
  return new Promise<PaymentOutcome>((resolve) => {
    const watch = setInterval(() => {
      if (popup.closed) {
        clearInterval(watch);
        resolve(outcomeOfResult('cancelled'));
        return;
      }
      let address: URL;
      try {
        address = new URL(popup.location.href);
      } catch {
        // Still on another origin (a provider's page) or between pages.
        return;
      }
      if (address.pathname !== DONE_PATH) return;
      clearInterval(watch);
      popup.close();
      resolve(outcomeOfResult(address.searchParams.get('result')));
    }, WATCH_MS);
  });
}
