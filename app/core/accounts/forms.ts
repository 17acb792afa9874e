import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { api } from '../config.js';
import type { PageContext } from '../page.js';
import { createCodeButton, type CodeButton, type CodeButtonState, type SendOutcome } from './code-button.js';

const LOGO = new URL('../../images/logo.png', import.meta.url).href;
const TICK_OFF = new URL('../../images/weixuan.png', import.meta.url).href;
const TICK_ON = new URL('../../images/yixuan.png', import.meta.url).href;

export const AGREEMENT_NEEDED = '请同意注册协议';

/** An input handler that hands the field's text to `keep` (the page's state). */
export function keepValue(keep: (value: string) => void): (event: Event) => void {
  return (event) => keep((event.currentTarget as HTMLInputElement).value);
}

/**
 * The phone number as typed or pasted, with the spaces, dashes and the "+86" country prefix that
 * a pasted number often carries taken out.
 */
export function normalisePhone(typed: string): string {
  return typed.replace(/[\s\-()]/g, '').replace(/^(\+86|0086)(?=\d{11}$)/, '');
}

export function logo(): TemplateResult {
  return html`<div class="account-logo"><img src=${LOGO} alt="Velkaro" width="88" height="88" /></div>`;
}

/** A text field bound to one value of the page's state. */
interface FieldBinding {
  value: string;
  onInput: (event: Event) => void;
}

/** Phone row of registration and binding: "+86" is shown, not sent. */
export function phoneRow(field: FieldBinding): TemplateResult {
  return html`<label class="account-row">
    <span class="account-prefix" aria-hidden="true">+86</span>
    <input
      name="mobile"
      type="tel"
      inputmode="tel"
      autocomplete="tel"
      maxlength="20"
      placeholder="输入手机号"
      aria-label="手机号"
      .value=${live(field.value)}
      @input=${field.onInput}
    />
  </label>`;
}

/** The SMS-code button as its state shows it. */
export function codeButtonView(state: Readonly<CodeButtonState>, onTap: () => void): TemplateResult {
  return html`<button type="button" class="code-button" data-status=${state.busy ? '1' : '0'} @click=${onTap}>${state.label}</button>`;
}

/** The code row: the code field and the SMS-code button. */
export function codeRow(field: FieldBinding, code: CodeButton, placeholder = '输入验证码'): TemplateResult {
  return html`<div class="account-row">
    <input
      name="code"
      type="text"
      inputmode="numeric"
      autocomplete="one-time-code"
      maxlength="8"
      placeholder=${placeholder}
      aria-label="验证码"
      .value=${live(field.value)}
      @input=${field.onInput}
    />
    ${codeButtonView(code.state, () => void code.tap())}
  </div>`;
}

/** The agreement line: the tick, the text and the link to the agreement page. */
export function agreementLine(ticked: boolean, onTick: () => void, onOpen: () => void): TemplateResult {
  return html`<div class="agreement-line">
    <button type="button" class="agreement-tick" role="checkbox" aria-checked=${ticked ? 'true' : 'false'} aria-label="同意用户协议" @click=${onTick}>
      <img src=${ticked ? TICK_ON : TICK_OFF} alt="" width="16" height="16" />
    </button>
    <span>注册登录代表您同意</span><button type="button" class="agreement-link" @click=${onOpen}>《Velkaro用户协议》</button>
  </div>`;
}

/** What a code is for: the service words its message by it, and a code serves only that road. */
export type CodePurpose = 'register' | 'bind' | 'reset';

/** Asks the service for an SMS code; a refusal shows the service's words. */
function sendSmsCode(ctx: PageContext, mobile: string, purpose: CodePurpose): Promise<SendOutcome> {
  let outcome: SendOutcome = 'no-reply';
  return ctx.app
    .postServer(
      { apiUrl: api('auth/sendSmscCode'), datas: { mobile, type: purpose } },
      (reply) => {
        outcome = 'sent';
        if (reply.msg) ctx.platform.toast(reply.msg);
      },
      (msg) => {
        outcome = 'refused';
        ctx.platform.toast(msg);
      },
    )
    .then(() => outcome);
}

/** The password page's first failing field test, or null when the form may be sent. */
export function passwordFormProblem(password: string, repeat: string, code: string): string | null {
  if (password === '' || password !== repeat) return '两次输入密码不一致';
  if (code.trim() === '') return '请输入验证码';
  return null;
}

/** Sets the two characters of a short label apart, as wide as one more character. */
export const IDEOGRAPHIC_SPACE = '\u3000';

/**
 * The page's SMS-code button for the code of one purpose, reading the phone number the page
 * holds, with the page's own repeat-tap text and check order. It redraws the page when it
 * changes and ends with the page.
 */
export function pageCodeButton(
  ctx: PageContext,
  purpose: CodePurpose,
  options: { repeatMessage: string; statusFirst: boolean; phone: () => string; redraw: () => void },
): CodeButton {
  const codeButton = createCodeButton({
    phone: () => normalisePhone(options.phone()),
    repeatMessage: options.repeatMessage,
    statusFirst: options.statusFirst,
    toast: (message) => ctx.platform.toast(message),
    send: (mobile) => sendSmsCode(ctx, mobile, purpose),
    onChange: () => {
      if (!ctx.signal.aborted) options.redraw();
    },
  });
  ctx.own(() => codeButton.stop());
  return codeButton;
}
