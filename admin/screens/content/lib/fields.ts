/*
 * Checks and draws single fields of a content form according to their kind. fieldProblem() gives
 * the message for a bad value, or null, and fieldInput() gives the matching control, leaving
 * pictures and videos to their own modules. Neither keeps the value: the current one comes in
 * through FieldContext and edits go out through onChange, so the caller has to store them.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import type { FieldSpec } from '../../../../contract/admin/content-kinds.js';
import type { ReferenceOption } from './options.js';
import { pictureField, picturesField } from './picture-field.js';
import { videoField } from './video-field.js';

/** A value as the content endpoints carry it. */
export type ContentValue = string | number | string[] | null;
export type ContentValues = Record<string, ContentValue>;

export interface FieldContext {
  value: ContentValue;
  error: string | undefined;
  options: readonly ReferenceOption[];
  signal: AbortSignal;
  onChange(value: ContentValue): void;
  /** Stores a picture and gives its path, or null after saying why not. */
  upload(file: File): Promise<string | null>;
}

/**
 * null and lists become '', while 0 becomes '0', which matters for references, where 0 can be an
 * option of its own.
 */
const text = (value: ContentValue): string => (value === null || Array.isArray(value) ? '' : String(value));
const inputValue = (event: Event): string => (event.target as HTMLInputElement).value;

/** Quick help in the browser; the server checks every field again and has the last word. */
export function fieldProblem(field: FieldSpec, value: ContentValue): string | null {
  // The operator cannot correct a read-only field, and rich text, picture lists and videos get no
  // check at this stage.
  if (field.readOnly === true || field.kind === 'markup' || field.kind === 'pictures' || field.kind === 'video') return null;
  const shown = text(value).trim();
  // In a required reference 0 means nothing was chosen and is reported like an empty value. In an
  // optional one it is a valid answer and falls through to the final null.
  if (shown === '' || (field.kind === 'reference' && shown === '0' && field.required === true)) {
    if (field.required !== true) return null;
    return field.kind === 'choice' || field.kind === 'reference'
      ? `请选择${field.label}`
      : field.kind === 'picture'
        ? `请上传${field.label}`
        : `请填写${field.label}`;
  }
  // Spreading the string counts code points, not UTF-16 units: a simple emoji counts as 1 where
  // length would give 2.
  if ((field.kind === 'text' || field.kind === 'longText') && field.max !== undefined && [...shown].length > field.max)
    return `${field.label}最多${field.max}个字`;
  if (field.kind === 'integer' || field.kind === 'hundredths') {
    const number = Number(shown);
    const pattern = field.kind === 'integer' ? /^-?\d+$/ : /^\d+(\.\d{1,2})?$/;
    const min = field.min ?? 0;
    const max = field.max ?? 2_147_483_647;
    // The pattern is needed besides the range because Number() also accepts forms such as 1e3. For
    // hundredths, 12.5 and 12.50 pass and 12.345 does not; a negative fails the pattern itself,
    // whereas an integer may be negative if min allows it.
    if (!pattern.test(shown) || number < min || number > max)
      return field.kind === 'integer' ? `${field.label}应为 ${min} 到 ${max} 的整数` : `${field.label}应为 ${min} 到 ${max} 之间、最多两位小数的数`;
  }
  return null;
}

function helpOf(field: FieldSpec, error: string | undefined): string {
  return error ?? field.hint ?? '';
}

