import { html, render, type TemplateResult } from 'lit-html';
import { api } from '../../core/config.js';
import { AGREEMENT_NEEDED, agreementLine, codeRow, keepValue, logo, normalisePhone, pageCodeButton, phoneRow } from '../../core/accounts/forms.js';
import type { CodeButton } from '../../core/accounts/code-button.js';
import { signedUpHandler } from '../../core/accounts/sign-in.js';
import { openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { StorageKey } from '../../core/storage-keys.js';
import '../../styles/accounts.css';

/**
 * Holds only what the user enters; the openid is looked up when binding.
 */
interface BindState {
  ticked: boolean;
  mobile: string;
  code: string;
}

interface BindHandlers {
  keep: (field: 'mobile' | 'code') => (event: Event) => void;
  tick: () => void;
  bind: () => void;
}

function view(state: BindState, code: CodeButton, on: BindHandlers): TemplateResult {
  return html`<div class="page-body account-page">
    <h1 class="account-heading">绑定手机号</h1>
    ${logo()}
    <p class="bind-line">请绑定您的手机号</p>
    <div class="account-form">
      ${phoneRow({ value: state.mobile, onInput: on.keep('mobile') })} ${codeRow({ value: state.code, onInput: on.keep('code') }, code)}
      <button type="button" class="account-submit" @click=${on.bind}>立即绑定</button>
      ${agreementLine(state.ticked, on.tick, () => openPage('yonghuxieyi'))}
    </div>
  </div>`;
}

const LOGIN_PAGE = 'denglu';
/** Said when the page has no ticket to bind with: reopened from the history, or the sign-in was long ago. */
export const NO_TICKET = '请重新登录后绑定手机号';

/**
 * Binds a phone number to a WeChat or QQ account that has none yet; then the user is signed in.
 * The signed ticket that stands for that account is kept in storage only, never in the page's
 * parameters: those make its address, and with it the browser history.
 */
export default function zhuceBangding(ctx: PageContext): void {
  const state: BindState = { ticked: false, mobile: '', code: '' };
  let sending = false;
  const ticket = () => ctx.storage.getItem(StorageKey.openid) ?? '';
  const backToSignIn = () => {
    ctx.platform.toast(NO_TICKET);
    ctx.close();
    openPage(LOGIN_PAGE);
  };
  if (ticket() === '') {
    // Only a provider sign-in gives a ticket: without one there is nothing to bind.
    queueMicrotask(backToSignIn);
    return;
  }
  // The sign-in it ends removes the ticket: it binds once.
  const signedUp = signedUpHandler(ctx);

  const draw = () => render(view(state, codeButton, handlers), ctx.root);
  const codeButton = pageCodeButton(ctx, 'bind', { repeatMessage: '请勿重复点击', statusFirst: false, phone: () => state.mobile, redraw: draw });

  const handlers: BindHandlers = {
    keep: (field) =>
      keepValue((value) => {
        state[field] = value;
      }),
    tick: () => {
      state.ticked = !state.ticked;
      draw();
    },
    bind: () => {
      if (!state.ticked) return ctx.platform.toast(AGREEMENT_NEEDED);
      if (sending) return;
      // The ticket the latest provider sign-in stored stands for the account being bound.
      const openid = ticket();
      if (openid === '') return backToSignIn();
      sending = true;
      void ctx.app
        .postServer({ apiUrl: api('auth/code'), datas: { mobile: normalisePhone(state.mobile), code: state.code, openid } }, signedUp, (msg) =>
          ctx.platform.toast(msg),
        )
        .finally(() => {
          sending = false;
        });
    },
  };

  draw();
}
