import { html, render, type TemplateResult } from 'lit-html';
import { api } from '../../core/config.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { sanitizeRichText } from '../../core/widgets/rich-text.js';
import '../../styles/accounts.css';

interface AgreementState {
  /** The agreement as safe markup, once the service has sent it. */
  content: DocumentFragment | null;
}

function view(state: AgreementState, back: () => void): TemplateResult {
  return html`${titleBar('用户协议', back)}
    <div class="page-body agreement-page" tabindex="0" role="region" aria-label="用户协议"><div class="agreement-text rich-text">${state.content}</div></div>`;
}

/** The user agreement, as the service formats it. */
export default function yonghuxieyi(ctx: PageContext): void {
  const state: AgreementState = { content: null };
  const draw = () =>
    render(
      view(state, () => ctx.close()),
      ctx.root,
    );
  // No opener names an agreement, so no id goes out and the service answers with the user agreement.
  const datas = ctx.params.join_id === undefined ? {} : { id: text(ctx.params.join_id) };
  void ctx.app.postServer({ apiUrl: api('auth/agreement'), datas }, (reply) => {
    state.content = sanitizeRichText(reply.data.content);
    draw();
  });
  draw();
}
