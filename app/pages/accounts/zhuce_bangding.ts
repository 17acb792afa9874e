import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import { AGREEMENT_NEEDED, agreementLine, codeRow, fieldValue, logo, pageCodeButton, phoneRow, phoneValue } from '../../core/accounts/forms.js';
import { signedUpHandler } from '../../core/accounts/sign-in.js';
import { text } from '../../core/loose.js';
import { openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { StorageKey } from '../../core/storage-keys.js';
import '../../styles/accounts.css';

/** Binds a phone number to a WeChat or QQ account that has none yet; then the user is signed in. */
export default function zhuce_bangding(ctx: PageContext): void {
  let ticked = false;
  let sending = false;

  const bind = () => {
    if (!ticked) return ctx.platform.toast(AGREEMENT_NEEDED);
    if (sending) return;
    sending = true;
    // The ticket the latest provider sign-in stored stands for the account being bound. The
    // parameter may be older: an open binding page is brought forward with its first parameters.
    const openid = ctx.storage.getItem(StorageKey.openid) || text(ctx.params.openid);
    void ctx.app
      .postServer(
        { apiUrl: api('auth/code'), datas: { mobile: phoneValue(ctx.root), code: fieldValue(ctx.root, 'code'), openid } },
        signedUpHandler(ctx),
        (msg) => ctx.platform.toast(msg),
      )
      .finally(() => {
        sending = false;
      });
  };

  const draw = () =>
    render(
      html`<div class="page-body account-page">
        ${logo()}
        <p class="bind-line">请绑定您的手机号</p>
        <div class="account-form">
          ${phoneRow()} ${codeRow(() => void codeButton.tap())}
          <button type="button" class="account-submit" @click=${bind}>立即绑定</button>
          ${agreementLine(
            ticked,
            () => ((ticked = !ticked), draw()),
            () => openPage('yonghuxieyi'),
          )}
        </div>
      </div>`,
      ctx.root,
    );

  draw();
  const codeButton = pageCodeButton(ctx, 'bind', { repeatMessage: '请勿重复点击', statusFirst: false });
}
