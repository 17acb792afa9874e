import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { showRichText } from '../../core/widgets/rich-text.js';
import '../../styles/accounts.css';

/** The user agreement, as the service formats it. */
export default function yonghuxieyi(ctx: PageContext): void {
  render(html`${titleBar('用户协议', () => ctx.close())}<div class="page-body agreement-page"><div class="agreement-text"></div></div>`, ctx.root);
  const body = ctx.root.querySelector<HTMLElement>('.agreement-text');
  // No opener names an agreement, so no id goes out and the service answers with the user agreement.
  const datas = ctx.params.join_id === undefined ? {} : { id: text(ctx.params.join_id) };
  void ctx.app.postServer({ apiUrl: api('auth/agreement'), datas }, (reply) => {
    if (body !== null) showRichText(body, reply.data?.content ?? '');
  });
}
