/*
 * Runs a withdrawal form with two tabs that share one balance but keep their own account list,
 * chosen account and typed amount. The templates are functions of one state object and a set of
 * handlers, and a handler that changes what is shown calls draw. The balance comes in through the
 * teacher follower, the accounts through two list requests. A withdrawal passes the amount check,
 * the confirmation dialog and the request in that order, and `sending` is held from the dialog
 * onwards.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { api } from '../../core/config.js';
import { PageEvent } from '../../core/events.js';
import { text } from '../../core/loose.js';
import { firePageEvent } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { accountText, amountProblem, openSignedIn, fullBalanceText, type AccountEntry } from '../../core/teachers/wallet.js';
import { titleBar } from '../../core/ui.js';
import { followTeacherBalance, teachersOnly, teachersOnlyLines, type TeachersOnlySpec } from '../../core/teachers/teachers-only.js';
import '../../styles/teachers.css';
import { refreshSignedInUser } from '../../core/accounts/signed-in-user.js';

/** 1 bank card, 2 Alipay: the tabs, and the `type` the withdrawal names. */
type Tab = 1 | 2;

/**
 * The order matters: the code finds a tab's row at index `tab - 1`, so tab 2 must stay the second
 * row.
 */
const TABS: ReadonlyArray<{ tab: Tab; label: string; addPage: string; placeholder: [string, string] }> = [
  { tab: 1, label: '提现到银行卡', addPage: 'jiaoshi_tianjiayinhangka', placeholder: ['银行', '卡号'] },
  { tab: 2, label: '提现到支付宝', addPage: 'jiaoshi_tianjiazhifubao', placeholder: ['支付宝', '账户'] },
];
const CLOSE_AFTER_MS = 1000;
const TEACHERS_ONLY: TeachersOnlySpec = { title: '提现', line: teachersOnlyLines.wallet };

interface WithdrawState {
  /** 0 until "info/personal" answers. */
  balance: number;
  /**
   * Keeps a balance of 0 that was reported apart from the 0 the form starts with; the placeholder
   * depends on it.
   */
  balanceKnown: boolean;
  accounts: Record<Tab, AccountEntry[]>;
  /** The current account id of each tab; 0 while it has none. */
  current: Record<Tab, string>;
  /**
   * Kept as typed, not as numbers, so a half-written amount such as "12." survives a redraw.
   */
  amounts: Record<Tab, string>;
  tab: Tab;
  /** The tab whose account chooser is open. */
  choosing: Tab | null;
  /**
   * Held from the opening of the confirmation dialog until a cancel or a refusal; it disables the
   * submit button in both panes.
   */
  sending: boolean;
}

interface WithdrawHandlers {
  back: () => void;
  openDetails: () => void;
  showTab: (tab: Tab) => void;
  tapAccount: (tab: Tab) => void;
  choose: (tab: Tab, account: AccountEntry) => void;
  closeChooser: () => void;
  keepAmount: (tab: Tab) => (event: Event) => void;
  takeAll: () => void;
  confirm: (tab: Tab) => void;
}

/**
 * Compares ids as text, since the list may carry them in another type than the stored string.
 * Gives undefined when no account of the tab has the current id, as with an empty list.
 */
function currentAccount(state: WithdrawState, tab: Tab): AccountEntry | undefined {
  return state.accounts[tab].find((account) => text(account.id) === state.current[tab]);
}

function accountRow(state: WithdrawState, on: WithdrawHandlers, tab: Tab): TemplateResult {
  const account = currentAccount(state, tab);
  // The cast is there because the compiler may treat an indexed element as possibly undefined;
  // tabs 1 and 2 both have a row.
  const spec = TABS[tab - 1] as (typeof TABS)[number];
  const mark = tab === 2 ? html`<span class="alipay-mark" aria-hidden="true">支</span>` : nothing;
  return html`<button type="button" class="withdraw-account" @click=${() => on.tapAccount(tab)}>
    ${mark}
    ${
      account === undefined
        ? html`<span class="withdraw-account-name">${spec.placeholder[0]}</span><span class="withdraw-account-code">${spec.placeholder[1]}</span>`
        : html`<span class="withdraw-account-name">${account.bank_name}</span><span class="withdraw-account-code">${account.bank_code}</span>`
    }
    <span class="withdraw-account-arrow" aria-hidden="true">›</span>
  </button>`;
}

/**
 * Both panes are in the page at all times and the one not shown is hidden, so the tabs'
 * `aria-controls` point to existing elements.
 */
