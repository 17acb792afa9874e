/*
 * Draws a server-paged table into the caller's root element and keeps its query, last page and
 * failure in one state object. The controls change the query through one helper, which starts a
 * reload; the reload draws the loading state, awaits the caller's `load`, stores the answer and
 * draws again. Each reload aborts the one before it, so only the newest request may write to the
 * state. The request helpers turn a query into the fields of a server call and leave out what is
 * not set.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';

export interface ListColumn<Row> {
  /** The sort key the server knows, when the column sorts. */
  sort?: string;
  title: string;
  cell(row: Row): TemplateResult | string | number;
}

export interface ListFilter {
  name: string;
  label: string;
  options: readonly { value: string; label: string }[];
}

/** What the list asks the server for; filters hold '' for "all". */
export interface ListQuery {
  /**
   * Counted from 1; the pager disables its back button at 1.
   */
  page: number;
  page_size: number;
  search: string;
  /**
   * Undefined until a default order is given or a header is clicked; `sortedPageRequest` then
   * sends neither key nor direction.
   */
  sort: string | undefined;
  order: 'asc' | 'desc';
  filters: Record<string, string>;
}

/** The page, its size and the search words (when any) of a list request. */
export function pageRequest(query: ListQuery): { page: number; page_size: number; search?: string } {
  return { page: query.page, page_size: query.page_size, ...(query.search === '' ? {} : { search: query.search }) };
}

/** The page request with the list's state filter, for lists filtered by `status`. */
export function statusPageRequest(query: ListQuery): { page: number; page_size: number; search?: string; status?: number } {
  // The filter value is a string, so '' (all) is falsy and drops `status`, while '0' is truthy and
  // goes out as the number 0.
  return { ...pageRequest(query), ...(query.filters.status ? { status: Number(query.filters.status) } : {}) };
}

/** The page request with the chosen column order, for lists the server sorts by the keys `Sort`. */
export function sortedPageRequest<Sort extends string>(
  query: ListQuery,
): { page: number; page_size: number; search?: string; sort?: Sort; order?: 'asc' | 'desc' } {
  // The list sorts only by the keys its columns name.
  return { ...pageRequest(query), ...(query.sort === undefined ? {} : { sort: query.sort as Sort, order: query.order }) };
}

export interface ListPage<Row> {
  rows: readonly Row[];
  /**
   * Rows over all pages, not the length of `rows`; the pager works out its page count from it.
   */
  total: number;
}

export interface ListOptions<Row> {
  root: HTMLElement;
  signal: AbortSignal;
  title: string;
  /** Placeholder of the search box; no box without it. */
  searchLabel?: string;
  columns: readonly ListColumn<Row>[];
  filters?: readonly ListFilter[];
  pageSize?: number;
  defaultSort?: { sort: string; order: 'asc' | 'desc' };
  /** Buttons beside the title (新建…). */
  actions?: () => TemplateResult | typeof nothing;
  /** Fetches a page: the rows, or the message to show. */
  load(query: ListQuery, signal: AbortSignal): Promise<ListPage<Row> | string>;
  rowKey(row: Row): string | number;
  /** Shown under the table (a detail opened from a row). */
  below?: () => TemplateResult | typeof nothing;
}

interface ListState<Row> {
  query: ListQuery;
  /**
   * Null until a load succeeds. A failed load leaves the last good page here, so its rows stay
   * visible under the message.
   */
  page: ListPage<Row> | null;
  failure: string | null;
  loading: boolean;
  /**
   * Typed text that is not yet part of the query: paging or sorting before the form is submitted
   * still uses the old search words.
   */
  draftSearch: string;
}

/**
 * A list screen: search, filters, sortable columns and server-side paging. Returns `reload`
 * (after a change) and `rerender` (after the caller's own state changed).
 */
