/*
 * Searches several kinds of content with one request and shows the first results of each kind as a
 * section with a "more" button. Opening the page searches at once with the keyword passed in;
 * submitting or changing the field stores the new text and searches again. Each search takes a
 * number from a shared counter, and only the reply to the newest one may replace the groups and
 * redraw.
 */
import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import { text } from '../../core/loose.js';
import { openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { SEARCH_KINDS, searchRow, type KindKey, type SearchItem } from '../../core/topics/search-kinds.js';
import '../../styles/topics.css';

interface Group {
  key: KindKey;
  items: SearchItem[];
}

/** Search across topics, forecasts, replays and teachers: the first results of each kind. */
export default function sousuo(ctx: PageContext): void {
  let keyword = text(ctx.params.keyword);
  let groups: Group[] = [];
  let asked = 0;

  const search = () => {
    // Replies can arrive out of order. If search 1 is answered after search 2 was sent, its number
    // 1 no longer equals the counter's 2 and the reply is dropped, so old results cannot cover
    // newer ones.
    const mine = ++asked;
    const searched = keyword;
    void ctx.app.postServer({ apiUrl: api('info/index_search'), datas: { keywords: searched } }, (reply) => {
      if (mine !== asked) return;
      const data = reply.data as Record<string, { data?: SearchItem[] } | string | undefined>;
      // The kinds in reply order; unknown members (and `keywords`) are not shown.
      groups = Object.keys(data).flatMap((key) => {
        if (!(key in SEARCH_KINDS)) return [];
        const member = data[key];
        // A member that is a plain string, or whose `data` is no array, counts as having no items,
        // and a kind without items gets no section and no heading.
        const items = typeof member === 'object' && Array.isArray(member.data) ? member.data : [];
        return items.length === 0 ? [] : [{ key: key as KindKey, items }];
      });
      draw();
    });
  };
  const commit = (event: Event) => {
    // Without this the browser would submit the form itself and load a new document in place of
    // the app.
    event.preventDefault();
    const field = (event.currentTarget as HTMLFormElement).elements.namedItem('keyword');
    const next = field instanceof HTMLInputElement ? field.value : keyword;
    keyword = next;
    search();
  };
  const onChange = (event: Event) => {
    const next = (event.currentTarget as HTMLInputElement).value;
    // Leaving the field with its text unchanged sends nothing, whereas a submit searches again
    // even with the same text.
    if (next === keyword) return;
    keyword = next;
    search();
  };

  const draw = () =>
    render(
      html`<header class="search-bar">
          <form class="search-form" role="search" @submit=${commit}>
            <input name="keyword" type="search" placeholder="学习计划|色彩|素描|课程" aria-label="搜索" .value=${keyword} @change=${onChange} />
          </form>
          <button type="button" class="search-cancel" @click=${() => ctx.close()}>取消</button>
        </header>
        <h1 class="visually-hidden">搜索</h1>
        <div class="page-body search-results">
          ${groups.map((group) => {
            const kind = SEARCH_KINDS[group.key];
            return html`<section class="search-group">
              <h2 class="search-group-heading">${kind.heading}</h2>
              ${group.items.map((item) => searchRow(group.key, item, keyword))}
              <button type="button" class="search-more" @click=${() => openPage('sousuogengduo', { keywords: keyword, type_id: kind.typeId })}>查看更多${kind.heading}</button>
            </section>`;
          })}
        </div>`,
      ctx.root,
    );
  // The field is drawn first so that it is usable while the first search is under way.
  draw();
  search();
}