function pane(state: WithdrawState, on: WithdrawHandlers, tab: Tab): TemplateResult {
  // Reads 可提现--金豆 until a balance is reported and 可提现120金豆 once it is 120.
  const placeholder = `可提现${state.balanceKnown ? state.balance : '--'}金豆`;
  return html`<section class="withdraw-pane" role="tabpanel" id=${`withdraw-pane-${tab}`} aria-labelledby=${`withdraw-tab-${tab}`} ?hidden=${state.tab !== tab}>
    ${accountRow(state, on, tab)}
    <div class="withdraw-amount-row">
      <span class="withdraw-currency" aria-hidden="true">￥</span>
      <input
        class="withdraw-amount"
        type="text"
        inputmode="decimal"
        aria-label="提现金额"
        placeholder=${placeholder}
        .value=${live(state.amounts[tab])}
        @input=${on.keepAmount(tab)}
      />
      <button type="button" class="withdraw-all" @click=${on.takeAll}>全部</button>
    </div>
    <button type="button" class="withdraw-submit" ?disabled=${state.sending} @click=${() => on.confirm(tab)}>确认提现</button>
  </section>`;
}

/**
 * Lies over the form and lists only the accounts of the tab it was opened for; its back button
 * closes the chooser, not the page.
 */
function chooser(state: WithdrawState, on: WithdrawHandlers): TemplateResult | typeof nothing {
  const tab = state.choosing;
  if (tab === null) return nothing;
  return html`<div class="account-chooser" role="dialog" aria-modal="true" aria-label="选择提现账户">
    ${titleBar('选择提现账户', on.closeChooser)}
    <ul class="account-chooser-list">
      ${state.accounts[tab].map(
        (account) =>
          html`<li>
            <button type="button" class="account-chooser-item ${text(account.id) === state.current[tab] ? 'current' : ''}" @click=${() => on.choose(tab, account)}>
              ${accountText(account)}
            </button>
          </li>`,
      )}
    </ul>
  </div>`;
}

function view(state: WithdrawState, on: WithdrawHandlers): TemplateResult {
  const details = html`<button type="button" class="title-link" @click=${on.openDetails}>提现明细</button>`;
  return html`${titleBar('提现', on.back, details)}
    <div class="page-body withdraw-page">
      <div class="withdraw-tabs" role="tablist">
        ${TABS.map(
          (spec) =>
            html`<button
              type="button"
              role="tab"
              id=${`withdraw-tab-${spec.tab}`}
              aria-controls=${`withdraw-pane-${spec.tab}`}
              aria-selected=${state.tab === spec.tab ? 'true' : 'false'}
              class="withdraw-tab ${state.tab === spec.tab ? 'active' : ''}"
              @click=${() => on.showTab(spec.tab)}
            >
              ${spec.label}
            </button>`,
        )}
      </div>
      ${pane(state, on, 1)} ${pane(state, on, 2)}
    </div>
    ${chooser(state, on)}`;
}

/**
 * The withdrawal form. The tab shown changes only when the teacher taps one: a tab that turned
 * by itself could send the withdrawal to the other kind of account than the one he looked at.
 */
