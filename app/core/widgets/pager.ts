import { api } from '../config.js';
import type { PageContext } from '../page.js';
import { createPullList, type PullList } from '../widgets/pull-list.js';

/** What one page request came back with: its items, a failure reply, or no reply at all. */
export type PageOutcome<T> = { kind: 'page'; items: T[] } | { kind: 'failed' } | { kind: 'lost' };

export interface Pager<T> {
  /** Everything loaded so far, in order. */
  readonly items: readonly T[];
  /** The last page shown (0 before the first). */
  readonly page: number;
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
export function createPager<T>(load: (page: number) => Promise<PageOutcome<T>>, onChange: (items: readonly T[]) => void): Pager<T> {
  let items: T[] = [];
  let page = 0;
  let generation = 0;

  return {
    get items() {
      return items;
    },
    get page() {
      return page;
    },
    async loadMore() {
      const mine = generation;
      const wanted = page + 1;
      const outcome = await load(wanted);
      if (mine !== generation) return true;
      if (outcome.kind === 'lost') return true;
      if (outcome.kind === 'failed' || outcome.items.length === 0) return false;
      page = wanted;
      items = [...items, ...outcome.items];
      onChange(items);
      return true;
    },
    async refresh() {
      const mine = ++generation;
      const outcome = await load(1);
      if (mine !== generation || outcome.kind !== 'page') return null;
      page = 1;
      items = [...outcome.items];
      onChange(items);
      return outcome.items.length > 0;
    },
    clear() {
      generation += 1;
      page = 0;
      items = [];
      onChange(items);
    },
  };
}

/** One page of a list endpoint through the page's service client. */
export function fetchPage<T>(ctx: PageContext, path: string, fields: Record<string, unknown>): Promise<PageOutcome<T>> {
  let outcome: PageOutcome<T> = { kind: 'lost' };
  return ctx.app
    .postServer<T[]>(
      { apiUrl: api(path), datas: fields },
      (reply) => {
        outcome = { kind: 'page', items: Array.isArray(reply.data) ? reply.data : [] };
      },
      () => {
        outcome = { kind: 'failed' };
      },
    )
    .then(() => outcome);
}

export interface PagedPullList<T> {
  readonly pager: Pager<T>;
  readonly list: PullList;
  /** Page 1 afresh, as a pull-down does. */
  refresh(): Promise<void>;
}

/**
 * A pull-to-refresh list driven by a pager: pull up (or reach the end) for the next page, pull
 * down for page 1. The first page loads at once, as a pull-up.
 */
export function pagedPullList<T>(
  ctx: Pick<PageContext, 'own'>,
  scroller: HTMLElement,
  load: (page: number) => Promise<PageOutcome<T>>,
  show: (items: readonly T[], content: HTMLElement) => void,
): PagedPullList<T> {
  const holder: { content: HTMLElement | null } = { content: null };
  const pager = createPager(load, (items) => {
    if (holder.content !== null) show(items, holder.content);
  });
  const refreshPage1 = async () => {
    const more = await pager.refresh();
    if (more !== null) list.setNoMore(!more);
  };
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
    onLoadMore: () => pager.loadMore(),
  });
  holder.content = list.content;
  ctx.own(list);
  show(pager.items, list.content);
  void list.loadMore();
  const refresh = async () => {
    // The list ignores a pull while one is running, and the pager drops that one's reply after a
    // clear: so page 1 is asked again at once rather than lost.
    if (pulling === null) return list.refresh();
    const again = refreshPage1();
    pulling = again;
    return again;
  };
  return { pager, list, refresh };
}
