/*
 * Shows the bean balance above the list of recharges. The two come by separate paths: the balance
 * through the signed-in user's listener, the records through this page's own request, and each
 * redraws when it arrives. The user-info event repeats both loads, which is how the page catches
 * up after a payment made on the recharge page.
 */
import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import { PageEvent } from '../../core/events.js';
import { text } from '../../core/loose.js';
import { openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import '../../styles/wallet.css';
import { onSignedInUser, refreshSignedInUser } from '../../core/accounts/signed-in-user.js';

interface RecordsState {
  balance: string;
  records: Array<{ create_time: string; num: number }>;
  loaded: boolean;
}

/**
 * An empty list shows the notice only once a reply has come; until then the space below the
 * heading stays blank.
 */
export const recordsView = (state: RecordsState, on: { back: () => void; recharge: () => void }) =>
  html`${titleBar('充值记录', on.back)}
    <div class="page-body wallet-page">
      <div class="wallet-balance">我的余额<br /><strong>${state.balance}</strong> 金豆</div>
      <button type="button" class="wallet-link" @click=${on.recharge}>充值<span aria-hidden="true">›</span></button>
      <h2 class="wallet-heading">充值记录</h2>
      ${
        state.records.length === 0
          ? state.loaded
            ? emptyState('暂无充值记录')
            : ''
          : html`<div class="wallet-rows">
            ${state.records.map(
              (record) =>
                html`<div class="wallet-row">
                  <div>充值<small>${record.create_time}</small></div>
                  <span class="income">+${record.num}</span>
                </div>`,
            )}
          </div>`
      }
    </div>`;

/** The balance and the paid recharges; a payment made meanwhile reloads both. */
export default function chongzhijilu(ctx: PageContext): void {
  const state: RecordsState = { balance: '0', records: [], loaded: false };
  const handlers = { back: () => ctx.close(), recharge: () => openPage('chongzhi', { join_id: 0 }) };
  const draw = () => render(recordsView(state, handlers), ctx.root);

  // `loadBalance` only starts a refresh; the new amount enters the state here, with 0 for a user
  // without `money`.
  ctx.own(
    onSignedInUser((user) => {
      state.balance = text(user.money ?? 0);
      draw();
    }),
  );
  const loadBalance = () => refreshSignedInUser(ctx.app);
  const loadRecords = () =>
    ctx.app.postServer({ apiUrl: api('info/record') }, (reply) => {
      // The array is replaced as a whole, so a reload never adds a record twice. A reply without
      // an array empties the list.
      state.records = Array.isArray(reply.data) ? reply.data : [];
      state.loaded = true;
      draw();
    });

  draw();
  void loadBalance();
  void loadRecords();
  ctx.on(PageEvent.getuserinfo, () => {
    void loadBalance();
    void loadRecords();
  });
}
