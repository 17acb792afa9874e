import { html, render } from 'lit-html';
import { COMING_SOON_TEXT } from '../../core/coming-soon.js';
import type { PageContext } from '../../core/page.js';
import { closePageById } from '../../core/page-stack.js';
import { titleBar } from '../../core/ui.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import '../../styles/courses.css';

const pageView = () =>
  html`${titleBar('我的', () => closePageById('sc'))}
    <div class="page-body coming-soon-page">${emptyState(COMING_SOON_TEXT)}</div>`;

/** Mall tab page; its back arrow leaves the mall frame. Until its content is built it says so. */
export default function shangcheng_wode(ctx: PageContext): void {
  render(pageView(), ctx.root);
}
