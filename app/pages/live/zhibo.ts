import { html, render } from 'lit-html';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';

/** Tab page; its content arrives with its own work. */
export default function zhibo(ctx: PageContext): void {
  render(html`${titleBar('直播')}<div class="page-body"></div>`, ctx.root);
}
