/*
 * Sells beans in fixed options and follows the payment until the balance shows it. Choosing an
 * option and opening the sheet only change the state; tapping a channel starts `pay`, which gets
 * an order through `providerOrder`, hands it to the platform and then refreshes the user. The
 * displayed balance comes from the signed-in user's listener, not from the payment's result. The
 * `paying` flag spans the whole run, so one payment is handled at a time.
 */
import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import { PageEvent } from '../../core/events.js';
import { text } from '../../core/loose.js';
import { firePageEvent } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { balanceTextOf, followRechargeLanding } from '../../core/wallet/recharge-landing.js';
import type { PaymentChannelId } from '../../platform/types.js';
import '../../styles/wallet.css';
import { onSignedInUser, refreshSignedInUser } from '../../core/accounts/signed-in-user.js';

interface RechargeOption {
  id: number;
  price: number;
  num: number;
}

interface RechargeState {
  balance: string;
  options: RechargeOption[];
  selected: RechargeOption | null;
  sheetOpen: boolean;
  paying: boolean;
}

interface RechargeHandlers {
  back: () => void;
  choose: (option: RechargeOption) => void;
  openSheet: () => void;
  closeSheet: () => void;
  pay: (channel: PaymentChannelId) => void;
}

/** The success whose `data` is a refusal text rather than an order number. */
const REFUSAL_MSG = '9';
export const rechargeTexts = {
  paid: '支付成功！',
  failed: '支付失败！错误信息：',
  cancelled: '用户取消了支付',
  pending: '支付处理中，到账后可在充值记录中查看',
} as const;

const sheet = (on: RechargeHandlers) =>
  html`<button type="button" class="pay-backdrop" aria-label="关闭" @click=${on.closeSheet}></button>
    <div class="pay-sheet" role="dialog" aria-label="请选择支付方式">
      <h2>请选择支付方式</h2>
      <button type="button" class="pay-channel" @click=${() => on.pay('wxpay')}>微信支付</button>
      <button type="button" class="pay-channel" @click=${() => on.pay('alipay')}>支付宝</button>
      <button type="button" class="pay-cancel" @click=${on.closeSheet}>取消</button>
    </div>`;

/**
 * The chosen option is matched by id. With none selected, no button is pressed and the total shows
 * 0.
 */
export const rechargeView = (state: RechargeState, on: RechargeHandlers) =>
  html`${titleBar('余额充值', on.back)}
    <div class="page-body wallet-page">
      <div class="wallet-balance">账户余额（金豆）：<strong>${state.balance}</strong></div>
      <h2 class="wallet-heading">请选择充值金额<small>（1金豆=1元）</small></h2>
      <div class="recharge-options">
        ${state.options.map(
          (option) =>
            html`<button type="button" class="recharge-option" aria-pressed=${state.selected?.id === option.id ? 'true' : 'false'} @click=${() => on.choose(option)}>
              <span class="price">￥${option.price}</span><span class="num">${option.num}金豆</span>
            </button>`,
        )}
      </div>
      <p class="wallet-total">支付金额：<strong>￥${state.selected?.price ?? 0}</strong></p>
      <button type="button" class="wallet-button" ?disabled=${state.paying} @click=${on.openSheet}>立即支付</button>
    </div>
    ${state.sheetOpen ? sheet(on) : ''}`;

/** The channel record WeChat Pay's in-app payment takes: exactly these fields. */
function wechatRecord(data: Record<string, unknown>): string {
  // Other keys of the reply are left out, and each value becomes a string, so a numeric timestamp
  // ends up quoted in the JSON.
  const fields = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const;
  return JSON.stringify(Object.fromEntries(fields.map((name) => [name, text(data[name])])));
}

