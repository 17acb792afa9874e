/*
 * Drives the recharge, records and membership pages by tapping their rendered buttons, while a
 * fake service and a fake platform stand in for the network and the cashier. Each test starts from
 * the same answers and overrides an endpoint or `payOutcome` before the tap that needs it.
 * `settlePages` has to be awaited between a tap and its checks, so that replies have arrived and
 * been drawn. The landing tests add a controlled clock on top, and the last block calls the web
 * payment helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeUserToken } from '../app.js';
import { LANDING_POLL } from './recharge-landing.js';
import { findPage, listPages } from '../page-stack.js';
import type { PaymentOutcome } from '../../platform/types.js';
import type { FakePlatform } from '../../test/fake-platform.js';
import { settlePages } from '../../test/page-shell.js';
import { ok, refuse, type FakeService } from '../../test/fake-service.js';
import { endPageTest, openSettled, startPageTest } from '../../test/page-test.js';
import { rechargeTexts } from '../../pages/wallet/chongzhi.js';
import { sandboxToken, outcomeOfResult } from '../../platform/web/payment.js';

let runtime: FakePlatform;
let service: FakeService;
let alerts: string[];
let payments: Array<{ channel: string; order: string }>;
/**
 * Read by the fake `pay` at the moment it is called, so a test can change the outcome between two
 * taps.
 */
let payOutcome: PaymentOutcome;

/**
 * Runs of white space from the templates' line breaks shrink to one space. A page that is not open
 * gives an empty list, not an error.
 */
const texts = (pageId: string, selector: string) =>
  [...(findPage(pageId)?.element.querySelectorAll<HTMLElement>(selector) ?? [])].map((el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '');
/**
 * The whole text of the button must match, not a part of it. A missing button throws here, so the
 * test stops at the tap and not at some later check.
 */
const tapText = (pageId: string, label: string) => {
  const button = [...(findPage(pageId)?.element.querySelectorAll<HTMLElement>('button') ?? [])].find(
    (el) => el.textContent?.replace(/\s+/g, ' ').trim() === label,
  );
  if (button === undefined) throw new Error(`no "${label}" on ${pageId}`);
  button.click();
};

const open = (id: string) => openSettled(id);

beforeEach(() => {
  alerts = [];
  payments = [];
  payOutcome = { ok: true };
  ({ runtime, service } = startPageTest({
    signedIn: true,
    platform: {
      alert: async (message) => void alerts.push(message),
      pay: async (channel, order) => {
        // Recorded before the outcome is returned, so failed and cancelled payments are counted as
        // well.
        payments.push({ channel, order });
        return payOutcome;
      },
    },
    answers: {
      'info/personal': ok({ money: 10 }),
      'info/recharge_list': ok([
        { id: 3, price: 6, num: 6 },
        { id: 4, price: 30, num: 30 },
      ]),
      'pay/capital_order': ok('CZ1'),
      'pay/capital_pay': ok('sandbox_token=abc'),
      'pay/wechat_pay': ok({ appid: 'a', noncestr: 'n', package: 'p', partnerid: 'sandbox', prepayid: 'x', timestamp: '1', sign: 's', extra: 'dropped' }),
    },
  }));
});
afterEach(endPageTest);

describe('recharge page', () => {
  it('marks the first option at once and orders the marked one through the chosen channel', async () => {
    await open('chongzhi');
    expect(texts('chongzhi', '.wallet-total')).toEqual(['支付金额：￥6']);
    // Price 30 and "30金豆" are drawn with no space between them, hence "￥3030金豆".
    tapText('chongzhi', '￥3030金豆');
    tapText('chongzhi', '立即支付');
    tapText('chongzhi', '微信支付');
    await settlePages();
    expect(service.to('pay/capital_order').map((call) => call.body.id)).toEqual([4]);
    expect(payments).toHaveLength(1);
    expect(payments[0]?.channel).toBe('wxpay');
    // The service's `extra` field must not reach the cashier. The array comparison also fixes the
    // order of the seven keys.
    expect(Object.keys(JSON.parse(payments[0]?.order ?? '{}') as object)).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'timestamp',
      'sign',
    ]);
    expect(alerts).toEqual([rechargeTexts.paid]);
    // The balance did not move yet: the payment is still on its way.
    expect(runtime.toasts).toEqual([rechargeTexts.pending]);
  });

  it('shows the refusal of msg 9 and starts no payment; a failure says nothing of cancelling', async () => {
    // This refusal comes as a successful reply whose msg is "9", with the reason where the order
    // number would be. A page that looked at success alone would go on to pay with that sentence
    // as its order.
    service.answer('pay/capital_order', ok('您有多笔充值订单尚未支付，请稍后再试', '9'));
    await open('chongzhi');
    tapText('chongzhi', '立即支付');
    tapText('chongzhi', '支付宝');
    await settlePages();
    expect(runtime.toasts).toEqual(['您有多笔充值订单尚未支付，请稍后再试']);
    expect(service.to('pay/capital_pay')).toHaveLength(0);

    service.answer('pay/capital_order', ok('CZ2'));
    payOutcome = { ok: false, message: '支付未完成' };
    // The channel sheet is still open after the refusal, so tapping the channel again is enough to
    // place a new order.
    tapText('chongzhi', '支付宝');
    await settlePages();
    expect(alerts).toEqual(['支付失败！错误信息：支付未完成']);
    payOutcome = { ok: false, cancelled: true, message: '用户取消了支付' };
    tapText('chongzhi', '支付宝');
    await settlePages();
    // A cancelled payment gives two alerts, the general failure and then the cancellation;
    // `slice(1)` skips the alert of the plain failure before it.
    expect(alerts.slice(1)).toEqual(['支付失败！错误信息：用户取消了支付', '用户取消了支付']);
    expect(texts('chongzhi', '.pay-sheet h2')).toEqual(['请选择支付方式']);
  });
});

