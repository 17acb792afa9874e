/*
 * Loads a teacher's income list with one request and shows it as a table of course, income and
 * time. The page is drawn twice, first with the bare headings and again when the reply is in, and
 * it can be reached only through the `teachersOnly` wrapper it is exported in.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { api } from '../../core/config.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import { teachersOnly, teachersOnlyLines } from '../../core/teachers/teachers-only.js';
import '../../styles/teachers.css';

/**
 * The fields are unknown because they come straight from the server; the table passes each one
 * through `text` before showing it.
 */
interface IncomeEntry {
  content: unknown;
  price: unknown;
  create_time: unknown;
}

interface IncomeState {
  entries: IncomeEntry[];
  /**
   * Tells an answered empty list from one still awaited, so the no-income message doesn't flash up
   * during loading.
   */
  loaded: boolean;
}

function view(state: IncomeState, back: () => void): TemplateResult {
  return html`${titleBar('购买记录', back)}
    <div class="page-body records-page">
      <table class="income-table">
        <thead>
          <tr><th scope="col">课程</th><th scope="col">收入</th><th scope="col">时间</th></tr>
        </thead>
        <tbody>
          ${state.entries.map(
            (entry) => html`<tr class="income-row"><td>${text(entry.content)}</td><td>${text(entry.price)}</td><td>${text(entry.create_time)}</td></tr>`,
          )}
        </tbody>
      </table>
      ${state.loaded && state.entries.length === 0 ? emptyState('还没有课程收入') : ''}
    </div>`;
}

/** A teacher's income from the sales of his courses. */
function jiaoshiGoumaijilu(ctx: PageContext): void {
  const state: IncomeState = { entries: [], loaded: false };
  const draw = () =>
    render(
      view(state, () => ctx.close()),
      ctx.root,
    );
  draw();
  void ctx.app.postServer({ apiUrl: api('new_plus/ratio_list') }, (reply) => {
    // A reply whose data isn't an array counts as no entries, which keeps `map` in the view from
    // failing and shows the empty message.
    state.entries = Array.isArray(reply.data) ? reply.data : [];
    state.loaded = true;
    draw();
  });
}

export default teachersOnly({ title: '购买记录', line: teachersOnlyLines.wallet }, jiaoshiGoumaijilu);
