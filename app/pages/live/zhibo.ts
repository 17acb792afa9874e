import { html, render } from 'lit-html';
import { COMING_SOON_TEXT } from '../../core/coming-soon.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import '../../styles/courses.css';

const pageView = () =>
  html`${titleBar('直播')}
    <div class="page-body coming-soon-page">${emptyState(COMING_SOON_TEXT)}</div>`;

/** Tab page; until the live list is built it says so. */
export default function zhibo(ctx: PageContext): void {
  render(pageView(), ctx.root);
}
