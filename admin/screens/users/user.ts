/*
 * Shows one user's account with its ledgers, orders, memberships and sessions, and lets permitted
 * operators adjust a balance or switch the account off and on. `load` puts the reply in `detail`
 * or its message in `failure`, then `draw` renders `view`, which chooses between the error, the
 * spinner and the page from those two variables. A successful change is followed by another
 * `load`, so the figures shown come from the service and are not worked out here.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { roleMayCall } from '../../../contract/admin/endpoint.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { confirmAction } from '../../kit/confirm.js';
import { formDialog } from '../../kit/form-dialog.js';
import { shownTime } from '../../kit/china-time.js';
import { toast, toastOutcome } from '../../kit/toast.js';
import { hundredthsOf, levelText, reasonText } from './lib/money.js';
import { beansFigure, beansText } from '../../../contract/admin/amounts.js';

type Detail = AdminReplyOf<'users/detail'>;

/**
 * Cells are placed by position, so a row has to follow the order of `headings`; nothing checks
 * that the counts agree. Without rows a single cell spans the table, for instance `colspan=6` for
 * the six order headings.
 */
function table(headings: readonly string[], rows: readonly (readonly (string | number | TemplateResult)[])[]): TemplateResult {
  return html`<div class="table-wrap">
    <table class="list-table">
      <thead>
        <tr>
          ${headings.map((heading) => html`<th scope="col">${heading}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${
          rows.length === 0
            ? html`<tr>
              <td colspan=${headings.length} class="empty">暂无数据</td>
            </tr>`
            : rows.map(
                (cells) =>
                  html`<tr>
                  ${cells.map((cell) => html`<td>${cell}</td>`)}
                </tr>`,
              )
        }
      </tbody>
    </table>
  </div>`;
}

export const screen: AdminScreen = {
  id: 'user',
  title: '用户详情',
  group: 'users',
  access: ['support', 'finance'],
  menu: false,
  mount({ root, signal, params, operator, navigate }) {
    // An absent parameter becomes 0 and text that is no number becomes NaN; `load` decides what is
    // sent for them.
    const id = Number(params.get('id'));
    let detail: Detail | null = null;
    let failure: string | null = null;
    // The screen opens for support and finance alike, but the balance buttons are drawn for the
    // finance check and the disable button for the support check.
    const mayAdjust = roleMayCall(['finance'], operator.role);
    const mayDisable = roleMayCall(['support'], operator.role);

    async function load() {
      // Zero, negative, fractional and NaN ids all go out as 0, so an unusable id takes the same
      // reply path as a real one instead of needing its own error text.
      const reply = await call('users/detail', { id: Number.isInteger(id) && id > 0 ? id : 0 }, signal);
      // The screen may have closed while the reply was on its way; a late answer then changes no
      // state.
      if (signal.aborted) return;
      if (reply.ok) detail = reply.data;
      else failure = reply.msg;
      draw();
    }

    async function adjust(account: 'beans' | 'points') {
      if (detail === null) return;
      const label = account === 'beans' ? '金豆' : '积分';
      // Made when the dialog opens: submitting twice adjusts once.
      const requestKey = crypto.randomUUID();
      // Holds on to the record the dialog was opened with, so the intro, the balance check and the
      // request all speak of the same user and the same balance, even if `detail` is replaced
      // meanwhile.
      const user = detail.user;
      const done = await formDialog({
        title: `调整${label}`,
        intro: `${user.username || user.phone} 当前${label}：${account === 'beans' ? beansText(user.beans) : user.points}。正数增加，负数扣减。`,
        fields: [
          {
            name: 'amount',
            label: account === 'beans' ? '调整金豆（可两位小数）' : '调整积分（整数）',
            required: true,
            check: (value) => {
              // Beans are counted in hundredths and points in whole units: "1.5" gives 150 for
              // beans but null for points, and "+20" gives 2000 for beans and 20 for points.
              const amount = account === 'beans' ? hundredthsOf(value) : /^[+-]?\d{1,9}$/.test(value.trim()) ? Number(value) : null;
              if (amount === null) return account === 'beans' ? '请输入数额，最多两位小数' : '请输入整数';
              if (amount === 0) return '调整数额不能为 0';
              const balance = account === 'beans' ? user.beans : user.points;
              // Balance and amount are in the same unit here. With 500 hundredths, "-5" leaves
              // exactly 0 and passes, while "-5.01" gives 500 - 501 = -1 and is refused.
              return balance + amount < 0 ? '扣减后余额不能为负数' : null;
            },
          },
          { name: 'reason', label: '原因', kind: 'textarea', required: true, maxLength: 100, help: '会记入用户明细与操作日志' },
        ],
        submitLabel: '确认调整',
        submit: async (values) => {
          const text = values.amount ?? '';
          // Parses the text a second time, because `check` hands back a message and not the number
          // it read.
          const amount = account === 'beans' ? (hundredthsOf(text) ?? 0) : Number(text);
          // The screen's signal is not passed, unlike in `load`, so closing the screen does not
          // abort an adjustment already sent. The key stays the same across repeated submits of
          // one dialog.
          const reply = await call('users/adjust', { id: user.id, account, amount, reason: values.reason?.trim() ?? '', request_key: requestKey });
          return reply.ok ? null : reply.msg;
        },
      });
      if (done) {
        toast(`${label}已调整`);
        await load();
      }
    }

    async function toggleDisabled() {
      if (detail === null) return;
      const user = detail.user;
      // Enabling needs a plain confirmation and returns early; disabling continues below to a
      // form, because it has to carry a reason.
      if (user.disabled === 1) {
        if (!(await confirmAction({ title: '启用账号', message: '启用后该用户可以重新登录。', confirmLabel: '启用' }))) return;
        const reply = await call('users/set_disabled', { id: user.id, disabled: 0 });
        toastOutcome(reply, '账号已启用');
        // Reloads even when the service refused, so the button and the state line follow what the
        // service holds.
        return load();
      }
      const done = await formDialog({
        title: '停用账号',
        intro: '停用后该用户立即退出登录，且无法再登录，直到重新启用。',
        fields: [{ name: 'reason', label: '停用原因', kind: 'textarea', required: true, maxLength: 100 }],
        submitLabel: '停用',
        submit: async (values) => {
          const reply = await call('users/set_disabled', { id: user.id, disabled: 1, reason: values.reason?.trim() ?? '' });
          return reply.ok ? null : reply.msg;
        },
      });
      if (done) {
        toast('账号已停用');
        await load();
      }
    }

    function view(): TemplateResult {
      // Tested before `detail`, so a reload that fails after a change replaces the page with the
      // message although an older record is still held.
      if (failure !== null)
        return html`<h1>用户详情</h1>
          <sl-alert variant="danger" open role="alert">${failure}</sl-alert>`;
      if (detail === null) return html`<h1>用户详情</h1><sl-spinner aria-label="加载中"></sl-spinner>`;
      const { user } = detail;
      // Both ledgers share one row layout. `money` tells them apart: bean amounts are hundredths
      // and go through `beansText`, point amounts are shown as they are.
      const ledger = (rows: Detail['bean_records'], money: boolean) =>
        table(
          ['时间', '变动', '原因', '说明'],
          rows.map((row) => [shownTime(row.created_at), money ? beansText(row.amount) : row.amount, reasonText(row.reason), row.note]),
        );
      return html`<header class="screen-header">
          <h1>用户详情：${user.username || user.phone}</h1>
          <div class="screen-actions">
            <sl-button @click=${() => navigate('users')}>返回列表</sl-button>
            ${
              mayAdjust
                ? html`<sl-button variant="primary" @click=${() => void adjust('beans')}>调整金豆</sl-button>
                  <sl-button @click=${() => void adjust('points')}>调整积分</sl-button>`
                : nothing
            }
            ${
              mayDisable
                ? html`<sl-button variant=${user.disabled ? 'default' : 'danger'} outline @click=${() => void toggleDisabled()}>${user.disabled ? '启用账号' : '停用账号'}</sl-button>`
                : nothing
            }
          </div>
        </header>
        <dl class="detail-grid">
          <dt>ID</dt>
          <dd>${user.id}</dd>
          <dt>手机号</dt>
          <dd>${user.phone || '—'}</dd>
          <dt>金豆</dt>
          <dd data-balance="beans">${beansFigure(user.beans)}</dd>
          <dt>积分</dt>
          <dd data-balance="points">${user.points}</dd>
          <dt>会员</dt>
          <dd>${levelText(user.level_id, user.level_stop_time)}</dd>
          <dt>教师</dt>
          <dd>${user.is_teacher ? '是' : '否'}</dd>
          <dt>注册时间</dt>
          <dd>${shownTime(user.created_at)}</dd>
          <dt>状态</dt>
          <dd>${user.disabled ? html`<sl-tag variant="danger" size="small">已停用</sl-tag> ${detail.block_reason}` : '正常'}</dd>
        </dl>
        <sl-tab-group>
          <sl-tab slot="nav" panel="beans">金豆明细</sl-tab>
          <sl-tab slot="nav" panel="points">积分明细</sl-tab>
          <sl-tab slot="nav" panel="orders">订单</sl-tab>
          <sl-tab slot="nav" panel="memberships">会员记录</sl-tab>
          <sl-tab slot="nav" panel="sessions">登录会话</sl-tab>
          <sl-tab-panel name="beans">${ledger(detail.bean_records, true)}</sl-tab-panel>
          <sl-tab-panel name="points">${ledger(detail.point_records, false)}</sl-tab-panel>
          <sl-tab-panel name="orders"
            >${table(
              ['类型', '订单号', '金额', '状态', '下单时间', '凭证'],
              detail.orders.map((order) => [order.kind, order.orderno, order.amount, order.status, shownTime(order.created_at), order.reference || '—']),
            )}</sl-tab-panel
          >
          <sl-tab-panel name="memberships"
            >${table(
              ['订单号', '等级', '开始', '结束', '价格（金豆）'],
              detail.memberships.map((row) => [
                row.orderno,
                row.level_id === 2 ? '高级会员' : '普通会员',
                shownTime(row.starts_at),
                shownTime(row.stops_at),
                beansFigure(row.price),
              ]),
            )}</sl-tab-panel
          >
          <sl-tab-panel name="sessions"
            >${table(
              ['登录时间', '最近使用'],
              detail.sessions.map((row) => [shownTime(row.created_at), shownTime(row.last_seen_at)]),
            )}</sl-tab-panel
          >
        </sl-tab-group>`;
    }

    function draw() {
      // Keeps a closed screen from rendering into `root`.
      if (!signal.aborted) render(view(), root);
    }
    // Shows the spinner at once, since `detail` and `failure` are both still null; `load` draws
    // again when the reply is in.
    draw();
    void load();
  },
};
