/*
 * Draws the change-password form and sends the new password with its SMS code. Typed text goes
 * into one state object through the keep handlers, without a redraw. Submitting checks the fields,
 * posts them, and after a successful reply waits two seconds before leaving, either back to the
 * previous page or to the login page. Two flags guard submission: one while a request is running,
 * the other for good once it has succeeded.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { live } from 'lit-html/directives/live.js';
import { checkLogin, removeUserToken } from '../../core/app.js';
import { api } from '../../core/config.js';
import { isOne } from '../../core/loose.js';
import type { CodeButton } from '../../core/accounts/code-button.js';
import { codeRow, keepValue, normalisePhone, pageCodeButton, passwordFormProblem } from '../../core/accounts/forms.js';
import { restartOn } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/accounts.css';

const BACK_AFTER_MS = 2000;

interface PasswordState {
  mobile: string;
  code: string;
  password: string;
  password2: string;
}

/**
 * Taken from the state's own keys, so a field added to PasswordState can be kept without a second
 * list to update.
 */
type Field = keyof PasswordState;

interface PasswordHandlers {
  keep: (field: Field) => (event: Event) => void;
  submit: (event: Event) => void;
}

/** A labelled password or phone field of this page; the placeholder is its label. */
function field(state: PasswordState, on: PasswordHandlers, name: Exclude<Field, 'code'>, placeholder: string): TemplateResult {
  // Only the phone field gets a maxlength; for the password fields ifDefined leaves the attribute
  // out altogether. live compares with what the input holds now, so a redraw by the code button
  // doesn't write over text that already matches.
  const phone = name === 'mobile';
  return html`<label class="account-row"
    ><input
      name=${name}
      type=${phone ? 'tel' : 'password'}
      inputmode=${phone ? 'tel' : 'text'}
      autocomplete=${phone ? 'tel' : 'new-password'}
      maxlength=${ifDefined(phone ? '20' : undefined)}
      placeholder=${placeholder}
      aria-label=${placeholder}
      .value=${live(state[name])}
      @input=${on.keep(name)}
  /></label>`;
}

function view(state: PasswordState, code: CodeButton, on: PasswordHandlers, close: () => void): TemplateResult {
  // novalidate switches off the browser's own checks, so problems are reported by the toast in
  // submit.
  return html`${titleBar('修改密码', close)}
    <div class="page-body password-page">
      <form class="account-form" novalidate @submit=${on.submit}>
        ${field(state, on, 'mobile', '请输入手机号')} ${codeRow({ value: state.code, onInput: on.keep('code') }, code, '请输入验证码')}
        ${field(state, on, 'password', '请输入密码')} ${field(state, on, 'password2', '请再次输入密码')}
        <button type="submit" class="account-submit">提交</button>
      </form>
    </div>`;
}

/** A new password with an SMS code; also the "forgot password" page of the login. */
export default function shezhimima(ctx: PageContext): void {
  const state: PasswordState = { mobile: '', code: '', password: '', password2: '' };
  let sending = false;
  // Stays true after success. The request's finally clears sending at once, so without this flag a
  // tap 500 ms into the wait would post the form again.
  let done = false;

  const draw = () =>
    render(
      view(state, codeButton, handlers, () => ctx.close()),
      ctx.root,
    );
  // The phone is passed as a function because it is still empty here; the button reads what has
  // been typed by then.
  const codeButton = pageCodeButton(ctx, 'reset', { repeatMessage: '请不要重复点击', statusFirst: true, phone: () => state.mobile, redraw: draw });

  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and reload the app.
    event.preventDefault();
    if (sending || done) return;
    const mobile = normalisePhone(state.mobile);
    const { code, password, password2 } = state;
    const problem = passwordFormProblem(password, password2, code);
    if (problem !== null) return ctx.platform.toast(problem);
    // Set only after the checks pass, so a form with a problem can be corrected and sent again.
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
          const signedOutHere = checkLogin() && isOne(reply.data.signed_out);
          const timer = setTimeout(() => {
            if (!signedOutHere) return ctx.close();
            removeUserToken();
            restartOn('denglu');
          }, BACK_AFTER_MS);
          // Left running after the user has gone, the timer would still close or restart pages.
          ctx.own(() => clearTimeout(timer));
        },
        (msg) => ctx.platform.toast(msg),
      )
      .finally(() => {
        sending = false;
      });
  };

  const handlers: PasswordHandlers = {
    keep: (name) =>
      keepValue((value) => {
        state[name] = value;
      }),
    submit,
  };

  draw();
}
