import { html, render } from 'lit-html';
import { checkLogin, removeUserToken } from '../../core/app.js';
import { api } from '../../core/config.js';
import { isOne } from '../../core/loose.js';
import { fieldValue, pageCodeButton, passwordFormProblem, phoneValue } from '../../core/accounts/forms.js';
import { restartOn } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/accounts.css';

const BACK_AFTER_MS = 2000;

/** A new password with an SMS code; also the "forgot password" page of the login. */
export default function shezhimima(ctx: PageContext): void {
  let sending = false;
  let done = false;

  const submit = () => {
    if (sending || done) return;
    const mobile = phoneValue(ctx.root);
    const code = fieldValue(ctx.root, 'code');
    const password = fieldValue(ctx.root, 'password');
    const password2 = fieldValue(ctx.root, 'password2');
    const problem = passwordFormProblem(password, password2, code);
    if (problem !== null) return ctx.platform.toast(problem);
    sending = true;
    void ctx.app
      .postServer(
        { apiUrl: api('Auth/password'), datas: { mobile, code, password, password2 } },
        (reply) => {
          done = true;
          ctx.platform.toast(reply.msg);
          // A new password ends every session of that account. When that ended this device's
          // session, the user goes to the login page rather than back to pages whose next
          // request would fail; a reset of another phone's password leaves the sign-in alone.
          const signedOutHere = checkLogin() && isOne(reply.data?.signed_out);
          const timer = setTimeout(() => {
            if (!signedOutHere) return ctx.close();
            removeUserToken();
            restartOn('denglu');
          }, BACK_AFTER_MS);
          ctx.own(() => clearTimeout(timer));
        },
        (msg) => ctx.platform.toast(msg),
      )
      .finally(() => {
        sending = false;
      });
  };

  render(
    html`${titleBar('修改密码', () => ctx.close())}
      <div class="page-body password-page">
        <div class="account-form">
          <label class="account-row"><input name="mobile" type="tel" inputmode="tel" autocomplete="tel" maxlength="20" placeholder="请输入手机号" /></label>
          <div class="account-row">
            <input name="code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="8" placeholder="请输入验证码" />
            <button type="button" class="code-button" data-status="0">获取验证码</button>
          </div>
          <label class="account-row"><input name="password" type="password" autocomplete="new-password" placeholder="请输入密码" /></label>
          <label class="account-row"><input name="password2" type="password" autocomplete="new-password" placeholder="请再次输入密码" /></label>
          <button type="button" class="account-submit" @click=${submit}>提交</button>
        </div>
      </div>`,
    ctx.root,
  );

  const codeButton = pageCodeButton(ctx, 'reset', { repeatMessage: '请不要重复点击', statusFirst: true });
  ctx.root.querySelector('.code-button')?.addEventListener('click', () => void codeButton.tap());
}
