/*
 * Shows the cart and takes it from selection to order. What is on screen comes from one state
 * object: handlers and replies change it, then draw renders the page again. load clears that state
 * and fetches cart lines and address side by side, at opening and on a refresh event, while
 * quantity changes and deletions edit the loaded lines. cartTotals works out the selection for the
 * footer, for deletion and for checkout. The address starts as the default one and can be replaced
 * by the one picked on the address page.
 */
import { html, nothing, render } from 'lit-html';
import { checkLogin, type ReplyOf } from '../../core/app.js';
import { api, publicUrl } from '../../core/config.js';
import { PageEvent } from '../../core/events.js';
import { sameValue } from '../../core/loose.js';
import { cartTotals } from '../../core/mall/cart.js';
import { BALANCE_SHORT } from '../../core/mall/view.js';
import type { PageContext } from '../../core/page.js';
import { closePageById, firePageEvent, openPage } from '../../core/page-stack.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/mall.css';

type CartLine = ReplyOf<'mall/get_cart'>[number];
type Address = ReplyOf<'mall/get_address'>[number];

/**
 * A cart line from the service with two flags that exist on this page alone. load starts both at
 * false, so a selection does not survive a refresh.
 */
interface ShownLine extends CartLine {
  selected: boolean;
  /** A quantity change is on its way: the controls wait for its answer. */
  pending: boolean;
}

/**
 * loaded tells "no answer yet" from "answered and empty", so the empty note does not flash up
 * while the cart is still loading. ordering covers the time from the checkout tap until its reply
 * has been handled.
 */
interface State {
  lines: ShownLine[];
  loaded: boolean;
  address: Address | null;
  ordering: boolean;
}

const LONG_PRESS_MS = 600;