describe('a recharge whose notice lands after the cashier returned', () => {
  const meBalance = () => texts('wode', '.me-balance .me-stat-value');
  // Opens the me page first, so it lies under the recharge page and its balance can be watched.
  // The toast check makes sure the payment is pending before a test moves the clock.
  const payByAlipay = async () => {
    await open('wode');
    await open('chongzhi');
    tapText('chongzhi', '立即支付');
    tapText('chongzhi', '支付宝');
    await settlePages();
    expect(runtime.toasts).toEqual([rechargeTexts.pending]);
  };
  // Counts the questions of all open pages, so the tests compare two readings and not the total.
  const asked = () => service.to('info/personal').length;

  beforeEach(() => {
    // The test's own clock: it moves with real time (so replies settle) and jumps on demand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true, advanceTimeDelta: 1 });
  });

  it('moves the balance of the me page, the records page and the recharge page when the beans land', async () => {
    await open('chongzhijilu');
    await payByAlipay();
    expect(meBalance()).toEqual(['10']);
    // Two rounds pass while the service still says 10, which must leave the shown balance alone.
    await vi.advanceTimersByTimeAsync(LANDING_POLL.everyMs * 2);
    await settlePages();
    expect(meBalance()).toEqual(['10']);

    // The 10 beans from before plus the 6 of the first option.
    service.answer('info/personal', ok({ money: 16 }));
    await vi.advanceTimersByTimeAsync(LANDING_POLL.everyMs);
    await settlePages();
    expect(meBalance()).toEqual(['16']);
    expect(texts('chongzhi', '.wallet-balance strong')).toEqual(['16']);
    expect(texts('chongzhijilu', '.wallet-balance strong')).toEqual(['16']);
    // Landed: nothing more is asked.
    const after = asked();
    await vi.advanceTimersByTimeAsync(LANDING_POLL.everyMs * 5);
    await settlePages();
    expect(asked()).toBe(after);
  });

  it('stops after a bounded number of questions when the beans never land', async () => {
    await payByAlipay();
    const before = asked();
    // Goes five rounds past the limit, so polling without a bound would show up as a higher count.
    // Moving one interval at a time lets each round finish before the next.
    for (let round = 0; round < LANDING_POLL.times + 5; round += 1) await vi.advanceTimersByTimeAsync(LANDING_POLL.everyMs);
    await settlePages();
    expect(asked() - before).toBe(LANDING_POLL.times);
  });

  it('stops once the payer signed out', async () => {
    await payByAlipay();
    // Signing out comes before the count is read, so any later question would break the equality.
    removeUserToken();
    const before = asked();
    await vi.advanceTimersByTimeAsync(LANDING_POLL.everyMs * 3);
    await settlePages();
    expect(asked()).toBe(before);
  });
});

describe('records pages', () => {
  // Both records carry a positive `num`, so the sign can't come from the number itself.
  it('shows income with "+" and every other kind with "-"', async () => {
    service.answer(
      'pay/change',
      ok([
        { content: '充值6金豆', create_time: '2026-01-05 16:00', num: 6, type_id: 6 },
        { content: '开通VIP会员1个月', create_time: '2026-01-05 15:00', num: 30, type_id: 4 },
      ]),
    );
    await open('jinbijilu');
    expect(texts('jinbijilu', '.wallet-row span')).toEqual(['+6', '-30']);
  });

  it('membership refusal keeps the page and says why', async () => {
    service.answer('pay/vip_list', ok([{ id: 1, month: 1, price: 68, mon_price: 2.27 }]));
    service.answer('pay/member_order', refuse('金豆余额不足，请先充值'));
    await open('goumaivip');
    // No plan is marked at first, unlike on the recharge page, so this tap must not place an
    // order.
    tapText('goumaivip', '立即购买');
    await settlePages();
    expect(service.to('pay/member_order')).toHaveLength(0);
    // The optional chaining hides a missing plan here; the toast check below would fail instead.
    findPage('goumaivip')?.element.querySelector<HTMLButtonElement>('.vip-plan')?.click();
    tapText('goumaivip', '立即购买');
    await settlePages();
    // Exactly one toast, so the earlier tap without a plan showed none.
    expect(runtime.toasts).toEqual(['金豆余额不足，请先充值']);
    expect(listPages().some((page) => page.id === 'goumaivip')).toBe(true);
  });
});

describe('web payment channel', () => {
  // An alipay order is a query string holding `sandbox_token`, while a wxpay order is JSON whose
  // `prepayid` counts as the token only when `partnerid` is "sandbox". Other orders give null.
  it('finds the sandbox cashier token in either channel order and reads the cashier result', () => {
    expect(sandboxToken('alipay', 'sandbox_token=abc')).toBe('abc');
    expect(sandboxToken('alipay', 'app_id=2021&sign=x')).toBeNull();
    expect(sandboxToken('wxpay', JSON.stringify({ partnerid: 'sandbox', prepayid: 'tok' }))).toBe('tok');
    expect(sandboxToken('wxpay', JSON.stringify({ partnerid: '1900000109', prepayid: 'wx1' }))).toBeNull();
    expect(outcomeOfResult('paid')).toEqual({ ok: true });
    expect(outcomeOfResult('cancelled')).toMatchObject({ ok: false, cancelled: true });
    // A plain failure leaves `cancelled` unset, which is what keeps the recharge page from adding
    // its cancellation alert.
    expect(outcomeOfResult('failed').cancelled).toBeUndefined();
  });
});
