/*
 * Shows the agreement text fetched from the server as rich text under a title bar. The reply's
 * markup becomes a document fragment before it enters the state, and the view places that fragment
 * in the page.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { api } from '../../core/config.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { sanitizeRichText } from '../../core/widgets/rich-text.js';
import '../../styles/accounts.css';

/** The agreement type of the teachers' agreement. */
const TEACHER_AGREEMENT = 40;

interface AgreementState {
  content: DocumentFragment | null;
}

function view(state: AgreementState, back: () => void): TemplateResult {
  return html`${titleBar('用户协议', back)}
    <div class="page-body agreement-page" tabindex="0" role="region" aria-label="协议内容"><div class="agreement-text rich-text">${state.content}</div></div>`;
}

/** The agreement a teacher accepts with his certification application. */
export default function jiaoshiYonghuxieyi(ctx: PageContext): void {
  const state: AgreementState = { content: null };
  const draw = () =>
    render(
      view(state, () => ctx.close()),
      ctx.root,
    );
  void ctx.app.postServer({ apiUrl: api('auth/agreement'), datas: { type_id: TEACHER_AGREEMENT } }, (reply) => {
    // A reply without data or content is treated as empty text, so the sanitiser still gets a
    // value and the page keeps its title bar.
    state.content = sanitizeRichText(reply.data?.content ?? '');
    draw();
  });
  draw();
}