/** The input for one field of a content form. */
export function fieldInput(field: FieldSpec, ctx: FieldContext): TemplateResult {
  const invalid = ctx.error !== undefined;
  const help = helpOf(field, ctx.error);
  const klass = invalid ? 'invalid' : '';
  switch (field.kind) {
    // The inline ref callback is a new function at each render, so lit-html calls it again; the
    // mounted mark keeps a second editor out of the same element. The value is read once, when the
    // editor mounts, and later values are not pushed into it. The signal is tested after the
    // import because the screen may close while the module loads.
    case 'markup':
      return html`<div class="content-field markup-field ${klass}">
        <span class="field-label" id=${`label-${field.name}`}>${field.label}${field.required === true ? html`<span aria-hidden="true"> *</span>` : nothing}</span>
        <div
          class="rich-text"
          ${ref((element) => {
            if (!(element instanceof HTMLElement) || element.dataset.mounted === '1') return;
            element.dataset.mounted = '1';
            // The editor is a large module: it loads with the first form that has rich text.
            void import('./rich-text.js').then(({ mountRichText }) => {
              if (!ctx.signal.aborted)
                mountRichText(element, { label: field.label, initial: text(ctx.value), upload: ctx.upload, onChange: ctx.onChange, signal: ctx.signal });
            });
          })}
        ></div>
        ${invalid ? html`<p class="field-error" role="alert">${ctx.error}</p>` : nothing}
      </div>`;
    case 'picture':
      return pictureField(field, ctx);
    case 'pictures':
      return picturesField(field, ctx);
    case 'video':
      return videoField(field, ctx);
    case 'flag':
      return html`<div class="content-field">
        <sl-checkbox name=${field.name} .checked=${live(Number(ctx.value) === 1)} @sl-change=${(event: Event) => ctx.onChange((event.target as HTMLInputElement).checked ? 1 : 0)}
          >${field.label}</sl-checkbox
        >
        ${field.hint === undefined ? nothing : html`<p class="field-hint">${field.hint}</p>`}
      </div>`;
    case 'choice':
    case 'reference': {
      const choices =
        field.kind === 'choice'
          ? (field.choices ?? []).map((choice) => ({ value: choice.value, label: choice.label }))
          : [...(field.noneLabel === undefined ? [] : [{ value: 0, label: field.noneLabel }]), ...ctx.options];
      // Option values are strings in the markup and numbers outside, hence text() going in and
      // Number() coming out. live() compares with the control's present value, not the last
      // rendered one, so a selection the operator has changed can still be set back.
      return html`<sl-select
        name=${field.name}
        label=${field.label}
        .value=${live(text(ctx.value))}
        ?required=${field.required}
        hoist
        help-text=${help}
        class=${klass}
        aria-invalid=${invalid ? 'true' : 'false'}
        @sl-change=${(event: Event) => ctx.onChange(Number(inputValue(event)))}
      >
        ${choices.map((choice) => html`<sl-option value=${String(choice.value)}>${choice.label}</sl-option>`)}
      </sl-select>`;
    }
    case 'longText':
      return html`<sl-textarea
        name=${field.name}
        label=${field.label}
        .value=${live(text(ctx.value))}
        ?required=${field.required}
        maxlength=${field.max ?? nothing}
        help-text=${help}
        class=${klass}
        aria-invalid=${invalid ? 'true' : 'false'}
        @sl-input=${(event: Event) => ctx.onChange(inputValue(event))}
      ></sl-textarea>`;
    default: {
      const type =
        field.kind === 'integer' || field.kind === 'hundredths'
          ? 'number'
          : field.kind === 'date'
            ? 'date'
            : field.kind === 'datetime'
              ? 'datetime-local'
              : 'text';
      // The datetime control wants a T between day and time where the stored text has a space. The
      // space is swapped on the way in and back again in the input handler, so the caller does not
      // see the T.
      const shown = field.kind === 'datetime' ? text(ctx.value).replace(' ', 'T') : text(ctx.value);
      return html`<sl-input
        name=${field.name}
        label=${field.label}
        type=${type}
        .value=${live(shown)}
        ?required=${field.required}
        ?readonly=${field.readOnly}
        min=${field.min ?? nothing}
        max=${field.max !== undefined && type === 'number' ? field.max : nothing}
        step=${field.kind === 'hundredths' ? '0.01' : field.kind === 'integer' ? '1' : nothing}
        maxlength=${field.kind === 'text' ? (field.max ?? nothing) : nothing}
        help-text=${help}
        class=${klass}
        aria-invalid=${invalid ? 'true' : 'false'}
        @sl-input=${(event: Event) => ctx.onChange(field.kind === 'datetime' ? inputValue(event).replace('T', ' ') : inputValue(event))}
      ></sl-input>`;
    }
  }
}
