/*
 * Answers the app's payment calls: it opens recharge orders, starts their payment, sells
 * memberships and lists bean movements. A recharge takes two calls, first one that opens the order
 * and returns its number, then one of the two pay routes, which finds that order for the same user
 * and asks the channel's provider for the payment data.
 */
import { ApiFailure, ok } from '../../http/envelope.js';
import { rateRule } from '../../http/rate-limit.js';
import { route } from '../../http/route.js';
import { PaymentUnavailable } from '../../providers/payment/index.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { beanReasons, ledgerEntries } from '../wallet/index.js';
import { buyMembership, levelOfPlanType, plansOfLevel } from './membership.js';
import { openRechargeOrder, orderToPay } from './recharge.js';
import { payMessages, RECORDS_CAP, REFUSAL_IN_SUCCESS } from '../../../contract/pay.js';
import { beanCents, beansOnWire } from '../../lib/money.js';

const MINUTE = 60_000;

/** "pay/change" kinds: 6 is every income; spending kinds by cause. */
export const INCOME_TYPE = 6;
/**
 * Keyed by the ledger's reason. A spending whose reason is not listed here is sent as type 0.
 */
const spendingType: Record<string, number> = {
  [beanReasons.courseBuy]: 1,
  [beanReasons.topicUnlock]: 2,
  [beanReasons.mallOrder]: 3,
  [beanReasons.membership]: 4,
  [beanReasons.withdraw]: 5,
  [beanReasons.tipSend]: 7,
};

/**
 * Turns a provider that is unavailable into a refusal the app can show, and logs the cause. Other
 * errors pass through unchanged.
 */
async function startPayment<T>(start: () => Promise<T>, log: { warn: (obj: object, msg: string) => void }): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection skip the catch
    // below.
    return await start();
  } catch (error) {
    if (error instanceof PaymentUnavailable) {
      log.warn({ err: error }, 'payment could not be started');
      throw new ApiFailure(payMessages.unavailable);
    }
    throw error;
  }
}

export const payRoutes = [
  route({
    path: 'pay/capital_order',
    // Counted per address, not per user: 30 orders a minute, whichever accounts they are for.
    rateLimits: (_body, ip) => [rateRule('recharge-order', 'address', ip, { max: 30, windowMs: MINUTE })],
    handler: async ({ body, user, services }) => {
      const order = await openRechargeOrder(services.db, user.id, body.id, services.now());
      // The app reads msg "9" as "data is a refusal to show"; the only success of that shape.
      return order.ok ? ok(order.orderno) : ok(order.refusal, REFUSAL_IN_SUCCESS);
    },
  }),

  route({
    path: 'pay/capital_pay',
    // The order is checked and its channel stored before the provider is called, and outside
    // startPayment, so a missing or already paid order keeps its own message.
    handler: async ({ body, user, services, providers, log }) => {
      const provider = providers.payment.forChannel('alipay');
      const order = await orderToPay(services.db, user.id, body.orderno, `${provider.name}:alipay`, services.now());
      return ok(await startPayment(() => provider.alipayOrder(order), log));
    },
  }),

  route({
    path: 'pay/wechat_pay',
    handler: async ({ body, user, services, providers, log }) => {
      const provider = providers.payment.forChannel('wechat');
      const order = await orderToPay(services.db, user.id, body.orderno, `${provider.name}:wechat`, services.now());
      return ok(await startPayment(() => provider.wechatOrder(order), log));
    },
  }),

  route({
    path: 'pay/vip_list',
    // A request without type_id is treated as type 0.
    handler: async ({ body, services }) => ok(await plansOfLevel(services.db, levelOfPlanType(body.type_id ?? 0))),
  }),

  route({
    path: 'pay/member_order',
    handler: async ({ body, user, services }) => ok(await buyMembership(services.db, user.id, body.id, services.now()), payMessages.bought),
  }),

  route({
    path: 'pay/change',
    handler: async ({ user, services }) => {
      // Zero amounts are dropped after the cap, so the list can be shorter than it. A course
      // purchase of -1500 becomes a positive num with type 1, and an entry of +1500 gets type 6;
      // the sign survives only in the type.
      const rows = await ledgerEntries(services.db, 'beans', user.id, { offset: 0, limit: RECORDS_CAP });
      return ok(
        rows
          .filter((row) => row.amount !== 0)
          .map((row) => ({
            content: row.note,
            create_time: chinaDateTime(row.created_at),
            num: beansOnWire(beanCents(Math.abs(row.amount))),
            type_id: row.amount > 0 ? INCOME_TYPE : (spendingType[row.reason] ?? 0),
          })),
      );
    },
  }),
];
