/*
 * Registers a new account from a phone number, SMS code, password, optional invitation and a
 * province picked in a sheet. The whole page, sheet included, is drawn from one state object.
 * Typing only updates that object, while ticking, choosing and replies also redraw. The province
 * list is requested once after the first draw, and the sheet can be opened before it arrives.
 * Keyboard focus moves into the sheet when its options are drawn and back to the province row when
 * it closes.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js';
import type { ReplyOf } from '../../core/app.js';
import { api } from '../../core/config.js';
import { AGREEMENT_NEEDED, agreementLine, codeRow, keepValue, logo, normalisePhone, pageCodeButton, phoneRow } from '../../core/accounts/forms.js';
import type { CodeButton } from '../../core/accounts/code-button.js';
import { signedUpHandler } from '../../core/accounts/sign-in.js';
import { text } from '../../core/loose.js';
import { openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import '../../styles/accounts.css';

type Province = ReplyOf<'forecast/province_list'>[number];

/**
 * The text fields are kept as typed; the phone number is normalised only when it is sent.
 */
interface RegisterState {
  /** null until the province list has answered (or failed). */
  provinces: Province[] | null;
  /**
   * The id is always held as text, since the sheet compares it with the text of each region_id; a
   * number would never match.
   */
  chosen: { id: string; name: string };
  sheetOpen: boolean;
  ticked: boolean;
  mobile: string;
  code: string;
  password: string;
  invitation: string;
}

type Field = 'mobile' | 'code' | 'password' | 'invitation';

interface RegisterHandlers {
  keep: (field: Field) => (event: Event) => void;
  openSheet: () => void;
  /**
   * A province selects it; null closes the sheet and keeps the earlier choice, as the backdrop and
   * Escape do.
   */
  choose: (province: Province | null) => void;
  tick: () => void;
  register: () => void;
  sheetKey: (event: KeyboardEvent) => void;
  /** The row that opens the sheet; the focus returns to it when the sheet closes. */
  provinceRow: Ref<HTMLButtonElement>;
}

/** Moves the keyboard focus to the element once it is drawn (a new part is put in place after its refs are set). */
const focusWhenDrawn = (element: Element | undefined) => {
  // Also called with undefined when the option is removed, which the instanceof test filters out.
  // It lives at module level so that each draw passes the same function: a new one per draw would
  // run again on every redraw and pull the focus back.
  if (element instanceof HTMLElement) queueMicrotask(() => element.focus());
};

/**
 * Exists only while the sheet is open, so each opening builds new options and sets the focus
 * afresh.
 */
function provinceSheet(state: RegisterState, on: RegisterHandlers): TemplateResult {
  // Opened before the list has answered, the sheet shows an empty list without the 暂无省份 notice;
  // that is kept for a list known to be empty. The options and the focus follow with the redraw
  // when the reply comes.
  const provinces = state.provinces ?? [];
  // The sheet opens with the focus on the chosen province, or on the first.
  const focusAt = Math.max(
    0,
    provinces.findIndex((province) => text(province.region_id) === state.chosen.id),
  );
  return html`<div class="province-sheet-layer" @keydown=${on.sheetKey}>
    <button type="button" class="province-sheet-backdrop" aria-label="关闭" tabindex="-1" @click=${() => on.choose(null)}></button>
    <div class="province-sheet-panel" role="dialog" aria-modal="true" aria-label="选择省份">
      ${
        state.provinces !== null && provinces.length === 0
          ? emptyState('暂无省份')
          : html`<ul class="province-sheet">
              ${provinces.map(
                (province, index) =>
                  html`<li>
                    <button
                      type="button"
                      class="province-option"
                      aria-current=${text(province.region_id) === state.chosen.id ? 'true' : 'false'}
                      @click=${() => on.choose(province)}
                      ${ref(index === focusAt ? focusWhenDrawn : undefined)}
                    >
                      ${province.region_name}
                    </button>
                  </li>`,
              )}
            </ul>`
      }
    </div>
  </div>`;
}

