import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';

/** One field of a console form; checks run in the browser for quick help, the server checks again. */
export interface FieldSpec {
  name: string;
  label: string;
  kind?: 'text' | 'number' | 'password' | 'textarea' | 'select';
  options?: readonly { value: string; label: string }[];
  required?: boolean;
  min?: number;
  max?: number;
  maxLength?: number;
  /** Whole integers only (kind number). */
  integer?: boolean;
  help?: string;
  /** A further check: the message to show, or null when fine. */
  check?: (value: string, values: Readonly<Record<string, string>>) => string | null;
}

export type FormValues = Record<string, string>;
export type FormErrors = Record<string, string>;

/** The message for one field, or null. */
export function fieldError(field: FieldSpec, values: Readonly<FormValues>): string | null {
  const value = (values[field.name] ?? '').trim();
  if (value === '') return field.required ? `请填写${field.label}` : null;
  if (field.maxLength !== undefined && value.length > field.maxLength) return `${field.label}最多 ${field.maxLength} 个字`;
  if (field.kind === 'number') {
    const number = Number(value);
    if (!Number.isFinite(number)) return `${field.label}须为数字`;
    if (field.integer && !Number.isInteger(number)) return `${field.label}须为整数`;
    if (field.min !== undefined && number < field.min) return `${field.label}不能小于 ${field.min}`;
    if (field.max !== undefined && number > field.max) return `${field.label}不能大于 ${field.max}`;
  }
  return field.check?.(value, values) ?? null;
}

export function validateForm(fields: readonly FieldSpec[], values: Readonly<FormValues>): FormErrors {
  const errors: FormErrors = {};
  for (const field of fields) {
    const error = fieldError(field, values);
    if (error !== null) errors[field.name] = error;
  }
  return errors;
}

/** Keeps a typed value and drops that field's error; true when one was dropped (the form needs drawing again). */
export function takeInput(form: { values: FormValues; errors: FormErrors }, name: string, value: string): boolean {
  form.values = { ...form.values, [name]: value };
  if (form.errors[name] === undefined) return false;
  const { [name]: _cleared, ...rest } = form.errors;
  form.errors = rest;
  return true;
}

/** Keeps a typed value and checks the form again while that field shows an error (its partner field may be fine now too). */
export function recheckInput(form: { values: FormValues; errors: FormErrors }, fields: readonly FieldSpec[], name: string, value: string): void {
  form.values[name] = value;
  if (form.errors[name] !== undefined) form.errors = validateForm(fields, form.values);
}

export interface FormView {
  fields: readonly FieldSpec[];
  values: FormValues;
  errors: FormErrors;
  /** A refusal from the server, shown above the buttons. */
  failure?: string;
  submitLabel: string;
  busy?: boolean;
  /** Called with each changed value (the caller re-renders). */
  onInput(name: string, value: string): void;
  onSubmit(): void;
}

function inputOf(event: Event): string {
  return (event.target as HTMLInputElement).value;
}

function fieldView(field: FieldSpec, view: FormView): TemplateResult {
  const error = view.errors[field.name];
  const value = view.values[field.name] ?? '';
  const help = error ?? field.help ?? '';
  const common = {
    invalid: error !== undefined,
    onInput: (event: Event) => view.onInput(field.name, inputOf(event)),
  };
  if (field.kind === 'select') {
    return html`<sl-select
      name=${field.name}
      label=${field.label}
      .value=${live(value)}
      ?required=${field.required}
      help-text=${help}
      class=${common.invalid ? 'invalid' : ''}
      aria-invalid=${common.invalid ? 'true' : 'false'}
      @sl-change=${common.onInput}
    >
      ${(field.options ?? []).map((option) => html`<sl-option value=${option.value}>${option.label}</sl-option>`)}
    </sl-select>`;
  }
  if (field.kind === 'textarea') {
    return html`<sl-textarea
      name=${field.name}
      label=${field.label}
      .value=${live(value)}
      ?required=${field.required}
      maxlength=${field.maxLength ?? nothing}
      help-text=${help}
      class=${common.invalid ? 'invalid' : ''}
      aria-invalid=${common.invalid ? 'true' : 'false'}
      @sl-input=${common.onInput}
    ></sl-textarea>`;
  }
  return html`<sl-input
    name=${field.name}
    label=${field.label}
    type=${field.kind ?? 'text'}
    .value=${live(value)}
    ?required=${field.required}
    ?password-toggle=${field.kind === 'password'}
    min=${field.min ?? nothing}
    max=${field.max ?? nothing}
    step=${field.integer ? 1 : nothing}
    maxlength=${field.maxLength ?? nothing}
    help-text=${help}
    class=${common.invalid ? 'invalid' : ''}
    aria-invalid=${common.invalid ? 'true' : 'false'}
    @sl-input=${common.onInput}
  ></sl-input>`;
}

/** A form: fields with their messages under them, the server's refusal, and the submit button (Enter submits too). */
export function formView(view: FormView): TemplateResult {
  return html`<form
    class="console-form"
    novalidate
    @submit=${(event: Event) => {
      event.preventDefault();
      view.onSubmit();
    }}
  >
    ${view.fields.map((field) => fieldView(field, view))}
    ${view.failure ? html`<sl-alert variant="danger" open role="alert">${view.failure}</sl-alert>` : nothing}
    <sl-button type="submit" variant="primary" ?loading=${view.busy} ?disabled=${view.busy}>${view.submitLabel}</sl-button>
  </form>`;
}

/** What a screen keeps of one of its forms between draws. */
export interface KeptForm {
  values: FormValues;
  errors: FormErrors;
  failure: string;
  busy: boolean;
}

/** A form drawn from what the screen keeps: typing rechecks the fields, then `redraw` draws the screen again. */
export function keptFormView(form: KeptForm, fields: readonly FieldSpec[], options: { submitLabel: string; onSubmit(): void; redraw(): void }): TemplateResult {
  return formView({
    fields,
    values: form.values,
    errors: form.errors,
    failure: form.failure,
    submitLabel: options.submitLabel,
    busy: form.busy,
    onInput: (name, value) => {
      recheckInput(form, fields, name, value);
      options.redraw();
    },
    onSubmit: options.onSubmit,
  });
}
