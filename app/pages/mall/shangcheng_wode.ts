/*
 * Draws the page once from two stored values and doesn't redraw it, so a name or picture changed
 * later shows the next time the page opens. The order, favourite and address buttons share one
 * login check made at the tap, which leads either to the login page or to the button's own target.
 */
import { html, render } from 'lit-html';
import { checkLogin } from '../../core/app.js';
import { DEFAULT_AVATAR } from '../../core/config.js';
import type { PageContext } from '../../core/page.js';
import { closePageById, openPage } from '../../core/page-stack.js';
import { StorageKey } from '../../core/storage-keys.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/mall.css';

const SHORTCUTS = [
  { type: 1, label: '待付款' },
  { type: 2, label: '待发货' },
  { type: 3, label: '待收货' },
] as const;

/** The mall's me tab: name and picture as stored when it opened, orders, favourites, addresses. */
export default function shangchengWode(ctx: PageContext): void {
  const name = ctx.storage.getItem(StorageKey.username) ?? '';
  const avatar = ctx.storage.getItem(StorageKey.avatar) ?? '';
  // Wraps an opener in a click handler, so the login is checked at each tap and one made while
  // this page stays open counts at once. A signed-out tap ends at `denglu`: the wanted page isn't
  // remembered.
  const signedIn = (open: () => void) => () => {
    if (!checkLogin()) {
      openPage('denglu');
      return;
    }
    open();
  };
  // The type travels as text: the 待发货 shortcut opens `wodedingdan` with type '2'. The 我的订单 row
  // passes 0, which no shortcut uses.
  const orders = (type: number) => signedIn(() => openPage('wodedingdan', { type: String(type) }));
  render(
    html`${titleBar('我的', () => closePageById('sc'))}
      <div class="page-body mall-me">
        <div class="mall-me-head">
          <img
            class="mall-me-avatar"
            src=${avatar === '' ? DEFAULT_AVATAR : avatar}
            alt="头像"
            width="64"
            height="64"
            @error=${(event: Event) => ((event.target as HTMLImageElement).src = DEFAULT_AVATAR)}
          />
          <span class="mall-me-name">${name === '' ? '未登录' : name}</span>
        </div>
        <button type="button" class="mall-me-row" @click=${orders(0)}>我的订单<span aria-hidden="true">›</span></button>
        <div class="mall-me-shortcuts">${SHORTCUTS.map((item) => html`<button type="button" class="mall-me-shortcut" @click=${orders(item.type)}>${item.label}</button>`)}</div>
        <button type="button" class="mall-me-row" @click=${signedIn(() => openPage('wodeshoucang'))}>我的收藏<span aria-hidden="true">›</span></button>
        <button type="button" class="mall-me-row" @click=${signedIn(() => openPage('dizhiguanli'))}>地址管理<span aria-hidden="true">›</span></button>
      </div>`,
    ctx.root,
  );
}
