/*
 * Builds two modal dialogs, a form and a notice, each wrapped in a promise that settles once the
 * dialog has finished hiding. Both append a holder to the body, render into it, show the dialog,
 * then remove the holder and resolve from the dialog's after-hide event. The form keeps its
 * values, errors and progress in one state object, which typing and submitting change before
 * `draw` renders it again.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { formView, takeInput, validateForm, type FieldSpec, type FormErrors, type FormValues } from './form.js';

export interface FormDialogOptions {
  title: string;
  /** Text above the fields (what the action does). */
  intro?: string;
  fields: readonly FieldSpec[];
  values?: FormValues;
  submitLabel: string;
  /** Runs the action: null when done, else the message to show (the dialog stays open). */
  submit(values: FormValues): Promise<string | null>;
}

/** A dialog with a form (inline validation, the server's refusal shown in place); resolves true once the action succeeded. */
export function formDialog(options: FormDialogOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const holder = document.createElement('div');
    document.body.append(holder);
    // `done` becomes the promise's answer. It starts false, so closing with Escape or the close
    // button resolves false without further code.
    const state: { values: FormValues; errors: FormErrors; failure: string | undefined; busy: boolean; done: boolean } = {
      values: { ...(options.values ?? {}) },
      errors: {},
      failure: undefined,
      busy: false,
      done: false,
    };
    const dialog = () => holder.querySelector('sl-dialog');
    // Sets the answer before hiding, because the after-hide handler reads `done` when the
    // animation ends.
    const close = (result: boolean) => {
      state.done = result;
      void dialog()?.hide();
    };
    async function submit() {
      state.errors = validateForm(options.fields, state.values);
      state.failure = undefined;
      // While a field has an error the action is not called; the final draw just shows the
      // messages.
      if (Object.keys(state.errors).length === 0) {
        // Drawn before the await so the submit button shows as loading and disabled while the
        // action runs.
        state.busy = true;
        draw();
        const failure = await options.submit(state.values);
        state.busy = false;
        if (failure === null) return close(true);
        state.failure = failure;
      }
      draw();
    }
    // Nested components such as sl-select send sl-after-hide too, and it bubbles. The target check
    // keeps a closing dropdown from removing the holder and resolving the promise.
    function draw() {
      render(
        html`<sl-dialog
          label=${options.title}
          @sl-after-hide=${(event: Event) => {
            if (event.target !== event.currentTarget) return;
            holder.remove();
            resolve(state.done);
          }}
        >
          ${options.intro ? html`<p>${options.intro}</p>` : nothing}
          ${formView({
            fields: options.fields,
            values: state.values,
            errors: state.errors,
            failure: state.failure,
            submitLabel: options.submitLabel,
            busy: state.busy,
            onInput: (name, value) => {
              if (takeInput(state, name, value)) draw();
            },
            onSubmit: () => void submit(),
          })}
        </sl-dialog>`,
        holder,
      );
    }
    draw();
    // The sl-dialog element exists only after the first draw, so showing it has to come second.
    void dialog()?.show();
  });
}

/** Shows something once (a one-time password) until the operator closes it. */
export function noticeDialog(title: string, body: TemplateResult): Promise<void> {
  return new Promise((resolve) => {
    const holder = document.createElement('div');
    document.body.append(holder);
    render(
      html`<sl-dialog
        label=${title}
        @sl-after-hide=${(event: Event) => {
          if (event.target !== event.currentTarget) return;
          holder.remove();
          resolve();
        }}
      >
        ${body}
        <sl-button slot="footer" variant="primary" @click=${() => void holder.querySelector('sl-dialog')?.hide()}>我已记下</sl-button>
      </sl-dialog>`,
      holder,
    );
    void holder.querySelector('sl-dialog')?.show();
  });
}