export function listPage<Row>(options: ListOptions<Row>): { reload(): Promise<void>; rerender(): void } {
  const state: ListState<Row> = {
    query: {
      page: 1,
      page_size: options.pageSize ?? 20,
      search: '',
      sort: options.defaultSort?.sort,
      order: options.defaultSort?.order ?? 'desc',
      filters: Object.fromEntries((options.filters ?? []).map((filter) => [filter.name, ''])),
    },
    page: null,
    failure: null,
    loading: false,
    draftSearch: '',
  };
  let current: AbortController | undefined;

  async function reload(): Promise<void> {
    // Aborting first makes an older reload return without writing, so a slow early answer cannot
    // replace a newer one.
    current?.abort();
    const controller = new AbortController();
    current = controller;
    options.signal.addEventListener('abort', () => controller.abort(), { once: true });
    state.loading = true;
    draw();
    try {
      // The load gets a copy, filters included, so a click during the request cannot change what
      // it is reading.
      const result = await options.load({ ...state.query, filters: { ...state.query.filters } }, controller.signal);
      // A load may ignore its signal and still resolve, so the answer of an aborted request is
      // dropped here.
      if (controller.signal.aborted) return;
      if (typeof result === 'string') state.failure = result;
      else {
        state.failure = null;
        state.page = result;
      }
    } catch (error) {
      // An aborted request normally rejects, which is expected and ends quietly; other errors
      // reject the promise of `reload`.
      if (controller.signal.aborted) return;
      throw error;
    } finally {
      // An aborted reload must leave `loading` alone, because the reload that replaced it has
      // already set it for itself.
      if (!controller.signal.aborted) {
        state.loading = false;
        draw();
      }
    }
  }

  // The merge is shallow, so a filter change has to pass the whole `filters` object. Callers that
  // change search, filter or sort also pass page 1, since the old page number may not exist in the
  // new result.
  const go = (change: Partial<ListQuery>) => {
    Object.assign(state.query, change);
    void reload();
  };

  function sortHeader(column: ListColumn<Row>): TemplateResult {
    if (column.sort === undefined) return html`<th scope="col">${column.title}</th>`;
    const active = state.query.sort === column.sort;
    const ariaSort = active ? (state.query.order === 'asc' ? 'ascending' : 'descending') : 'none';
    // The first click on a column sorts descending and the next one ascending; moving to another
    // column starts at descending again.
    const next = active && state.query.order === 'desc' ? 'asc' : 'desc';
    return html`<th scope="col" aria-sort=${ariaSort}>
      <button type="button" class="sort-button" @click=${() => go({ sort: column.sort, order: next, page: 1 })}>
        ${column.title}<span aria-hidden="true">${active ? (state.query.order === 'asc' ? ' ▲' : ' ▼') : ' ↕'}</span>
      </button>
    </th>`;
  }

  function view(): TemplateResult {
    const { page } = state;
    // With 41 rows at 20 a page this is ceil(2.05) = 3; with no rows the quotient is 0 and is
    // raised to 1, so the pager reads 1 / 1.
    const pages = page === null ? 1 : Math.max(1, Math.ceil(page.total / state.query.page_size));
    return html`<section class="list-page" aria-busy=${state.loading ? 'true' : 'false'}>
      <header class="screen-header">
        <h1>${options.title}</h1>
        <div class="screen-actions">${options.actions?.() ?? nothing}</div>
      </header>
      <form
        class="list-tools"
        role="search"
        @submit=${(event: Event) => {
          event.preventDefault();
          go({ search: state.draftSearch.trim(), page: 1 });
        }}
      >
        ${
          options.searchLabel === undefined
            ? nothing
            : html`<sl-input
                class="list-search"
                label=${options.searchLabel}
                .value=${state.draftSearch}
                clearable
                @sl-input=${(event: Event) => (state.draftSearch = (event.target as HTMLInputElement).value)}
                @sl-clear=${() => go({ search: '', page: 1 })}
              ></sl-input>
              <sl-button type="submit" variant="primary">搜索</sl-button>`
        }
        ${(options.filters ?? []).map(
          (filter) =>
            html`<sl-select
              class="list-filter"
              label=${filter.label}
              .value=${state.query.filters[filter.name] ?? ''}
              @sl-change=${(event: Event) => go({ filters: { ...state.query.filters, [filter.name]: (event.target as HTMLSelectElement).value }, page: 1 })}
            >
              <sl-option value="">全部</sl-option>
              ${filter.options.map((option) => html`<sl-option value=${option.value}>${option.label}</sl-option>`)}
            </sl-select>`,
        )}
      </form>
      ${state.failure === null ? nothing : html`<sl-alert variant="danger" open role="alert">${state.failure}</sl-alert>`}
      <div class="table-wrap">
        <table class="list-table">
          <thead>
            <tr>
              ${options.columns.map(sortHeader)}
            </tr>
          </thead>
          <tbody>
            ${
              page === null || page.rows.length === 0
                ? html`<tr>
                  <td colspan=${options.columns.length} class="empty">${state.loading ? '加载中…' : '暂无数据'}</td>
                </tr>`
                : page.rows.map(
                    (row) =>
                      html`<tr data-key=${options.rowKey(row)}>
                      ${options.columns.map((column) => html`<td>${column.cell(row)}</td>`)}
                    </tr>`,
                  )
            }
          </tbody>
        </table>
      </div>
      <nav class="pager" aria-label="分页">
        <span>共 ${page?.total ?? 0} 条</span>
        <sl-button size="small" ?disabled=${state.query.page <= 1} @click=${() => go({ page: state.query.page - 1 })}>上一页</sl-button>
        <span aria-live="polite">第 ${state.query.page} / ${pages} 页</span>
        <sl-button size="small" ?disabled=${state.query.page >= pages} @click=${() => go({ page: state.query.page + 1 })}>下一页</sl-button>
      </nav>
      ${options.below?.() ?? nothing}
    </section>`;
  }

  function draw(): void {
    // Once the screen is closed its root may already show something else, so late draws are
    // skipped.
    if (!options.signal.aborted) render(view(), options.root);
  }

  // The first draw happens inside this call, before the caller has the returned object. `actions`,
  // `below` and the cells must therefore not read that object while drawing, only in later event
  // handlers.
  void reload();
  return { reload, rerender: draw };
}