/** Buys beans: an option priced by the service, paid through the platform's payment channel. */
export default function chongzhi(ctx: PageContext): void {
  const { platform } = ctx;
  const state: RechargeState = { balance: '0', options: [], selected: null, sheetOpen: false, paying: false };

  // After the initial '0' this listener is the only writer of `state.balance`; `loadBalance` just
  // triggers the refresh. `draw` is assigned further down, so the listener must not be called
  // before that point.
  ctx.own(
    onSignedInUser((user) => {
      state.balance = balanceTextOf(user);
      draw();
    }),
  );
  const loadBalance = () => refreshSignedInUser(ctx.app);

  /** Asks the service for the channel's payment order of a fresh recharge order. */
  const providerOrder = async (channel: PaymentChannelId): Promise<string | null> => {
    const option = state.selected;
    // Null from this function means there is nothing to pay: no option was selected, the service
    // refused, or no order text came back. `pay` then stops without a payment.
    if (option === null) return null;
    let orderno: string | null = null;
    // The awaited call is expected to have run its callback by the time it resolves, since
    // `orderno` is read right after it. A refusal shows its text and leaves `orderno` null, which
    // skips the second request.
    await ctx.app.postServer({ apiUrl: api('pay/capital_order'), datas: { id: option.id } }, (reply) => {
      if (text(reply.msg) === REFUSAL_MSG) platform.toast(text(reply.data));
      else orderno = text(reply.data);
    });
    if (orderno === null) return null;
    let order: string | null = null;
    if (channel === 'wxpay') {
      await ctx.app.postServer({ apiUrl: api('pay/wechat_pay'), datas: { orderno } }, (reply) => {
        order = wechatRecord(reply.data ?? {});
      });
    } else {
      await ctx.app.postServer({ apiUrl: api('pay/capital_pay'), datas: { orderno } }, (reply) => {
        order = text(reply.data);
      });
    }
    return order;
  };

  const pay = async (channel: PaymentChannelId) => {
    // The channel buttons in the open sheet are not disabled while a payment runs, so a second tap
    // is turned away here, before it could create another recharge order.
    if (state.paying) return;
    state.paying = true;
    draw();
    try {
      const order = await providerOrder(channel);
      if (order === null) return;
      // Taken before the payment as the mark to compare with. If it is '20' and the refresh still
      // gives '20', the beans have not landed, so the pending text is shown and the balance is
      // followed from '20'; if it gives '30', that step is skipped.
      const before = state.balance;
      const outcome = await platform.pay(channel, order);
      if (outcome.ok) {
        await platform.alert(rechargeTexts.paid);
        await loadBalance();
        // The provider's notification credits the beans; it may land after the payer is back.
        // Then the balance is followed until it moves, and every page showing it is told.
        if (state.balance === before) {
          platform.toast(rechargeTexts.pending);
          followRechargeLanding(before);
        }
        state.sheetOpen = false;
        firePageEvent('wode', PageEvent.getuserinfo);
        firePageEvent('chongzhijilu', PageEvent.getuserinfo);
      } else {
        // A cancelled payment shows this message first and the cancellation text after it. The
        // sheet stays open in both cases, and another try asks for a new order.
        await platform.alert(`${rechargeTexts.failed}${outcome.message ?? ''}`);
        if (outcome.cancelled === true) await platform.alert(rechargeTexts.cancelled);
      }
    } finally {
      // Runs on every way out, including the early return without an order and a thrown error.
      // Otherwise the pay button would stay disabled and later taps would be ignored.
      state.paying = false;
      draw();
    }
  };

  const handlers: RechargeHandlers = {
    back: () => ctx.close(),
    choose: (option) => {
      state.selected = option;
      draw();
    },
    openSheet: () => {
      state.sheetOpen = true;
      draw();
    },
    closeSheet: () => {
      state.sheetOpen = false;
      draw();
    },
    pay: (channel) => void pay(channel),
  };
  const draw = () => render(rechargeView(state, handlers), ctx.root);
  draw();

  ctx.on(PageEvent.getuserinfo, () => void loadBalance());
  void loadBalance();
  void ctx.app.postServer({ apiUrl: api('info/recharge_list') }, (reply) => {
    state.options = Array.isArray(reply.data) ? reply.data : [];
    // The first option is preselected, so paying works without a choice. An empty list leaves
    // null, and `providerOrder` then returns before any request.
    state.selected = state.options[0] ?? null;
    draw();
  });
}