function view(state: RegisterState, code: CodeButton, on: RegisterHandlers): TemplateResult {
  // The sheet is drawn after the page body rather than inside it. live on the two inputs compares
  // with their present content, so redraws leave matching text alone.
  return html`<div class="page-body account-page">
      <h1 class="account-heading">注册</h1>
      ${logo()}
      <div class="account-form">
        <button
          type="button"
          class="account-row province-row"
          aria-haspopup="dialog"
          aria-expanded=${state.sheetOpen ? 'true' : 'false'}
          @click=${on.openSheet}
          ${ref(on.provinceRow)}
        >
          <span class="account-label">选择省份</span>
          <span class="province-chosen">${state.chosen.name === '' ? '未选择' : state.chosen.name}</span>
        </button>
        ${phoneRow({ value: state.mobile, onInput: on.keep('mobile') })} ${codeRow({ value: state.code, onInput: on.keep('code') }, code)}
        <label class="account-row"
          ><span class="account-label">设置密码</span
          ><input
            name="password"
            type="password"
            autocomplete="new-password"
            placeholder="输入密码"
            .value=${live(state.password)}
            @input=${on.keep('password')}
        /></label>
        <label class="account-row"
          ><span class="account-label">邀请码</span
          ><input name="invitation" type="text" autocomplete="off" placeholder="输入邀请码" .value=${live(state.invitation)} @input=${on.keep('invitation')}
        /></label>
        <button type="button" class="account-submit" @click=${on.register}>立即注册</button>
        ${agreementLine(state.ticked, on.tick, () => openPage('yonghuxieyi'))}
      </div>
    </div>
    ${state.sheetOpen ? provinceSheet(state, on) : nothing}`;
}

/** Registration with a phone number confirmed by an SMS code. */
export default function zhuce(ctx: PageContext): void {
  // Until a province is picked, id '0' is what gets sent, and the empty name is shown as 未选择.
  const state: RegisterState = {
    provinces: null,
    chosen: { id: '0', name: '' },
    sheetOpen: false,
    ticked: false,
    mobile: '',
    code: '',
    password: '',
    invitation: '',
  };
  let sending = false;

  // Reads codeButton and handlers, which are declared further down, so it may not run before both
  // exist. That is why the first draw comes after them.
  const draw = () => render(view(state, codeButton, handlers), ctx.root);
  // The button asks for the phone through a function, so it gets the number typed so far rather
  // than the empty string of this moment.
  const codeButton = pageCodeButton(ctx, 'register', { repeatMessage: '请勿重复点击', statusFirst: false, phone: () => state.mobile, redraw: draw });

  const register = () => {
    // Checked before anything is sent: without the tick the user gets a toast and no request
    // starts.
    if (!state.ticked) return ctx.platform.toast(AGREEMENT_NEEDED);
    if (sending) return;
    // Blocks a second tap while the request is running. It is cleared whether the request succeeds
    // or fails, so a refused registration can be corrected and sent again.
    sending = true;
    void ctx.app
      .postServer(
        {
          apiUrl: api('Auth/register'),
          datas: {
            province: state.chosen.id,
            school_id: 0,
            mobile: normalisePhone(state.mobile),
            code: state.code,
            password: state.password,
            invitation: state.invitation,
          },
        },
        signedUpHandler(ctx),
        (msg) => ctx.platform.toast(msg),
      )
      .finally(() => {
        sending = false;
      });
  };

  const choose = (province: Province | null) => {
    if (province !== null) state.chosen = { id: text(province.region_id), name: province.region_name };
    // Closing must be drawn before the focus moves, so that it lands on the row with the dialog
    // already gone.
    state.sheetOpen = false;
    draw();
    handlers.provinceRow.value?.focus();
  };

  const handlers: RegisterHandlers = {
    keep: (field) =>
      keepValue((value) => {
        state[field] = value;
      }),
    // Doesn't wait for the province list; the sheet copes with a list still on its way.
    openSheet: () => {
      state.sheetOpen = true;
      draw();
    },
    choose,
    tick: () => {
      state.ticked = !state.ticked;
      draw();
    },
    register,
    // Sits on the sheet's layer, so Escape works while the focus is inside the sheet.
    sheetKey: (event) => {
      if (event.key === 'Escape') choose(null);
    },
    provinceRow: createRef(),
  };

  draw();
  void ctx.app
    .postServer({ apiUrl: api('forecast/province_list') }, (reply) => {
      // Doesn't draw, as the finally below does so for success and failure alike. Anything but an
      // array counts as an empty list.
      state.provinces = Array.isArray(reply.data) ? reply.data : [];
    })
    .finally(() => {
      // A failure or a lost reply leaves an empty sheet, which says so.
      state.provinces ??= [];
      // Fills the sheet if the user has opened it already.
      draw();
    });
}
