/*
 * Offers membership plans in two tabs and buys the chosen one with beans. Both plan lists are
 * requested when the page opens, so changing tabs only redraws. A purchase goes from selection
 * through a confirmation to the order request; its success refreshes another page, shows a toast
 * and closes this one. The notes under the plans begin with a built-in text, which the service's
 * content replaces if there is any.
 */
import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import { PageEvent } from '../../core/events.js';
import { text } from '../../core/loose.js';
import { firePageEvent } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { richTextBlock } from '../../core/courses/rich.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/wallet.css';

interface Plan {
  id: number;
  month: number;
  price: number;
  mon_price: number;
}

/** The plan lists' levels as "pay/vip_list" takes them: 1 senior (shown first), 0 ordinary. */
const LEVELS = [
  { typeId: 1, label: '高级VIP会员' },
  { typeId: 0, label: 'VIP会员' },
] as const;

const PLACEHOLDER_NOTES = '<p>备考期间合理安排时间，素描、色彩、速写三科均衡练习；会员可观看全部会员课程与回放，帮助你更有针对性地提高。</p>';

interface VipState {
  /**
   * Position in LEVELS and in plans, not the type id the service takes: tab 0 shows the plans
   * requested with type id 1.
   */
  tab: 0 | 1;
  plans: [Plan[], Plan[]];
  /**
   * The level's label is stored with the plan, because the user may change tabs after selecting
   * and the confirmation must still name the plan's own level.
   */
  selected: { plan: Plan; level: string } | null;
  /**
   * A ready element, not a template. Redraws insert the same node again until other content takes
   * its place.
   */
  notes: HTMLElement;
  buying: boolean;
}

interface VipHandlers {
  back: () => void;
  tab: (index: 0 | 1) => void;
  select: (plan: Plan, level: string) => void;
  buy: () => void;
}

export const vipView = (state: VipState, on: VipHandlers) =>
  html`${titleBar('购买VIP', on.back)}
    <div class="page-body wallet-page">
      <div class="vip-tabs" role="tablist">
        ${LEVELS.map(
          (level, index) =>
            html`<button type="button" role="tab" class="vip-tab" aria-selected=${state.tab === index ? 'true' : 'false'} @click=${() => on.tab(index as 0 | 1)}>
              ${level.label}
            </button>`,
        )}
      </div>
      <div role="tabpanel" aria-label=${LEVELS[state.tab].label}>
        ${state.plans[state.tab].map(
          (plan) =>
            html`<button
              type="button"
              class="vip-plan"
              aria-pressed=${state.selected?.plan.id === plan.id ? 'true' : 'false'}
              @click=${() => on.select(plan, LEVELS[state.tab].label)}
            >
              <span><strong>${plan.month}个月</strong><br /><span class="wallet-note">每天仅${plan.mon_price}金豆</span></span>
              <span>${plan.price}金豆</span>
            </button>`,
        )}
      </div>
      <button type="button" class="wallet-button" ?disabled=${state.buying} @click=${on.buy}>立即购买</button>
      <h2 class="wallet-heading">会员说明</h2>
      ${state.notes}
    </div>`;

/** Membership plans of both levels, bought with beans after a confirmation. */
export default function goumaivip(ctx: PageContext): void {
  const { platform } = ctx;
  const state: VipState = { tab: 0, plans: [[], []], selected: null, notes: richTextBlock(PLACEHOLDER_NOTES, 'vip-notes'), buying: false };

  const buy = async () => {
    // Held in a constant across the awaits, so the plan named in the confirmation is the one
    // ordered, whatever state.selected becomes meanwhile.
    const choice = state.selected;
    if (choice === null || state.buying) return;
    // Beans are spent only after the user agrees, as with courses and topics.
    const yes = await platform.confirm(`确定花费${choice.plan.price}金豆开通${choice.level}${choice.plan.month}个月吗？`, {
      title: 'Velkaro',
      buttons: ['是', '否'],
    });
    // Declining leaves the selection as it was and sends nothing.
    if (!yes) return;
    state.buying = true;
    draw();
    // Only the plan id is sent; the price shown in the confirmation isn't part of the request. The
    // success callback closes the page, while a failure shows its message and leaves the page open
    // for another try.
    await ctx.app.postServer(
      { apiUrl: api('pay/member_order'), datas: { id: choice.plan.id } },
      (reply) => {
        firePageEvent('wode', PageEvent.getuserinfo);
        platform.toast(text(reply.msg) || '恭喜您，购买成功');
        ctx.close();
      },
      (msg) => platform.toast(msg),
    );
    // Reached once the request has settled, so the button works again after a refused order.
    state.buying = false;
    draw();
  };

  const handlers: VipHandlers = {
    back: () => ctx.close(),
    tab: (index) => {
      state.tab = index;
      draw();
    },
    select: (plan, level) => {
      state.selected = { plan, level };
      draw();
    },
    buy: () => void buy(),
  };
  const draw = () => render(vipView(state, handlers), ctx.root);
  draw();

  LEVELS.forEach((level, index) => {
    void ctx.app.postServer({ apiUrl: api('pay/vip_list'), datas: { type_id: level.typeId } }, (reply) => {
      // Stored by the level's position, so the two replies may arrive in either order without
      // mixing the tabs.
      state.plans[index as 0 | 1] = Array.isArray(reply.data) ? reply.data : [];
      draw();
    });
  });
  void ctx.app.postServer({ apiUrl: api('info/vip_content') }, (reply) => {
    const content = text(reply.data?.content);
    // Empty content keeps the built-in notes, so the section under the heading isn't left bare.
    if (content !== '') state.notes = richTextBlock(content, 'vip-notes');
    draw();
  });
}
