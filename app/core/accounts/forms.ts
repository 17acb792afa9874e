import { html, type TemplateResult } from 'lit-html';
import { api } from '../config.js';
import type { PageContext } from '../page.js';
import { createCodeButton, type CodeButton, type SendOutcome } from './code-button.js';

export const LOGO = new URL('../../images/logo.png', import.meta.url).href;
export const TICK_OFF = new URL('../../images/weixuan.png', import.meta.url).href;
export const TICK_ON = new URL('../../images/yixuan.png', import.meta.url).href;

export const AGREEMENT_NEEDED = '请同意注册协议';

/** The value of a field of the page, by its name. */
export function fieldValue(root: HTMLElement, name: string): string {
  return root.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
}

/**
 * The phone number typed or pasted into the page's `mobile` field, with the spaces, dashes and
 * the "+86" country prefix that a pasted number often carries taken out.
 */
export function phoneValue(root: HTMLElement): string {
  return fieldValue(root, 'mobile')
    .replace(/[\s\-()]/g, '')
    .replace(/^(\+86|0086)(?=\d{11}$)/, '');
}

export function logo(): TemplateResult {
  return html`<div class="account-logo"><img src=${LOGO} alt="Velkaro" /></div>`;
}

/** Phone row of registration and binding: "+86" is shown, not sent. */
export function phoneRow(): TemplateResult {
  return html`<label class="account-row">
    <span class="account-prefix">+86</span>
    <input name="mobile" type="tel" inputmode="tel" autocomplete="tel" maxlength="20" placeholder="输入手机号" />
  </label>`;
}

/** The code row. The button's text is plain markup, not a binding: its countdown writes it directly. */
export function codeRow(onCode: () => void): TemplateResult {
  return html`<div class="account-row">
    <input name="code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="8" placeholder="输入验证码" />
    <button type="button" class="code-button" data-status="0" @click=${onCode}>获取验证码</button>
  </div>`;
}

/** The agreement line: the tick, the text and the link to the agreement page. */
export function agreementLine(ticked: boolean, onTick: () => void, onOpen: () => void): TemplateResult {
  return html`<div class="agreement-line">
    <button type="button" class="agreement-tick" role="checkbox" aria-checked=${ticked ? 'true' : 'false'} aria-label="同意用户协议" @click=${onTick}>
      <img src=${ticked ? TICK_ON : TICK_OFF} alt="" />
    </button>
    <span>注册登录代表您同意</span><button type="button" class="agreement-link" @click=${onOpen}>《Velkaro用户协议》</button>
  </div>`;
}

/** What a code is for: the service words its message by it, and a code serves only that road. */
export type CodePurpose = 'register' | 'bind' | 'reset';

/** Asks the service for an SMS code; a refusal shows the service's words. */
export function sendSmsCode(ctx: PageContext, mobile: string, purpose: CodePurpose): Promise<SendOutcome> {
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
 * The page's SMS-code button (`.code-button`, already rendered) for the code of one purpose,
 * reading the page's phone field, with the page's own repeat-tap text and check order. It ends
 * with the page.
 */
export function pageCodeButton(ctx: PageContext, purpose: CodePurpose, texts: { repeatMessage: string; statusFirst: boolean }): CodeButton {
  const button = ctx.root.querySelector<HTMLElement>('.code-button');
  if (button === null) throw new Error('code button missing');
  const codeButton = createCodeButton({
    button,
    phone: () => phoneValue(ctx.root),
    ...texts,
    toast: (message) => ctx.platform.toast(message),
    send: (mobile) => sendSmsCode(ctx, mobile, purpose),
  });
  ctx.own(() => codeButton.stop());
  return codeButton;
}
