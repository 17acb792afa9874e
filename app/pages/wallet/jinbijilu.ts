/*
 * Lists the movements of the bean balance as one plain list without paging. The page is drawn once
 * empty and again when the single reply arrives, with the rows in the order the service sent them.
 * The view gets everything as arguments and holds no state of its own.
 */
import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import { sameValue } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import '../../styles/wallet.css';

interface Movement {
  content: string;
  create_time: string;
  /**
   * Drawn behind a sign that the view adds from the kind: a num of 5 reads +5 for kind 6 and -5
   * for kind 2.
   */
  num: number;
  type_id: number;
}

/** Kind 6 is an income; every other kind a spending. */
const INCOME = 6;

export const movementsView = (movements: Movement[], loaded: boolean, back: () => void) =>
  html`${titleBar('金豆记录', back)}
    <div class="page-body wallet-page">
      <h2 class="wallet-heading">金豆明细</h2>
      ${
        movements.length === 0
          ? loaded
            ? emptyState('暂无金豆记录')
            : ''
          : html`<div class="wallet-rows">
            ${movements.map((movement) => {
              const income = sameValue(movement.type_id, INCOME);
              return html`<div class="wallet-row">
                <div>${movement.content}<small>${movement.create_time}</small></div>
                <span class=${income ? 'income' : 'spend'}>${income ? '+' : '-'}${movement.num}</span>
              </div>`;
            })}
          </div>`
      }
    </div>`;

/** Every movement of the bean balance, newest first, loaded once. */
export default function jinbijilu(ctx: PageContext): void {
  let movements: Movement[] = [];
  // Keeps the empty notice away until the reply is there; before that an empty list draws only the
  // heading.
  let loaded = false;
  const draw = () =>
    render(
      movementsView(movements, loaded, () => ctx.close()),
      ctx.root,
    );
  draw();
  void ctx.app.postServer({ apiUrl: api('pay/change'), datas: { type_id: 0 } }, (reply) => {
    movements = Array.isArray(reply.data) ? reply.data : [];
    // Also set when the data isn't an array, so such a reply ends in the empty notice, not in a
    // page that seems to be loading.
    loaded = true;
    draw();
  });
}
