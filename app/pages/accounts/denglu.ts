import { html, render } from 'lit-html';
import { closePageById } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { StorageKey } from '../../core/storage-keys.js';

const OTHER_DEVICE_TOAST = '您已从其他设备登录，请重新登录';

/** The login page. Its start settles a pending code-400 redirect; the sign-in forms arrive with the accounts work. */
export default function denglu(ctx: PageContext): void {
  if (ctx.storage.getItem(StorageKey.isToLogin) === '1') ctx.platform.toast(OTHER_DEVICE_TOAST);
  ctx.storage.setItem(StorageKey.isToLogin, '0');
  const sender = ctx.storage.getItem(StorageKey.currentweb) ?? '';
  if (sender !== '' && sender !== ctx.id) closePageById(sender);
  ctx.storage.setItem(StorageKey.currentweb, '');
  render(
    html`<div class="page-body login">
      <img class="login-logo" src=${new URL('../../images/logo.png', import.meta.url).href} alt="Velkaro" />
    </div>`,
    ctx.root,
  );
}
