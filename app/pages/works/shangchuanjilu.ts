/*
 * Shows the user's uploaded works as a paged grid, with a button in the title bar that opens the
 * upload page. The frame is rendered once, and the list widget then works in the page body found
 * through the ref. The upload page fires a refresh event after a work is submitted, which makes
 * the widget load again.
 */
import { html, render } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { publicUrl } from '../../core/config.js';
import { PageEvent } from '../../core/events.js';
import { text } from '../../core/loose.js';
import { openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import { fetchPage, pagedPullList, type PagedState } from '../../core/widgets/pager.js';
import '../../styles/topics.css';

/**
 * Fields may be missing, so the view passes them through helpers and doesn't print them directly.
 */
interface Work {
  id?: number | string;
  img?: string;
  create_time?: string;
}

const PAGE_SIZE = 8;

/**
 * The notice needs both conditions: while the first page is loading, the list is empty but not
 * ended, and an empty grid is drawn.
 */
const listView = ({ items, ended }: PagedState<Work>) =>
  items.length === 0 && ended
    ? emptyState('还没有上传作品')
    : html`<div class="work-grid">
        ${items.map(
          (work) =>
            html`<figure class="work-card">
              <img src=${publicUrl(work.img)} alt="我的作品" width="165" height="220" loading="lazy" />
              <figcaption>${text(work.create_time)}</figcaption>
            </figure>`,
        )}
      </div>`;

/** The works the user uploaded, with the way to upload a new one. */
export default function shangchuanjilu(ctx: PageContext): void {
  const listRef = createRef<HTMLElement>();
  render(
    html`${titleBar('上传记录', () => ctx.close(), html`<button type="button" class="title-link" @click=${() => openPage('shangchuanzuopin')}>上传新作品</button>`)}
      <div class="page-body" ${ref(listRef)}></div>`,
    ctx.root,
  );
  const scroller = listRef.value;
  if (scroller === undefined) return;
  const list = pagedPullList<Work>(ctx, scroller, (page) => fetchPage(ctx, 'info/get_works', { page, num: PAGE_SIZE }), listView, {
    // An id may be a number or a string; as text, 7 and "7" give the same key.
    keyOf: (work) => text(work.id),
    pageSize: PAGE_SIZE,
  });
  // A work submitted on the upload page is at the top.
  ctx.on(PageEvent.refresh, () => void list.refresh());
}
