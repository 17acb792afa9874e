/*
 * Draws the login form and signs the user in with phone and password or through a provider
 * account. On opening it first uses up two stored entries: one that asks for a toast about a login
 * on another device, and one that names a page to close. Both sign-ins share one busy flag and end
 * in the same step, which stores the reply and then starts the signed-in state; a provider account
 * that still needs a phone goes on to the binding page instead. Input is kept in a plain state
 * object that the password sign-in reads when it sends.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { api } from '../../core/config.js';
import { IDEOGRAPHIC_SPACE, keepValue, logo, normalisePhone } from '../../core/accounts/forms.js';
import { needsPhoneBinding, startSignedIn, storeSignIn, type SignInData } from '../../core/accounts/sign-in.js';
import { closePageById, openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { StorageKey } from '../../core/storage-keys.js';
import { isCancelled } from '../../platform/cancelled.js';
import type { OAuthResult, OAuthServiceId } from '../../platform/types.js';
import '../../styles/accounts.css';

const OTHER_DEVICE_TOAST = '您已从其他设备登录，请重新登录';
const QQ_PICTURE = new URL('../../images/qq.png', import.meta.url).href;
const WEIXIN_PICTURE = new URL('../../images/weixin.png', import.meta.url).href;

/**
 * Provider sign-ins. The paths are crossed against the provider names on purpose: the service
 * takes WeChat sign-ins at "auth/qq_login" and QQ sign-ins at "auth/wx_login".
 */
const providerRoads: Record<OAuthServiceId, { path: 'auth/qq_login' | 'auth/wx_login'; avatarOf: (result: OAuthResult) => string }> = {
  weixin: { path: 'auth/qq_login', avatarOf: (result) => result.profile?.headimgurl ?? '' },
  qq: { path: 'auth/wx_login', avatarOf: (result) => result.profile?.figureurl_qq_2 ?? '' },
};

interface LoginState {
  mobile: string;
  password: string;
}

interface LoginHandlers {
  /**
   * Takes a field name and gives back the input listener for that field, so the view calls it
   * while drawing, not on input.
   */
  keep: (field: keyof LoginState) => (event: Event) => void;
  signInWithPassword: (event: Event) => void;
  signInWithProvider: (service: OAuthServiceId) => void;
}

function view(state: LoginState, on: LoginHandlers): TemplateResult {
  return html`<div class="page-body account-page login">
    <h1 class="account-heading">登录</h1>
    ${logo()}
    <form class="account-form" @submit=${on.signInWithPassword} novalidate>
      <label class="account-row">
        <span class="account-label">手机号</span>
        <input
          name="mobile"
          type="tel"
          inputmode="tel"
          autocomplete="username"
          maxlength="20"
          placeholder="输入手机号"
          .value=${live(state.mobile)}
          @input=${on.keep('mobile')}
        />
      </label>
      <div class="account-row">
        <label class="account-label" for="login-password">密${IDEOGRAPHIC_SPACE}码</label>
        <input
          id="login-password"
          name="password"
          type="password"
          autocomplete="current-password"
          placeholder="输入密码"
          .value=${live(state.password)}
          @input=${on.keep('password')}
        />
        <button type="button" class="account-link forgot" @click=${() => openPage('shezhimima')}>忘记密码</button>
      </div>
      <button type="submit" class="account-submit">立即登陆</button>
    </form>
    <div class="login-register"><button type="button" class="account-link" @click=${() => openPage('zhuce')}>注册</button></div>
    <div class="login-providers">
      <button type="button" class="provider-button" data-provider="qq" aria-label="QQ登录" @click=${() => on.signInWithProvider('qq')}>
        <img src=${QQ_PICTURE} alt="" width="52" height="52" />
      </button>
      <button type="button" class="provider-button" data-provider="weixin" aria-label="微信登录" @click=${() => on.signInWithProvider('weixin')}>
        <img src=${WEIXIN_PICTURE} alt="" width="52" height="52" />
      </button>
    </div>
  </div>`;
}

/** The login page: phone and password, or a WeChat or QQ account. */
export default function denglu(ctx: PageContext): void {
  // The flag is put back to '0' right after this, so the toast appears once for each time it was
  // set to '1'.
  if (ctx.storage.getItem(StorageKey.isToLogin) === '1') ctx.platform.toast(OTHER_DEVICE_TOAST);
  ctx.storage.setItem(StorageKey.isToLogin, '0');
  const sender = ctx.storage.getItem(StorageKey.currentweb) ?? '';
  // The stored id names a page to close now that the login page is opening. The check against
  // ctx.id keeps this page from closing itself, and the entry is cleared below so that a later
  // login does not act on it again.
  if (sender !== '' && sender !== ctx.id) closePageById(sender);
  ctx.storage.setItem(StorageKey.currentweb, '');

  const state: LoginState = { mobile: '', password: '' };
  // Shared by both sign-ins, so neither can start while the other's request is under way; each
  // clears it in finally, so the user can try again after a failure.
  let sending = false;

  const finish = (data: SignInData) => {
    storeSignIn(ctx.storage, data, true);
    startSignedIn();
  };

  const signInWithPassword = (event: Event) => {
    // Without this the browser would submit the form itself and load a new document.
    event.preventDefault();
    if (sending) return;
    sending = true;
    // Fields go out as typed: the service judges them.
    void ctx.app
      .postServer(
        { apiUrl: api('Auth/login'), datas: { mobile: normalisePhone(state.mobile), password: state.password, uuid: ctx.platform.deviceId() } },
        (reply) => finish(reply.data),
        (msg) => ctx.platform.toast(msg),
      )
      .finally(() => {
        sending = false;
      });
  };
  const signInWithProvider = (service: OAuthServiceId) => {
    if (sending) return;
    ctx.platform.toast('登录中');
    // Called straight from the tap: a browser runtime opens its authorise window only then.
    const authorising = ctx.platform.oauthLogin(service);
    // Set only after oauthLogin has returned its promise: if that call threw, the flag would still
    // be false and the buttons usable.
    sending = true;
    authorising
      .then((result) => {
        const road = providerRoads[service];
        // Takes the id from the result itself, else the one in the profile, else an empty string,
        // so the request carries the field in each case.
        const openid = result.openid ?? result.profile?.openid ?? '';
        // Returned so that the chain waits for the request: sending stays true through the
        // authorisation and the request, and a rejection reaches the catch below.
        return ctx.app.postServer(
          {
            apiUrl: api(road.path),
            datas: {
              code: result.code,
              redirect_uri: result.redirect_uri ?? '',
              openid,
              avatar: road.avatarOf(result),
              username: result.profile?.nickname ?? '',
            },
          },
          (reply) => {
            const data = reply.data;
            if (!needsPhoneBinding(data)) return finish(data);
            // Signed out until a phone is bound: only the ticket is kept, no token. It stays out of
            // the binding page's parameters, which would put it into the address and the history.
            ctx.storage.setItem(StorageKey.openid, data.bind_ticket ?? openid);
            openPage('zhuce_bangding');
          },
          (msg) => ctx.platform.toast(msg),
        );
      })
      .catch((error: unknown) => {
        // A declined or failed authorisation leaves the page as it was.
        if (!isCancelled(error)) console.log(`oauth ${service},error`, String(error));
      })
      .finally(() => {
        sending = false;
      });
  };

  const keep = (field: keyof LoginState) =>
    keepValue((value) => {
      // No redraw follows, because the input already shows what was typed; the page is rendered
      // once, and signInWithPassword reads these values on submit.
      state[field] = value;
    });

  render(view(state, { keep, signInWithPassword, signInWithProvider }), ctx.root);
}
