/*
 * Fetches one summary from the server and shows it as figure cards, charts and a sales table.
 * `mount` paints a spinner, then `load` stores either the reply or its error message in two
 * closure variables, and `view` reads these to choose between alert, spinner and full page. The
 * charts come last, because they are drawn into holder elements that exist only once the full page
 * has been rendered. The screen's abort signal goes with the request, is checked after each wait
 * and finally removes the charts.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { beansFigure, beansText, yuanText } from '../../../contract/admin/amounts.js';
import { beanCents, beansOnWire, fen, yuanOnWire } from '../../../contract/money.js';

type Summary = AdminReplyOf<'dashboard/summary'>;

/**
 * An empty `note` leaves the note element out; a figure of 0 is still shown, since only the note
 * is tested.
 */
function card(title: string, figure: string | number, note = ''): TemplateResult {
  return html`<sl-card class="figure-card">
    <div class="figure-title">${title}</div>
    <div class="figure">${figure}</div>
    ${note === '' ? '' : html`<div class="figure-note">${note}</div>`}
  </sl-card>`;
}

/** The chart's numbers for screen readers and as a fallback: the figure itself is a canvas. */
function chartBlock(id: string, title: string, summary: string): TemplateResult {
  // `id` does two jobs: it builds the element ids that tie title and summary to the chart, and it
  // is the `data-chart` value `drawCharts` searches for. The two places must use the same name,
  // otherwise that chart is skipped without an error.
  return html`<figure class="chart">
    <figcaption id=${`${id}-title`}>${title}</figcaption>
    <div class="chart-area" data-chart=${id} role="img" aria-labelledby=${`${id}-title`} aria-describedby=${`${id}-summary`}></div>
    <p class="chart-summary" id=${`${id}-summary`}>${summary}</p>
  </figure>`;
}

export const screen: AdminScreen = {
  id: 'dashboard',
  title: '数据概览',
  group: 'overview',
  access: 'operator',
  mount({ root, signal }) {
    // Both variables null means the reply is still awaited; `load` sets just one of them.
    let summary: Summary | null = null;
    let failure: string | null = null;

    function view(): TemplateResult {
      if (failure !== null)
        return html`<h1>数据概览</h1>
          <sl-alert variant="danger" open role="alert">${failure}</sl-alert>`;
      if (summary === null) return html`<h1>数据概览</h1><sl-spinner aria-label="加载中"></sl-spinner>`;
      const { pending } = summary;
      // Totals are added up from the daily rows, so counts of 3, 0 and 5 give 8, and an empty list
      // gives 0.
      const totalSignups = summary.signups.reduce((sum, day) => sum + day.count, 0);
      const rechargeTotal = summary.recharges.reduce((sum, day) => sum + day.amount, 0);
      // The card's note lists the same four queues, so a queue added to the sum belongs in the
      // note too. With 2, 1, 0 and 3 waiting the card shows 6.
      const pendingTotal = pending.teacher_applications + pending.withdrawals + pending.works + pending.mall_shipments;
      return html`<h1>数据概览</h1>
        <div class="cards">
          ${card('今日注册', summary.signups_today, `近 30 天 ${totalSignups}`)}
          ${card('今日充值', yuanText(summary.recharges_today.amount), `${summary.recharges_today.count} 笔`)}
          ${card('正在直播', summary.active_lives)}
          ${card('待处理', pendingTotal, `教师认证 ${pending.teacher_applications} · 提现 ${pending.withdrawals} · 作品 ${pending.works} · 待发货 ${pending.mall_shipments}`)}
        </div>
        <div class="charts">
          ${chartBlock('signups', '近 30 天注册', `近 30 天共注册 ${totalSignups} 人，今日 ${summary.signups_today} 人。`)}
          ${chartBlock('recharges', '近 30 天充值（元）', `近 30 天充值共 ${yuanText(rechargeTotal)}。`)}
          ${chartBlock('sales', '近 30 天销售（金豆）', summary.sales.map((sale) => `${sale.kind} ${sale.orders} 笔 ${beansText(sale.amount)}`).join('；'))}
        </div>
        <h2>近 30 天销售</h2>
        <div class="table-wrap">
          <table class="list-table">
            <thead>
              <tr>
                <th scope="col">类型</th>
                <th scope="col">笔数</th>
                <th scope="col">金额（金豆）</th>
              </tr>
            </thead>
            <tbody>
              ${summary.sales.map(
                (sale) =>
                  html`<tr>
                    <td>${sale.kind}</td>
                    <td>${sale.orders}</td>
                    <td>${beansFigure(sale.amount)}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>`;
    }

    async function drawCharts(data: Summary) {
      const { colourOf, labelledChart } = await import('./lib/charts.js');
      // The screen may have been left while the module loaded. An abort listener added after the
      // abort never fires, so charts made past this point would not be removed.
      if (signal.aborted) return;
      // The recharge chart uses these labels as well, so `signups` and `recharges` must cover the
      // same days in the same order.
      const days = data.signups.map((day) => day.day);
      // Drops the year from a "YYYY-MM-DD" label: "2024-03-09" becomes "03-09".
      const monthDay = (day: string) => day.slice(5);
      const place = (id: string) => root.querySelector<HTMLElement>(`[data-chart="${id}"]`);
      const removers: (() => void)[] = [];
      const signups = place('signups');
      if (signups !== null)
        removers.push(
          labelledChart(signups, {
            labels: days,
            shownLabel: monthDay,
            values: data.signups.map((day) => day.count),
            label: '注册',
            colour: colourOf('--sl-color-primary-600'),
          }),
        );
      // Amounts arrive in fen and are converted, so that the bars agree with the yuan named in the
      // heading.
      const recharges = place('recharges');
      if (recharges !== null)
        removers.push(
          labelledChart(recharges, {
            labels: days,
            shownLabel: monthDay,
            values: data.recharges.map((day) => yuanOnWire(fen(day.amount))),
            label: '充值',
            colour: colourOf('--sl-color-success-600'),
            bars: true,
          }),
        );
      // One bar per kind of sale instead of per day, hence no shortened label here.
      const sales = place('sales');
      if (sales !== null)
        removers.push(
          labelledChart(sales, {
            labels: data.sales.map((sale) => sale.kind),
            values: data.sales.map((sale) => beansOnWire(beanCents(sale.amount))),
            label: '销售',
            colour: colourOf('--sl-color-warning-600'),
            bars: true,
          }),
        );
      signal.addEventListener('abort', () => removers.forEach((remove) => remove()), { once: true });
    }

    async function load() {
      const reply = await call('dashboard/summary', {}, signal);
      if (signal.aborted) return;
      if (reply.ok) summary = reply.data;
      else failure = reply.msg;
      // Must come before `drawCharts`, which looks its holders up in the rendered page.
      render(view(), root);
      if (summary !== null) await drawCharts(summary);
    }
    render(view(), root);
    void load();
  },
};
