/*
 * Draws a teacher's withdrawal requests from one server reply. The state starts empty and is drawn
 * at once, then the reply fills it and the same view is drawn again. The page function is exported
 * only through the `teachersOnly` wrapper, which is given the page title and a line of text.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { api } from '../../core/config.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { withdrawalStatusText } from '../../core/teachers/wallet.js';
import { titleBar } from '../../core/ui.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import { teachersOnly, teachersOnlyLines } from '../../core/teachers/teachers-only.js';
import '../../styles/teachers.css';

interface WithdrawalEntry {
  price: unknown;
  create_time: unknown;
  status: unknown;
}

interface RecordsState {
  entries: WithdrawalEntry[];
  loaded: boolean;
}

function view(state: RecordsState, back: () => void): TemplateResult {
  // An empty list reads two ways: blank while the reply is awaited, the notice once `loaded` is
  // set. Without that flag the notice would appear before the answer is known.
  const list =
    state.entries.length === 0
      ? state.loaded
        ? emptyState('还没有提现记录')
        : ''
      : html`<ul class="record-list">
          ${state.entries.map(
            (entry) =>
              html`<li class="record-item withdrawal-record">
                <div class="record-line"><span>提现</span><span class="record-price">${text(entry.price)}金豆</span></div>
                <div class="record-line record-sub"><span>${text(entry.create_time)}</span><span class="record-status">${withdrawalStatusText(entry.status)}</span></div>
              </li>`,
          )}
        </ul>`;
  return html`${titleBar('提现明细', back)}
    <div class="page-body records-page">${list}</div>`;
}

/** A teacher's withdrawal requests with their states. */
function jiaoshiTixianjilu(ctx: PageContext): void {
  const state: RecordsState = { entries: [], loaded: false };
  const draw = () =>
    render(
      view(state, () => ctx.close()),
      ctx.root,
    );
  draw();
  void ctx.app.postServer({ apiUrl: api('new_plus/cash_list') }, (reply) => {
    // Anything but an array, such as null, becomes an empty list, because `view` calls `map` on
    // it.
    state.entries = Array.isArray(reply.data) ? reply.data : [];
    state.loaded = true;
    draw();
  });
}

export default teachersOnly({ title: '提现明细', line: teachersOnlyLines.wallet }, jiaoshiTixianjilu);
