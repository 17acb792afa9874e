import { html, render } from 'lit-html';
import { checkLogin } from '../../core/app.js';
import { PageEvent } from '../../core/events.js';
import { openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';

/** The me tab. Its full content arrives with the accounts work; here it knows signed in from signed out. */
export default function wode(ctx: PageContext): void {
  const draw = () => {
    const signedIn = checkLogin();
    render(
      html`${titleBar('我的')}
        <div class="page-body">
          <div class="me-state" data-signed-in=${signedIn ? '1' : '0'}>
            ${signedIn ? '' : html`<button type="button" class="me-login" @click=${() => openPage('denglu')}>登录/注册</button>`}
          </div>
        </div>`,
      ctx.root,
    );
  };
  draw();
  ctx.on(PageEvent.getuserinfo, draw);
}