function jiaoshiTixian(ctx: PageContext): void {
  const { platform } = ctx;
  const state: WithdrawState = {
    balance: 0,
    balanceKnown: false,
    accounts: { 1: [], 2: [] },
    current: { 1: '0', 2: '0' },
    amounts: { 1: '', 2: '' },
    tab: 1,
    choosing: null,
    sending: false,
  };
  const draw = () => {
    if (!noTeacher()) render(view(state, handlers), ctx.root);
  };

  /** A list reply: the first account becomes the tab's current one again. */
  const keepAccounts = (tab: Tab, list: unknown) => {
    // Anything but an array counts as no accounts, so the tab shows its placeholder and a tap
    // leads to the page for adding one.
    state.accounts[tab] = Array.isArray(list) ? (list as AccountEntry[]) : [];
    state.current[tab] = text(state.accounts[tab][0]?.id ?? 0);
    draw();
  };
  // The two requests are independent and may be answered in either order, as each touches only its
  // own tab. Reloading also drops a choice made by hand, because `keepAccounts` goes back to the
  // first account.
  const loadAccounts = () => {
    void ctx.app.postServer({ apiUrl: api('new_plus/alipay_list') }, (reply) => keepAccounts(2, reply.data));
    void ctx.app.postServer({ apiUrl: api('new_plus/bank_list') }, (reply) => keepAccounts(1, reply.data));
  };

  const confirm = async (tab: Tab) => {
    if (state.sending) return;
    // Checked before the confirmation: asking to confirm an amount bound to be refused misleads.
    const amount = state.amounts[tab].trim();
    // The amount was copied out of the state above, so typing during the dialog changes neither
    // the question nor the price sent. Until a balance is reported the check runs against 0.
    const problem = amountProblem(amount, state.balance);
    if (problem !== null) {
      platform.toast(problem);
      return;
    }
    // Set before the dialog opens, not just before the request, so a second tap can't open a
    // second dialog.
    state.sending = true;
    draw();
    const account = currentAccount(state, tab);
    const ok = await platform.confirm(`提现${amount}金豆到${account === undefined ? '（未选择账户）' : accountText(account)}？`, {
      title: '确认提现',
      buttons: ['确认', '取消'],
    });
    // A cancel has to release the button, or the form would stay blocked.
    if (!ok) {
      state.sending = false;
      draw();
      return;
    }
    // The awaited call ends the same way for both callbacks, so this flag tells a success from a
    // refusal afterwards.
    let succeeded = false;
    // The tab comes from the pane whose button was tapped, and picks both the account id and the
    // type, so the two belong together.
    await ctx.app.postServer(
      { apiUrl: api('new_plus/cash'), datas: { price: amount, bank_id: state.current[tab], type: tab } },
      (reply) => {
        succeeded = true;
        platform.toast(reply.msg);
        // Leaves the page and its message up for one second before the wallet is told to refresh
        // and the form closes.
        const timer = setTimeout(() => {
          firePageEvent('jiaoshi_qianbao', PageEvent.refresh);
          ctx.close();
        }, CLOSE_AFTER_MS);
        // Hands the timer's cancellation to the page context, so the delayed step can be dropped
        // along with the page.
        ctx.own(() => clearTimeout(timer));
      },
      (msg) => platform.toast(msg),
    );
    // After a success the button stays off until the page closes.
    if (!succeeded) {
      state.sending = false;
      draw();
    }
  };

  const handlers: WithdrawHandlers = {
    back: () => ctx.close(),
    openDetails: () => openSignedIn('jiaoshi_tixianjilu'),
    // Only the visible pane changes: the amount typed in the other tab stays there for a return.
    showTab: (tab) => {
      state.tab = tab;
      draw();
    },
    tapAccount: (tab) => {
      // With no account there is nothing to choose, so the tap leads to the tab's own page for
      // adding one instead of an empty chooser.
      if (state.accounts[tab].length === 0) {
        openSignedIn((TABS[tab - 1] as (typeof TABS)[number]).addPage);
        return;
      }
      state.choosing = tab;
      draw();
    },
    choose: (tab, account) => {
      state.current[tab] = text(account.id);
      state.choosing = null;
      draw();
    },
    closeChooser: () => {
      state.choosing = null;
      draw();
    },
    // Returns the input handler for one tab. It stores the text without a redraw, as the field
    // already shows what was typed.
    keepAmount: (tab) => (event) => {
      state.amounts[tab] = (event.target as HTMLInputElement).value;
    },
    takeAll: () => {
      if (state.balance > 0) {
        const all = fullBalanceText(state.balance);
        // Fills both tabs. The field's `live` binding matters here: after 全部 has written 100 and
        // the teacher has typed 50 over it, a second tap sets 100 again, and without `live` the
        // template would see no change since its last render and leave 50 standing.
        state.amounts = { 1: all, 2: all };
        draw();
      } else platform.toast('请等待初始化完成');
    },
    confirm: (tab) => void confirm(tab),
  };

  // Unlike on the wallet page, a null counts as a reported balance of 0, so the placeholder then
  // shows 0 rather than dashes.
  const noTeacher = followTeacherBalance(ctx, TEACHERS_ONLY, (balance) => {
    state.balance = balance ?? 0;
    state.balanceKnown = true;
    draw();
  });
  // Lets another page have both account lists loaded again, for instance after an account was
  // added.
  ctx.on(PageEvent.refresh, loadAccounts);
  // Must stay below `handlers` and `noTeacher`: `draw` reads both, and a constant used before its
  // definition has run throws.
  draw();
  loadAccounts();
  // Started after the follower is in place, so the balance it brings finds a listener.
  void refreshSignedInUser(ctx.app, (msg) => platform.toast(msg));
}

export default teachersOnly(TEACHERS_ONLY, jiaoshiTixian);
