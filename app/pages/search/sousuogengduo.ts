/*
 * Shows all search results of a single kind as a paged pull list, with a field to change the
 * keyword. The kind is settled once from the page parameters and supplies the title, the row
 * layout and the `type_id` of the requests. A changed keyword clears the list and refreshes it,
 * and the page requests read the keyword at the time they are sent.
 */
import { html, render } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { SEARCH_KINDS, kindOfType, searchRow, type SearchItem } from '../../core/topics/search-kinds.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import { fetchPage, pagedPullList, type PagedState } from '../../core/widgets/pager.js';
import '../../styles/topics.css';

/** All results of one kind, page by page. */
export default function sousuogengduo(ctx: PageContext): void {
  let keyword = text(ctx.params.keywords);
  // A `type_id` that matches no kind falls back to 'sub', so the page has a title and a valid type
  // to ask for in that case too.
  const key = kindOfType(ctx.params.type_id) ?? 'sub';
  const kind = SEARCH_KINDS[key];
  const listRef = createRef<HTMLElement>();
  const onChange = (event: Event) => {
    const next = (event.currentTarget as HTMLInputElement).value;
    if (next === keyword) return;
    keyword = next;
    // The rows are cleared before the refresh, so results of the old keyword do not stand under
    // the new one while page 1 loads.
    list?.pager.clear();
    void list?.refresh();
  };
  // Submitting does not search by itself: it takes the focus off the field, and the change event
  // that an edited field sends then starts the search through `onChange`.
  render(
    html`<header class="search-bar">
        <form class="search-form" role="search" @submit=${(event: Event) => {
          event.preventDefault();
          ((event.currentTarget as HTMLFormElement).elements.namedItem('keyword') as HTMLInputElement | null)?.blur();
        }}>
          <input name="keyword" type="search" placeholder="学习计划|色彩|素描|课程" aria-label="搜索" .value=${keyword} @change=${onChange} />
          <button type="submit" class="search-submit">搜索</button>
        </form>
      </header>
      <h1 class="search-kind-title">${kind.title}</h1>
      <div class="page-body search-more-list" ${ref(listRef)}></div>`,
    ctx.root,
  );
  const scroller = listRef.value;
  if (scroller === undefined) return;
  // The empty text waits for the end of the list, so it does not flash up while the first page is
  // loading.
  const view = ({ items, ended }: PagedState<SearchItem>) =>
    items.length === 0 && ended ? emptyState('没有找到相关内容') : html`${items.map((item) => searchRow(key, item, null))}`;
  const list = pagedPullList<SearchItem>(ctx, scroller, (page) => fetchPage(ctx, 'info/type_search', { type_id: kind.typeId, keywords: keyword, page }), view, {
    keyOf: (item) => text(item.id),
    texts: { loading: '正在加载...' },
  });
}
