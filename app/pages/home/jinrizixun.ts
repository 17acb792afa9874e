/*
 * Shows news in two channels, with a row of tabs above a paged list. The page shell is drawn first
 * because the list widget is built on the real scroller element, which the ref only holds after
 * that render. From then on the widget gets its pages from the fetcher and its look from listView,
 * while draw repaints the shell and its tabs. The chosen channel sits in one state object: a tab
 * click writes it and the fetcher reads it, so it must change before a refresh is asked for.
 */
import { html, nothing, render } from 'lit-html';
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js';
import { publicUrl } from '../../core/config.js';
import { ItemKind } from '../../core/item-kinds.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import { fetchPage, pagedPullList, type ListItemOf, type PagedState } from '../../core/widgets/pager.js';
import '../../styles/courses.css';

type NewsItem = ListItemOf<'index/index_information'>;

const CHANNELS = [
  { typeId: 1, label: 'Velkaro资讯' },
  { typeId: 2, label: '考试信息资讯' },
] as const;

interface State {
  channel: number;
}

const pageView = (state: State, close: () => void, choose: (typeId: number) => void, list: Ref<HTMLElement>) =>
  html`${titleBar('今日资讯', close)}
    <div class="channel-tabs" role="tablist">
      ${CHANNELS.map(
        (item) =>
          html`<button
            type="button"
            role="tab"
            class="channel-tab ${item.typeId === state.channel ? 'active' : ''}"
            aria-selected=${item.typeId === state.channel ? 'true' : 'false'}
            @click=${() => choose(item.typeId)}
          >${item.label}</button>`,
      )}
    </div>
    <div class="page-body news-page" ${ref(list)}></div>`;

/** The first item of page 1 as the headline (not a link), the rest as rows. */
const listView = ({ items, ended }: PagedState<NewsItem>) => {
  // An empty list shows the message only once paging has ended; before that nothing is drawn, so a
  // load under way does not claim there is no news.
  if (items.length === 0) return ended ? emptyState('暂无资讯') : nothing;
  // Items a, b and c give a as the headline and b and c as rows; a single item gives a headline
  // and no rows.
  const [headline, ...rows] = items;
  return html`${
    headline === undefined
      ? nothing
      : html`<div class="news-headline">
          <img src=${publicUrl(headline.img)} alt="" width="375" height="200" />
          <div class="news-headline-title">${text(headline.name)}</div>
        </div>`
  }
  ${rows.map(
    (item) =>
      html`<button type="button" class="news-row" data-kind=${ItemKind.details} data-url="zixunxiangqing" data-id=${text(item.id)}>
        <img class="news-row-img" src=${publicUrl(item.img)} alt="" width="110" height="74" loading="lazy" />
        <span class="news-row-text">
          <span class="news-row-title">${text(item.name)}</span>
          <span class="news-row-time">${text(item.create_time)}</span>
        </span>
      </button>`,
  )}`;
};

/** The news list in two channels. */
export default function jinrizixun(ctx: PageContext): void {
  const state: State = { channel: CHANNELS[0].typeId };
  const list = createRef<HTMLElement>();
  const draw = () =>
    render(
      pageView(state, () => ctx.close(), selectChannel, list),
      ctx.root,
    );
  draw();
  // Rendering is synchronous, so the ref is filled by the draw above; reading it any earlier would
  // give undefined and end the setup here.
  const scroller = list.value;
  if (scroller === undefined) return;

  // The fetcher reads state.channel each time it runs, not when the list is built, so one list
  // widget serves both channels.
  const news = pagedPullList(ctx, scroller, (page) => fetchPage(ctx, 'index/index_information', { type_id: state.channel, page }), listView, {
    keyOf: (item) => text(item.id),
  });

  // A hoisted declaration, so draw can pass it on before this point. It uses news, which is ready
  // by the time a tab can be clicked.
  function selectChannel(typeId: number): void {
    // The shown channel's tab refreshes it, as a pull-down does.
    if (typeId === state.channel) {
      void news.refresh();
      return;
    }
    // Set ahead of both the redraw, which marks the active tab from it, and the refresh, whose
    // request carries it as type_id.
    state.channel = typeId;
    draw();
    // The other channel's rows go at once; its page 1 comes as a pull-down.
    news.pager.clear();
    news.list.resetPaging();
    void news.refresh();
  }
}