/** The cart tab: lines with selection and quantity, the delivery address, totals and checkout. */
export default function gouwuche(ctx: PageContext): void {
  const state: State = { lines: [], loaded: false, address: null, ordering: false };
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  // Registers the timer's cleanup with the page, so a press still being timed does not ask about a
  // deletion after the page has gone.
  ctx.own(() => clearTimeout(pressTimer));

  const loadAddress = (wanted?: string) =>
    ctx.app.postServer({ apiUrl: api('mall/get_address') }, (reply) => {
      // Without a wanted id the last address flagged as default is taken: flags 1, 0, 1 give the
      // third. With one, the lookup goes through sameValue because the event carries the id as
      // text.
      const match = wanted === undefined ? reply.data.filter((a) => a.is_default === 1).pop() : reply.data.find((a) => sameValue(a.id, wanted));
      // When nothing matches, the address shown before stays. After load that is null, so a user
      // without a default address sees the prompt to add one.
      if (match !== undefined) state.address = match;
      draw();
    });
  const load = () => {
    state.lines = [];
    state.loaded = false;
    state.address = null;
    draw();
    if (!checkLogin()) {
      // Signed out, the page counts as loaded without lines, which brings up the empty note and
      // sends no request.
      state.loaded = true;
      draw();
      return;
    }
    void ctx.app.postServer({ apiUrl: api('mall/get_cart') }, (reply) => {
      state.lines = reply.data.map((line) => ({ ...line, selected: false, pending: false }));
      state.loaded = true;
      draw();
    });
    void loadAddress();
  };

  const change = (line: ShownLine, type: 1 | 2) => {
    // Type 1 raises the quantity and type 2 lowers it. One is the floor, so a decrease at 1 stops
    // here; the upper limit sits in the plus button, which is disabled once number reaches stock.
    if (line.pending || (type === 2 && line.number <= 1)) return;
    line.pending = true;
    draw();
    void ctx.app
      .postServer(
        { apiUrl: api('mall/SetCart'), datas: { id: line.id, type } },
        (reply) => {
          // The service's answer is the quantity; a refused change leaves the one shown before.
          line.number = reply.data.number;
        },
        (msg) => ctx.platform.toast(msg),
      )
      .then(() => {
        // Cleared here and not in the success callback, which a refusal would skip, leaving the
        // line's buttons disabled.
        line.pending = false;
        draw();
      });
  };
  const remove = (ids: number[]) =>
    ctx.app.postServer({ apiUrl: api('mall/del_cart'), datas: { id: ids } }, (reply) => {
      const gone = new Set(reply.data);
      state.lines = state.lines.filter((line) => !gone.has(line.id));
      draw();
    });
  const deleteSelected = () => {
    const { ids } = cartTotals(state.lines);
    if (ids.length === 0) {
      ctx.platform.toast('请选择要删除的商品');
      return;
    }
    void remove(ids);
  };
  const pressStart = (line: ShownLine) => {
    // Drops a timer that is still running before starting the next. Otherwise its handle would be
    // overwritten and pressEnd could no longer cancel it. Letting go or leaving the line before
    // 600 ms ends the press without a question.
    clearTimeout(pressTimer);
    pressTimer = setTimeout(() => {
      void ctx.platform.confirm('确定要删除本商品吗？', { title: '删除确认', buttons: ['确定', '取消'] }).then((yes) => {
        if (yes) void remove([line.id]);
      });
    }, LONG_PRESS_MS);
  };
  const pressEnd = () => clearTimeout(pressTimer);
  const toggle = (line: ShownLine) => {
    line.selected = !line.selected;
    draw();
  };
  const toggleAll = () => {
    // A partial selection is completed, not cleared: with two of three lines selected all is
    // false, so the tap selects all three, and the next tap clears them.
    const all = state.lines.length > 0 && state.lines.every((line) => line.selected);
    state.lines.forEach((line) => (line.selected = !all));
    draw();
  };
  const chooseAddress = () => {
    if (!checkLogin()) {
      openPage('denglu');
      return;
    }
    openPage('dizhiguanli');
  };
  const checkout = async () => {
    if (!checkLogin()) {
      openPage('denglu');
      return;
    }
    // Taps while an order is being placed are ignored.
    if (state.ordering) return;
    // Taken once, before the confirmation, so the amounts the user agrees to and the ids sent
    // belong to the same selection.
    const totals = cartTotals(state.lines);
    // Has to be set before the first await, so that a second tap while the confirmation is open
    // stops at the check above.
    state.ordering = true;
    draw();
    // Nothing to order (no line, no address): the service's refusal says what is missing.
    const confirmed =
      totals.count === 0 || state.address === null
        ? true
        : await ctx.platform.confirm(`共${totals.count}件商品，合计 ${totals.points}积分+${totals.beans}金豆，确认下单？`, {
            title: '确认订单',
            buttons: ['确定', '取消'],
          });
    if (!confirmed) {
      // Cancelling must give the flag back too, or the checkout button would stay disabled.
      state.ordering = false;
      draw();
      return;
    }
    // The address is read here, after the confirmation; without one the id goes out as 0.
    await ctx.app.postServer(
      { apiUrl: api('mall/add_order'), datas: { cat_ids: totals.ids, address_id: state.address?.id ?? 0 } },
      (reply) => {
        firePageEvent('wode', PageEvent.getuserinfo);
        ctx.platform.toast(reply.msg);
        openPage('wodedingdan', { type: '0', gouwuche: '1' });
      },
      (msg) => {
        // The refusal is recognised by its exact text. This one also leads to the chongzhi page,
        // while other refusals are just shown.
        if (msg === BALANCE_SHORT) {
          ctx.platform.toast('余额不足，请充值');
          openPage('chongzhi');
        } else ctx.platform.toast(msg);
      },
    );
    state.ordering = false;
    draw();
  };

  const lineView = (line: ShownLine) =>
    html`<li class="cart-line" @pointerdown=${() => pressStart(line)} @pointerup=${pressEnd} @pointerleave=${pressEnd} @pointercancel=${pressEnd}>
      <button type="button" role="checkbox" class="cart-check ${line.selected ? 'on' : ''}" aria-checked=${line.selected ? 'true' : 'false'} aria-label=${`选择 ${line.goods.name}`} @click=${() => toggle(line)}>
        ${line.selected ? '✓' : ''}
      </button>
      <img class="cart-pic" src=${publicUrl(line.goods.img)} alt="" width="80" height="80" loading="lazy" />
      <div class="cart-info">
        <span class="cart-name">${line.goods.name}</span>
        <span class="mall-price">${line.goods_integral}积分 +${line.goods_price}金豆</span>
        <span class="cart-spec">${line.spec.name}</span>
        <span class="cart-qty" role="group" aria-label="数量">
          <button type="button" class="cart-step" aria-label="减少" ?disabled=${line.pending || line.number <= 1} @click=${() => change(line, 2)}>-</button>
          <span class="cart-number" aria-live="polite">${line.number}</span>
          <button type="button" class="cart-step" aria-label="增加" ?disabled=${line.pending || line.number >= line.stock} @click=${() => change(line, 1)}>+</button>
        </span>
      </div>
    </li>`;

  const view = () => {
    const totals = cartTotals(state.lines);
    // every is true for an empty array, so without the length test an empty cart would show the
    // box as ticked.
    const allSelected = state.lines.length > 0 && state.lines.every((line) => line.selected);
    const address = state.address;
    // Back closes sc, the frame page this tab sits in, and not the tab itself.
    return html`${titleBar('购物车', () => closePageById('sc'), html`<button type="button" class="title-action" @click=${deleteSelected}>删除</button>`)}
      <div class="page-body cart-page">
        <button type="button" class="cart-address" @click=${chooseAddress}>
          ${
            address === null
              ? html`<span class="cart-address-main">暂无地址</span><span class="cart-address-sub">点击添加地址</span>`
              : html`<span class="cart-address-main">${address.address} ${address.content}</span><span class="cart-address-sub">${address.username} ${address.mobile}</span>`
          }
        </button>
        ${
          state.loaded && state.lines.length === 0
            ? html`<p class="empty-note">购物车暂无商品~</p>`
            : html`<ul class="cart-lines">
                ${state.lines.map(lineView)}
              </ul>`
        }
      </div>
      <footer class="cart-bar">
        <button type="button" role="checkbox" class="cart-all ${allSelected ? 'on' : ''}" aria-checked=${allSelected ? 'true' : 'false'} @click=${toggleAll}>全选</button>
        <span class="cart-total">合计：<b>${totals.points}积分+${totals.beans}金豆</b></span>
        <button type="button" class="cart-checkout" ?disabled=${state.ordering} @click=${() => void checkout()}>结算(${totals.count})</button>
      </footer>
      ${nothing}`;
  };
  const draw = () => render(view(), ctx.root);

  // A refresh returns to the default address and drops the selection, whereas getAddressId below
  // changes the address and leaves the lines alone.
  ctx.on(PageEvent.refresh, load);
  ctx.on(PageEvent.getAddressId, (record) => void loadAddress(record.address_id));
  load();
}
