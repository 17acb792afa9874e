/** The two account lists and the two account forms differ only in texts, fields and endpoints. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { api } from '../config.js';
import { PageEvent } from '../events.js';
import { firePageEvent } from '../page-stack.js';
import type { PageContext } from '../page.js';
import { titleBar } from '../ui.js';
import { emptyState } from '../widgets/empty-state.js';
import { teachersOnly, teachersOnlyLines } from './teachers-only.js';
import { openSignedIn, type AccountEntry } from './wallet.js';

/**
 * Milliseconds between the success toast and the reload and close that follow it. The form stays
 * on screen meanwhile, so the message can be read in place.
 */
const CLOSE_AFTER_MS = 1000;

/**
 * The parts in which the two lists differ. `endpoint` is limited to paths whose reply data `load`
 * below stores as account entries, and `alipay` only switches the mark in front of each row.
 */
export interface AccountListSpec {
  title: string;
  endpoint: 'new_plus/bank_list' | 'new_plus/alipay_list';
  addLabel: string;
  addPage: string;
  empty: string;
  alipay: boolean;
}

/**
 * Before the first reply `loaded` is false and an empty array draws an empty list. The empty state
 * waits for a reply, so a slow request never reads as having no accounts.
 */
function listView(spec: AccountListSpec, accounts: AccountEntry[], loaded: boolean, back: () => void): TemplateResult {
  const mark = spec.alipay ? html`<span class="alipay-mark" aria-hidden="true">支</span>` : nothing;
  return html`${titleBar(spec.title, back)}
    <div class="page-body accounts-page">
      ${
        accounts.length === 0 && loaded
          ? emptyState(spec.empty)
          : html`<ul class="account-list">
              ${accounts.map(
                (account) =>
                  html`<li class="line-row account-item">
                    ${mark}<span class="account-item-name">${account.bank_name}</span><span class="account-item-code">${account.bank_code}</span>
                  </li>`,
              )}
            </ul>`
      }
      <button type="button" class="account-add" @click=${() => openSignedIn(spec.addPage)}>${spec.addLabel}</button>
    </div>`;
}

/** A list of the teacher's accounts of one kind; it reloads on `refresh`. No edit or removal. */
export function accountListPage(spec: AccountListSpec): (ctx: PageContext) => void {
  // The list state is created inside the callback, so two openings of the page share nothing.
  return teachersOnly({ title: spec.title, line: teachersOnlyLines.wallet }, (ctx) => {
    let accounts: AccountEntry[] = [];
    let loaded = false;
    const draw = () =>
      render(
        listView(spec, accounts, loaded, () => ctx.close()),
        ctx.root,
      );
    // Reply data that is not an array counts as an empty list, which keeps `accounts.map` in the
    // view from throwing. The old rows stay on screen until the new reply arrives.
    const load = () =>
      ctx.app.postServer({ apiUrl: api(spec.endpoint) }, (reply) => {
        accounts = Array.isArray(reply.data) ? reply.data : [];
        loaded = true;
        draw();
      });
    ctx.on(PageEvent.refresh, () => void load());
    // Draws the title bar and the add button at once, while the first request is still running.
    draw();
    void load();
  });
}

/**
 * `name` does three jobs: the key in the form's values, the input's name, and the stem of the
 * datalist id that links suggestions to their input. It must therefore be unique within a form.
 */
export interface FormField<F extends string> {
  name: F;
  label: string;
  placeholder: string;
  inputmode?: 'numeric' | 'tel' | 'email' | 'text';
  /** Suggestions offered while typing. */
  suggestions?: readonly string[];
}

/**
 * `F` is the union of field names, so `send` can read just the values the form has fields for.
 */
export interface AccountFormSpec<F extends string> {
  title: string;
  fields: ReadonlyArray<FormField<F>>;
  /** Sends the form; resolves when the request is over. */
  send: (ctx: PageContext, values: Record<F, string>, onDone: (msg: string) => void, onFailure: (msg: string) => void) => Promise<void>;
  /** Pages whose lists reload after an add. */
  refreshes: readonly string[];
}

/**
 * Typing updates `values` without a redraw, so the value lit-html last rendered falls behind the
 * input. `live` compares with the input's real content instead, which keeps a later redraw
 * correct. `novalidate` turns the browser's own checks off.
 */
function formView<F extends string>(
  spec: AccountFormSpec<F>,
  values: Record<F, string>,
  sending: boolean,
  on: { back: () => void; keep: (name: F) => (event: Event) => void; submit: (event: Event) => void },
): TemplateResult {
  return html`${titleBar(spec.title, on.back)}
    <div class="page-body account-form-page">
      <form class="wallet-form" novalidate @submit=${on.submit}>
        ${spec.fields.map(
          (field) =>
            html`<label class="line-row wallet-form-row">
              <span class="wallet-form-label">${field.label}</span>
              <input
                class="wallet-form-input"
                name=${field.name}
                inputmode=${field.inputmode ?? 'text'}
                placeholder=${field.placeholder}
                list=${field.suggestions === undefined ? nothing : `${field.name}-suggestions`}
                .value=${live(values[field.name])}
                @input=${on.keep(field.name)}
              />
              ${
                field.suggestions === undefined
                  ? nothing
                  : html`<datalist id=${`${field.name}-suggestions`}>${field.suggestions.map((item) => html`<option value=${item}></option>`)}</datalist>`
              }
            </label>`,
        )}
        <button type="submit" class="wallet-form-submit" ?disabled=${sending}>添加</button>
      </form>
    </div>`;
}

/** An account form: it tests nothing itself; the service's refusal is shown and the input kept. */
export function accountFormPage<F extends string>(spec: AccountFormSpec<F>): (ctx: PageContext) => void {
  return teachersOnly({ title: spec.title, line: teachersOnlyLines.wallet }, (ctx) => {
    // Each field starts as an empty text, so `send` receives a string for a field never touched.
    const values = Object.fromEntries(spec.fields.map((field) => [field.name, ''])) as Record<F, string>;
    let sending = false;
    let done = false;
    // `handlers` is declared further down; this works because `draw` first runs after both
    // constants are set.
    const draw = () => render(formView(spec, values, sending, handlers), ctx.root);
    const handlers = {
      back: () => ctx.close(),
      keep: (name: F) => (event: Event) => {
        values[name] = (event.target as HTMLInputElement).value;
      },
      submit: (event: Event) => {
        // Without this the browser would submit the form itself and load a new document.
        event.preventDefault();
        // `sending` covers the running request. `done` covers the second after a success, when
        // `finally` has already enabled the button again; without it a second tap could add the
        // account twice.
        if (sending || done) return;
        sending = true;
        draw();
        void spec
          .send(
            ctx,
            values,
            (msg) => {
              // Never reset, so one opening of the form adds at most one account. A failure leaves
              // it false and the user can correct the input and send again.
              done = true;
              ctx.platform.toast(msg);
              const timer = setTimeout(() => {
                for (const pageId of spec.refreshes) firePageEvent(pageId, PageEvent.refresh);
                ctx.close();
              }, CLOSE_AFTER_MS);
              // If the page closes before the second is over, the timer is cleared and does not
              // act on a closed page.
              ctx.own(() => clearTimeout(timer));
            },
            (msg) => ctx.platform.toast(msg),
          )
          .finally(() => {
            sending = false;
            draw();
          });
      },
    };
    draw();
  });
}
