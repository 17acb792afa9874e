/*
 * Shows a teacher's balance with buttons to the related pages. The balance reaches the state only
 * through the callback given to `followTeacherBalance`; the refresh request itself returns nothing
 * that is used here, apart from a message to show. Opening the page and the refresh event start
 * the same request.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { PageEvent } from '../../core/events.js';
import type { PageContext } from '../../core/page.js';
import { balanceText, openSignedIn } from '../../core/teachers/wallet.js';
import { titleBar } from '../../core/ui.js';
import { followTeacherBalance, teachersOnly, teachersOnlyLines, type TeachersOnlySpec } from '../../core/teachers/teachers-only.js';
import '../../styles/teachers.css';
import { refreshSignedInUser } from '../../core/accounts/signed-in-user.js';

const ENTRIES = [
  { label: '提现', pageId: 'jiaoshi_tixian' },
  { label: '购买记录', pageId: 'jiaoshi_goumaijilu' },
  { label: '银行卡', pageId: 'jiaoshi_yinhangka' },
  { label: '支付宝', pageId: 'jiaoshi_zhifubao' },
] as const;

interface WalletState {
  /**
   * Null until a balance is known, which `balanceText` is left to put into words.
   */
  balance: number | null;
  /** The entry tapped last, shown highlighted. */
  active: string;
}

function view(state: WalletState, open: (pageId: string) => void, back: () => void): TemplateResult {
  // This page isn't among the entries below, so opening it leaves none of them highlighted.
  const details = html`<button type="button" class="title-link" @click=${() => open('jiaoshi_tixianjilu')}>明细</button>`;
  return html`${titleBar('我的钱包', back, details)}
    <div class="page-body wallet-page">
      <section class="wallet-head" aria-label="账户余额">
        <span class="wallet-head-label">账户余额</span>
        <span class="wallet-balance">${balanceText(state.balance)}<span class="wallet-unit">金豆</span></span>
      </section>
      <nav class="wallet-entries" aria-label="钱包">
        ${ENTRIES.map(
          (entry) =>
            html`<button type="button" class="wallet-entry ${state.active === entry.pageId ? 'active' : ''}" @click=${() => open(entry.pageId)}>
              ${entry.label}
            </button>`,
        )}
      </nav>
    </div>`;
}

const TEACHERS_ONLY: TeachersOnlySpec = { title: '我的钱包', line: teachersOnlyLines.wallet };

/** A teacher's wallet: his bean balance and the ways to his withdrawals, income and accounts. */
function jiaoshiQianbao(ctx: PageContext): void {
  const state: WalletState = { balance: null, active: '' };
  // Marks and redraws before the next page opens, so the entry is already highlighted when the
  // teacher comes back.
  const open = (pageId: string) => {
    state.active = pageId;
    draw();
    openSignedIn(pageId);
  };
  const draw = () => {
    // While `noTeacher()` is true nothing is rendered here, so the root keeps whatever it shows.
    if (!noTeacher())
      render(
        view(state, open, () => ctx.close()),
        ctx.root,
      );
  };
  // `draw` reads this constant, so it can't run until the call has returned; the first draw
  // therefore stands below.
  const noTeacher = followTeacherBalance(ctx, TEACHERS_ONLY, (balance) => {
    // A null keeps the last known number on screen.
    if (balance !== null) state.balance = balance;
    draw();
  });
  const loadBalance = () => refreshSignedInUser(ctx.app, (msg) => ctx.platform.toast(msg));
  // The withdrawal page fires this event after a success, and the new balance is then fetched.
  ctx.on(PageEvent.refresh, () => void loadBalance());
  draw();
  void loadBalance();
}

export default teachersOnly(TEACHERS_ONLY, jiaoshiQianbao);
