import { render, type nothing, type TemplateResult } from 'lit-html';
import type { EndpointPath, EndpointRequest, ReplyOf, RequestFields } from '../app.js';
import { api } from '../config.js';
import type { PageContext } from '../page.js';
import { createPullList, type PullList, type PullListOptions } from './pull-list.js';

/** What one page request came back with: its items, a failure reply, or no reply at all. */
export type PageOutcome<T> = { kind: 'page'; items: T[] } | { kind: 'failed' } | { kind: 'lost' };

export interface PagerOptions<T> {
  /**
   * The identity of an item. With it, a page that arrives shifted (an item was added on the
   * service meanwhile, pushing the last one of the previous page onto this one) does not show
   * an item that is already on screen a second time.
   */
  keyOf?: (item: T) => string;
  /**
   * The number of items the list asks for per page. A page that comes back shorter is the last
   * one, so paging ends without asking for an empty page first.
   */
  pageSize?: number;
}

export interface Pager<T> {
  /** Everything loaded so far, in order. */
  readonly items: readonly T[];
  /** The last page shown (0 before the first). */
  readonly page: number;
  /** Paging has ended: an empty or short page or a failure came back. A refresh that brings a full page starts it again. */
  readonly ended: boolean;
  /** Next page, appended. Resolves whether more may follow: an empty page or a failure ends paging. */
  loadMore(): Promise<boolean>;
  /**
   * Page 1 again, replacing the items once it arrives. Resolves whether more may follow, or
   * null when nothing arrived (a failure or a lost request keeps the items and paging as they were).
   */
  refresh(): Promise<boolean | null>;
  /** Forgets the items (e.g. another channel was chosen); replies still on their way are dropped. */
  clear(): void;
}

/**
 * The page counter of a paged list. The counter moves only when a page has arrived, so a lost
 * request is asked again rather than skipped, and a refresh drops any older reply still on its way.
 */
export function createPager<T>(
  load: (page: number) => Promise<PageOutcome<T>>,
  /** Runs whenever the items or the ending change. */
  onChange: (items: readonly T[]) => void,
  options: PagerOptions<T> = {},
): Pager<T> {
  let items: T[] = [];
  let page = 0;
  let ended = false;
  let generation = 0;
  const { keyOf, pageSize } = options;
  const isLast = (arrived: T[]) => arrived.length === 0 || (pageSize !== undefined && arrived.length < pageSize);

  const notShown = (arrived: T[]): T[] => {
    if (keyOf === undefined) return arrived;
    const onScreen = new Set(items.map(keyOf));
    return arrived.filter((item) => {
      const key = keyOf(item);
      if (onScreen.has(key)) return false;
      onScreen.add(key);
      return true;
    });
  };

  return {
    get items() {
      return items;
    },
    get page() {
      return page;
    },
    get ended() {
      return ended;
    },
    async loadMore() {
      const mine = generation;
      const wanted = page + 1;
      const outcome = await load(wanted);
      if (mine !== generation) return !ended;
      if (outcome.kind === 'lost') return true;
      if (outcome.kind === 'failed' || outcome.items.length === 0) {
        ended = true;
        onChange(items);
        return false;
      }
      page = wanted;
      items = [...items, ...notShown(outcome.items)];
      ended = isLast(outcome.items);
      onChange(items);
      return !ended;
    },
    async refresh() {
      const mine = ++generation;
      const outcome = await load(1);
      if (mine !== generation || outcome.kind !== 'page') return null;
      page = 1;
      items = [...outcome.items];
      ended = isLast(outcome.items);
      onChange(items);
      return !ended;
    },
    clear() {
      generation += 1;
      page = 0;
      ended = false;
      items = [];
      onChange(items);
    },
  };
}

/** The endpoints whose reply is a list, one page of it per request. */
export type ListEndpointPath = { [P in EndpointPath]: ReplyOf<P> extends readonly unknown[] ? P : never }[EndpointPath];

/** One item of a list endpoint's reply. */
export type ListItemOf<P extends ListEndpointPath> = ReplyOf<P> extends readonly (infer Item)[] ? Item : never;

