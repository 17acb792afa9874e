import { html, render } from 'lit-html';
import { answerDialog } from './answer-dialog.js';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** Destructive actions get the danger colour. */
  danger?: boolean;
}

/** Asks before an action; resolves true only when the operator confirms. Escape or 取消 resolves false. */
export function confirmAction(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const { holder, finish, open } = answerDialog<boolean>(resolve);
    render(
      html`<sl-dialog label=${options.title} class="confirm-dialog" @sl-after-hide=${(event: Event) => event.target === event.currentTarget && finish(false)}>
        <p>${options.message}</p>
        <sl-button slot="footer" @click=${() => finish(false)}>取消</sl-button>
        <sl-button slot="footer" variant=${options.danger ? 'danger' : 'primary'} data-confirm @click=${() => finish(true)}>${options.confirmLabel}</sl-button>
      </sl-dialog>`,
      holder,
    );
    open();
  });
}
