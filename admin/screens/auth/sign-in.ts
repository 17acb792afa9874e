/*
 * Signs an operator in through repeated rounds of the same auth/login call, with all progress kept
 * in one state object. The first round sends the name and password; the reply then either
 * completes the sign-in or asks for a code, possibly with authenticator enrolment and a new
 * password. submit() moves the state on from the reply, while fields() and view() derive the form
 * from that state, so checking and drawing agree on which inputs exist.
 */
import { html, nothing, render } from 'lit-html';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { formView, takeInput, validateForm, type FieldSpec, type FormErrors, type FormValues } from '../../kit/form.js';
import { SIGNED_IN_EVENT } from '../../kit/shell.js';

const PASSWORD_MIN = 10;

const credentialFields: FieldSpec[] = [
  { name: 'username', label: '用户名', required: true, maxLength: 64 },
  { name: 'password', label: '密码', kind: 'password', required: true, maxLength: 128 },
];
const codeField: FieldSpec = {
  name: 'code',
  label: '验证码',
  required: true,
  help: '验证器应用中显示的 6 位数字',
  check: (value) => (/^\d{6}$/.test(value) ? null : '验证码为 6 位数字'),
};
const newPasswordFields: FieldSpec[] = [
  {
    name: 'new_password',
    label: '新密码',
    kind: 'password',
    required: true,
    maxLength: 128,
    help: `至少 ${PASSWORD_MIN} 位，不能与原密码相同`,
    // Length is tested first, so a 4-character entry gets the length message even if it equals the
    // old password. values.password is still present at this step because all steps share one
    // values object.
    check: (value, values) => (value.length < PASSWORD_MIN ? `新密码至少 ${PASSWORD_MIN} 位` : value === values.password ? '新密码不能与原密码相同' : null),
  },
  {
    name: 'repeat',
    label: '再次输入新密码',
    kind: 'password',
    required: true,
    check: (value, values) => (value === values.new_password ? null : '两次输入的新密码不一致'),
  },
];

interface SignInState {
  step: 'credentials' | 'code' | 'enrol';
  needsNewPassword: boolean;
  enrolment: { secret: string; qr: string } | null;
  values: FormValues;
  errors: FormErrors;
  failure: string | undefined;
  busy: boolean;
}

export const screen: AdminScreen = {
  id: 'sign-in',
  title: '登录',
  group: 'system',
  access: 'public',
  menu: false,
  mount({ root, signal }) {
    const state: SignInState = { step: 'credentials', needsNewPassword: false, enrolment: null, values: {}, errors: {}, failure: undefined, busy: false };

    const fields = (): FieldSpec[] => {
      if (state.step === 'credentials') return credentialFields;
      return [codeField, ...(state.needsNewPassword ? newPasswordFields : [])];
    };

    async function submit() {
      state.errors = validateForm(fields(), state.values);
      state.failure = undefined;
      if (Object.keys(state.errors).length > 0) return draw();
      state.busy = true;
      draw();
      const { username = '', password = '', code, new_password } = state.values;
      // Each round repeats the name and password, and rounds after the first add the code. The
      // name is trimmed but the password goes out exactly as typed; the repeat field is only
      // compared in the form and is not sent.
      const reply = await call('auth/login', {
        username: username.trim(),
        password,
        ...(state.step === 'credentials' ? {} : { code: code?.trim() ?? '' }),
        ...(state.step !== 'credentials' && state.needsNewPassword ? { new_password } : {}),
      });
      state.busy = false;
      // The screen may have been closed while the call ran; past that point it must neither draw
      // nor announce a sign-in.
      if (signal.aborted) return;
      if (!reply.ok) {
        state.failure = reply.msg;
        return draw();
      }
      const { data } = reply;
      if (data.step === 'signed_in' && data.operator !== null) {
        // The event carries the operator to its listeners, and this screen draws nothing more by
        // itself.
        window.dispatchEvent(new CustomEvent(SIGNED_IN_EVENT, { detail: data.operator }));
        return;
      }
      state.needsNewPassword = data.needs_new_password === 1;
      // Step need_enrolment brings up the QR code and the key to type in; any other step that gets
      // here asks for a code alone.
      state.step = data.step === 'need_enrolment' ? 'enrol' : 'code';
      state.enrolment = data.enrolment;
      draw();
      // The code input exists only once draw() has rendered the new step, so focusing earlier
      // would find nothing.
      root.querySelector<HTMLElement>('sl-input[name="code"]')?.focus();
    }

    function view() {
      return html`<section class="sign-in" aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">Velkaro 管理后台</h1>
        ${
          state.step === 'enrol' && state.enrolment !== null
            ? html`<div class="enrolment">
              <p>首次登录：请用验证器应用（支持 TOTP 的身份验证器）扫描二维码，然后输入它显示的 6 位验证码。</p>
              <img src=${state.enrolment.qr} width="200" height="200" alt="绑定验证器的二维码" />
              <p>无法扫码时手动输入密钥：<code class="secret" data-secret>${state.enrolment.secret}</code></p>
            </div>`
            : nothing
        }
        ${state.step === 'code' ? html`<p>请输入验证器应用中的 6 位验证码。</p>` : nothing}
        ${state.step !== 'credentials' && state.needsNewPassword ? html`<p>管理员分配的是一次性密码，请同时设置新密码。</p>` : nothing}
        ${formView({
          fields: fields(),
          values: state.values,
          errors: state.errors,
          failure: state.failure,
          submitLabel: state.step === 'credentials' ? '下一步' : '登录',
          busy: state.busy,
          onInput: (name, value) => {
            if (takeInput(state, name, value)) draw();
          },
          onSubmit: () => void submit(),
        })}
      </section>`;
    }

    function draw() {
      if (!signal.aborted) render(view(), root);
    }
    draw();
  },
};