/** One page of a list endpoint through the page's service client; the path types the fields and the items. */
export function fetchPage<P extends ListEndpointPath>(ctx: Pick<PageContext, 'app'>, path: P, fields: RequestFields<P>): Promise<PageOutcome<ListItemOf<P>>> {
  let outcome: PageOutcome<ListItemOf<P>> = { kind: 'lost' };
  const request = { apiUrl: api(path), datas: fields } as EndpointRequest<P>;
  return ctx.app
    .postServer(
      request,
      (reply) => {
        const data: unknown = reply.data;
        outcome = { kind: 'page', items: Array.isArray(data) ? (data as ListItemOf<P>[]) : [] };
      },
      () => {
        outcome = { kind: 'failed' };
      },
    )
    .then(() => outcome);
}

/** How close to the end of its scroller a list counts as not filling it. */
const FILL_MARGIN_PX = 80;

/** What the view of a paged list is drawn from. */
export interface PagedState<T> {
  readonly items: readonly T[];
  /** Paging has ended; with no items this is the list's empty state. */
  readonly ended: boolean;
}

export interface PagedPullList<T> {
  readonly pager: Pager<T>;
  readonly list: PullList;
  /** Page 1 afresh, as a pull-down does. */
  refresh(): Promise<void>;
  /** Draws the list again from its state (after something the view reads besides the items changed). */
  redraw(): void;
}

export interface PagedPullListOptions<T> extends PagerOptions<T> {
  texts?: PullListOptions['texts'];
}

/**
 * A pull-to-refresh list driven by a pager: pull up (or reach the end) for the next page, pull
 * down for page 1. The first page loads at once, as a pull-up. `view` draws the list from its
 * state; the widget renders it into the list's content whenever the state changes.
 */
export function pagedPullList<T>(
  ctx: Pick<PageContext, 'own'>,
  scroller: HTMLElement,
  load: (page: number) => Promise<PageOutcome<T>>,
  view: (state: PagedState<T>) => TemplateResult | typeof nothing,
  options: PagedPullListOptions<T> = {},
): PagedPullList<T> {
  const holder: { content: HTMLElement | null } = { content: null };
  const draw = () => {
    if (holder.content === null) return;
    render(view({ items: pager.items, ended: pager.ended }), holder.content);
    // An ended list with nothing in it shows its empty state alone, without a footer line.
    scroller.classList.toggle('pull-list-empty', pager.ended && pager.items.length === 0);
  };
  const pager = createPager(load, draw, options);
  const refreshPage1 = async () => {
    const more = await pager.refresh();
    if (more !== null) list.setNoMore(!more);
    if (more === true) fillScroller();
  };
  let closed = false;
  ctx.own(() => {
    closed = true;
  });
  // A list that does not fill its scroller is at its end already, where the next page is asked
  // for: so it goes on to the next page (or learns that there is none) without a scroll that
  // cannot happen. Only with a laid-out scroller; after the pull list's own bookkeeping.
  const fillScroller = () =>
    setTimeout(() => {
      if (closed || pager.ended || scroller.clientHeight === 0) return;
      if (scroller.scrollHeight - scroller.clientHeight <= FILL_MARGIN_PX) void list.loadMore();
    }, 0);
  // The page-1 request the pull-down indicator is waiting for, while one is on its way.
  let pulling: Promise<void> | null = null;
  const list = createPullList(scroller, {
    onRefresh: async () => {
      pulling = refreshPage1();
      try {
        // A refresh asked for meanwhile (another channel) replaces it; the indicator waits for the latest.
        let awaited: Promise<void> | null;
        do {
          awaited = pulling;
          await awaited;
        } while (pulling !== awaited);
      } finally {
        pulling = null;
      }
    },
    onLoadMore: async () => {
      const before = pager.page;
      const more = await pager.loadMore();
      // Only after a page arrived: a lost request waits for the user's next pull.
      if (more && pager.page > before) fillScroller();
      return more;
    },
    ...(options.texts === undefined ? {} : { texts: options.texts }),
  });
  holder.content = list.content;
  ctx.own(list);
  draw();
  void list.loadMore();
  const refresh = async () => {
    // The list ignores a pull while one is running, and the pager drops that one's reply after a
    // clear: so page 1 is asked again at once rather than lost.
    if (pulling === null) return list.refresh();
    const again = refreshPage1();
    pulling = again;
    return again;
  };
  return { pager, list, refresh, redraw: draw };
}
