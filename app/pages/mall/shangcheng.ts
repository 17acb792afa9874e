import { html, render } from 'lit-html';
import type { PageContext } from '../../core/page.js';
import { closePageById } from '../../core/page-stack.js';
import { titleBar } from '../../core/ui.js';

/** Mall tab page; its back arrow leaves the mall frame. Content arrives with its own work. */
export default function shangcheng(ctx: PageContext): void {
  render(html`${titleBar('商城', () => closePageById('sc'))}<div class="page-body"></div>`, ctx.root);
}
