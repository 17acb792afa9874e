/*
 * Serves the sandbox payment page as GET routes that keep no state between requests. The cashier
 * page puts the signed order token and the return address into hidden form fields, and the
 * completing route checks both again before it acts. Cancel and fail only redirect; every other
 * choice builds one signed notification, posts it to this app's own notification route and then
 * redirects.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { readCashierToken, SANDBOX_APP_ID, sandboxKey, signedSandboxNotification, type SandboxNotification } from '../providers/payment/sandbox.js';
import { NOTIFY_PATH } from '../modules/pay/index.js';
import type { Services } from '../services.js';
import { allowedReturn } from './oauth-page.js';
import { esc, sendPage } from './html.js';
import { fen, yuanOnWire } from '../lib/money.js';

interface CashierQuery {
  token?: string;
  return_uri?: string;
  action?: string;
}

/** How long the "late" road waits before it notifies. */
export const LATE_NOTIFY_MS = 3000;

/** What the tester can do on the cashier; the last four are test roads a real provider also takes. */
const actions = [
  ['pay', '确认支付', '支付成功，立即通知服务'],
  ['fail', '模拟支付失败', '不通知服务'],
  ['cancel', '取消支付', '回到应用'],
  ['twice', '支付并重复通知', '同一通知发送两次'],
  ['late', '支付，稍后通知', `${LATE_NOTIFY_MS / 1000} 秒后才通知服务`],
  ['tampered', '支付，通知被篡改', '金额被改动，签名不变'],
] as const;

/**
 * The type and its guard both come from the table above, so a new row is accepted at once. Without
 * a branch of its own in the completing route it acts as a plain payment.
 */
type Action = (typeof actions)[number][0];
const isAction = (value: string | undefined): value is Action => actions.some(([name]) => name === value);

function problem(message: string) {
  return `<h1>无法支付</h1><p class="note">${esc(message)}</p>`;
}

/**
 * GET /sandbox/pay?token=…&return_uri=…: the sandbox cashier shows the order the service signed
 * and lets the tester pay, fail or cancel. Paying posts a signed notification to the service's
 * notification route, through HTTP handling like any provider's, then sends the browser back
 * with result=paid|failed|cancelled.
 */
export function registerPayPage(app: FastifyInstance, services: Services): void {
  // One key reads the cashier tokens and signs the notifications; it is worked out once, when the
  // routes are registered.
  const key = sandboxKey(services.config.appSecret);

  app.get<{ Querystring: CashierQuery }>('/sandbox/pay', async (request, reply) => {
    const order = readCashierToken(key, request.query.token ?? '');
    if (order === null) return sendPage(reply.code(400), '无法支付', problem('订单信息无效'));
    // Checked before anything is shown, so a tester never gets a payment form that has nowhere to
    // return to.
    if (allowedReturn(services, request, request.query.return_uri) === null) return sendPage(reply.code(400), '无法支付', problem('回跳地址不合法'));
    const hidden = `<input type="hidden" name="token" value="${esc(request.query.token)}"><input type="hidden" name="return_uri" value="${esc(request.query.return_uri)}">`;
    const buttons = actions
      .map(
        ([name, label, note]) =>
          `<button class="choice${name === 'cancel' ? ' cancel' : ''}" name="action" value="${name}">${esc(label)}<small>${esc(note)}</small></button>`,
      )
      .join('');
    return sendPage(
      reply,
      '收银台（沙箱）',
      `<h1>收银台（沙箱）</h1><p class="note">测试环境：不会产生真实扣款。</p><table><tr><th>订单号</th><td>${esc(order.orderno)}</td></tr><tr><th>商品</th><td>${esc(order.subject)}</td></tr><tr><th>金额</th><td>￥${esc(yuanOnWire(fen(order.price)).toFixed(2))}</td></tr></table><form method="get" action="/sandbox/pay/complete" style="margin-top:16px">${hidden}${buttons}</form>`,
    );
  });

  // The cashier's end: the app's payment layer reads the result from this address and closes the window.
  app.get<{ Querystring: { result?: string } }>('/sandbox/pay/done', async (request, reply) => {
    // Any other value, a missing one included, reads as not completed.
    const text = request.query.result === 'paid' ? '支付完成' : request.query.result === 'cancelled' ? '支付已取消' : '支付未完成';
    return sendPage(reply, text, `<h1>${esc(text)}</h1><p class="note">请返回应用。</p>`);
  });

  app.get<{ Querystring: CashierQuery }>('/sandbox/pay/complete', async (request, reply) => {
    const order = readCashierToken(key, request.query.token ?? '');
    const target = allowedReturn(services, request, request.query.return_uri);
    // The form's fields come back through the browser, so nothing from the first page is taken
    // over unchecked. The guard also narrows the action to the table's names.
    if (order === null || target === null || !isAction(request.query.action)) return sendPage(reply.code(400), '无法支付', problem('请求无效'));
    const action = request.query.action;
    const back = (result: string) => {
      // A copy of the address is changed: its other query parameters stay, and a result already
      // there is replaced.
      const address = new URL(target.toString());
      address.searchParams.set('result', result);
      return reply.redirect(address.toString(), 302);
    };
    if (action === 'cancel') return back('cancelled');
    if (action === 'fail') return back('failed');

    // Built once per request, so both sends of "twice" carry the same trade_no, while completing
    // the page again makes a new one.
    const fields: SandboxNotification = {
      app_id: SANDBOX_APP_ID,
      out_trade_no: order.orderno,
      trade_no: `SB${randomBytes(10).toString('hex')}`,
      total_amount: order.price,
      trade_status: 'paid',
      notify_time: services.now(),
    };
    let body = signedSandboxNotification(key, fields);
    // Changed after signing: with a price of 1990 the body says 1991 while its signature still
    // covers 1990.
    if (action === 'tampered') body = body.replace(`"total_amount":${order.price}`, `"total_amount":${order.price + 1}`);
    // A rejected call is logged and swallowed, so the browser is still sent back.
    const notify = () =>
      app.inject({ method: 'POST', url: `${NOTIFY_PATH}/sandbox`, headers: { 'content-type': 'application/json' }, payload: body }).catch((error: unknown) => {
        request.log.warn({ err: error }, 'sandbox payment notification not delivered');
      });
    if (action === 'late') {
      // Not awaited: the browser returns before the notification goes out. unref keeps the waiting
      // timer from holding the process open.
      setTimeout(() => void notify(), LATE_NOTIFY_MS).unref();
    } else {
      // Awaited, so the notification has been handled before the browser returns; the repeat
      // starts only after the first has finished.
      await notify();
      if (action === 'twice') await notify();
    }
    // Says what the tester chose, not what the notification route answered: "tampered" and "late"
    // return paid too.
    return back('paid');
  });
}
