import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { showRichText } from '../../core/widgets/rich-text.js';
import '../../styles/courses.css';

/** About us: markup from the service, shown sanitised. */
export default function guanyvwomen(ctx: PageContext): void {
  render(html`${titleBar('关于我们', () => ctx.close())}<div class="page-body article-page"><div class="article-content"></div></div>`, ctx.root);
  const content = ctx.root.querySelector<HTMLElement>('.article-content');
  void ctx.app.postServer({ apiUrl: api('info/about') }, (reply) => {
    if (content !== null) showRichText(content, reply.data?.content);
  });
}
