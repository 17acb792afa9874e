/**
 * Small pieces the review, order and exam screens share: a dialog that asks for a few texts
 * (a reason, a carrier and tracking number), saving a file the service made, reading a chosen
 * file, and state tags.
 */
import { html, render } from 'lit-html';
import { answerDialog } from '../../kit/answer-dialog.js';
import { chinaTimeMs } from '../../kit/china-time.js';
import type { FieldSpec } from '../../kit/form.js';
import '../../styles/reviews.css';
import { stateName } from '../../../contract/admin/order-states.js';

export interface AskedField {
  name: string;
  label: string;
  maxLength?: number;
  help?: string;
}

/** Asks for the fields in a dialog; resolves the trimmed values, or null on 取消 / Escape. Empty fields are refused inline. */
export function askFields(options: {
  title: string;
  fields: readonly AskedField[];
  confirmLabel: string;
  danger?: boolean;
}): Promise<Record<string, string> | null> {
  return new Promise((resolve) => {
    const { holder, finish, open } = answerDialog<Record<string, string> | null>(resolve);
    const values: Record<string, string> = Object.fromEntries(options.fields.map((field) => [field.name, '']));
    let errors: Record<string, string> = {};
    const submit = () => {
      errors = Object.fromEntries(
        options.fields.filter((field) => (values[field.name] ?? '').trim() === '').map((field) => [field.name, `请填写${field.label}`]),
      );
      if (Object.keys(errors).length > 0) return draw();
      finish(Object.fromEntries(Object.entries(values).map(([name, value]) => [name, value.trim()])));
    };
    const draw = () =>
      render(
        html`<sl-dialog label=${options.title} class="ask-dialog" @sl-after-hide=${(event: Event) => event.target === event.currentTarget && finish(null)}>
          <form
            class="console-form"
            novalidate
            @submit=${(event: Event) => {
              event.preventDefault();
              submit();
            }}
          >
            ${options.fields.map(
              (field) =>
                html`<sl-input
                  name=${field.name}
                  label=${field.label}
                  maxlength=${field.maxLength ?? 200}
                  help-text=${errors[field.name] ?? field.help ?? ''}
                  class=${errors[field.name] === undefined ? '' : 'invalid'}
                  aria-invalid=${errors[field.name] === undefined ? 'false' : 'true'}
                  @sl-input=${(event: Event) => (values[field.name] = (event.target as HTMLInputElement).value)}
                ></sl-input>`,
            )}
            <button type="submit" hidden></button>
          </form>
          <sl-button slot="footer" @click=${() => finish(null)}>取消</sl-button>
          <sl-button slot="footer" variant=${options.danger ? 'danger' : 'primary'} data-confirm @click=${submit}>${options.confirmLabel}</sl-button>
        </sl-dialog>`,
        holder,
      );
    draw();
    open();
  });
}

/** A chosen file's bytes in base64. */
export async function fileAsBase64(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export type TagVariant = 'primary' | 'success' | 'neutral' | 'warning' | 'danger';

export function stateTag(states: Readonly<Record<number, readonly [string, TagVariant]>>, status: number) {
  const [label, variant] = states[status] ?? ['—', 'neutral'];
  return html`<sl-tag size="small" variant=${variant}>${label}</sl-tag>`;
}

/** A tag table from a kind's state names: the states listed in `variants`, each with its colour. */
export function namedStates(
  names: Readonly<Record<number, string>>,
  variants: Readonly<Record<number, TagVariant>>,
): Record<number, readonly [string, TagVariant]> {
  return Object.fromEntries(Object.entries(variants).map(([status, variant]) => [status, [stateName(names, Number(status)), variant] as const]));
}

/** The filter options of a state table. */
export function stateOptions(states: Readonly<Record<number, readonly [string, TagVariant]>>) {
  return Object.entries(states).map(([value, [label]]) => ({ value, label }));
}

export const CHINA_TIME_HELP = '北京时间，如 2026-06-01 09:00';

/** The later of two times must come after the earlier one, or may equal it where `sameAllowed`. */
export interface TimeOrder {
  field: string;
  message: string;
  sameAllowed?: boolean;
}

/** A required China-time form field; with `after`, it is checked against that earlier field too. */
export function chinaTimeField(name: string, label: string, after?: TimeOrder): FieldSpec {
  return {
    name,
    label,
    required: true,
    help: CHINA_TIME_HELP,
    check: (value, values) => {
      const ms = chinaTimeMs(value);
      if (ms === null) return '请按 2026-06-01 09:00 的格式填写';
      if (after === undefined) return null;
      const earlier = chinaTimeMs(values[after.field] ?? '') ?? 0;
      return ms > earlier || (after.sameAllowed === true && ms === earlier) ? null : after.message;
    },
  };
}
