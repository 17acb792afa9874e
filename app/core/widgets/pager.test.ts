/*
 * Tests the page counter by itself first, then inside the pull list that it drives. The fake
 * backends log what they are asked, so a test can tell a page asked again from one skipped or
 * never requested. Where requests overlap, replies are held back and released in a chosen order.
 * The pull list tests wait on real timers, because the list asks for a following page from a
 * zero-delay timeout.
 */
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { createPager, pagedPullList, type PageOutcome } from './pager.js';

/** A backend of numbered records, so many per page, with scripted exceptions per request. */
function backend(total: number, perPage: number) {
  const asked: number[] = [];
  // One entry is used up per request, in order; a null entry, like an empty queue, lets the
  // numbered records answer.
  const exceptions: Array<PageOutcome<number> | null> = [];
  const load = async (page: number): Promise<PageOutcome<number>> => {
    asked.push(page);
    const scripted = exceptions.shift();
    if (scripted) return scripted;
    const start = (page - 1) * perPage;
    // With 9 records, 8 per page, page 2 starts at 8 and holds min(8, 1) = 1 item, the record 9.
    // Page 3 starts at 16, where 9 - 16 is negative, so the clamp to 0 gives an empty page instead
    // of an invalid length.
    return { kind: 'page', items: Array.from({ length: Math.max(0, Math.min(perPage, total - start)) }, (_, i) => start + i + 1) };
  };
  return { asked, exceptions, load };
}

/** A load whose replies come back only when released, by the number of the request (from 0). */
function held(load: (page: number) => Promise<PageOutcome<number>>) {
  const asked: number[] = [];
  const gates = new Map<number, () => void>();
  const released = new Set<number>();
  return {
    asked,
    load: async (page: number): Promise<PageOutcome<number>> => {
      // `push` returns the new length, so the first request gets number 0. Requests are numbered
      // rather than pages, since the same page may be asked twice.
      const request = asked.push(page) - 1;
      // A request released before it was made passes straight through; otherwise its gate waits in
      // the map until `release` opens it.
      if (!released.has(request)) await new Promise<void>((resolve) => gates.set(request, resolve));
      return load(page);
    },
    release(request: number) {
      released.add(request);
      gates.get(request)?.();
    },
  };
}

describe('page counter of a paged list', () => {
  it('appends page after page and ends on the first empty page', async () => {
    const server = backend(9, 8);
    const shown: number[][] = [];
    const pager = createPager(server.load, (items) => shown.push([...items]));
    expect(await pager.loadMore()).toBe(true);
    expect(pager.items).toHaveLength(8);
    // Page 2 brings one item of a possible 8, yet more may follow: without a `pageSize` only an
    // empty page or a failure ends paging.
    expect(await pager.loadMore()).toBe(true);
    expect(pager.items.at(-1)).toBe(9);
    expect(await pager.loadMore()).toBe(false);
    expect(server.asked).toEqual([1, 2, 3]);
    // The ending is a change of state too (the view may show its empty state), with the items kept.
    expect(shown.map((items) => items.length)).toEqual([8, 9, 9]);
  });

  it('ends on a failure, and asks the same page again after a lost request', async () => {
    const server = backend(30, 10);
    const pager = createPager(server.load, () => undefined);
    await pager.loadMore();
    server.exceptions.push({ kind: 'lost' });
    expect(await pager.loadMore()).toBe(true);
    expect(await pager.loadMore()).toBe(true);
    // The lost request left the counter at 1, so the next pull-up asked for page 2 again.
    expect(server.asked).toEqual([1, 2, 2]);
    server.exceptions.push({ kind: 'failed' });
    expect(await pager.loadMore()).toBe(false);
    expect(pager.items).toHaveLength(20);
  });

  it('after three pages a refresh shows page 1 only, and the next pull-up asks for page 2', async () => {
    const server = backend(50, 10);
    const pager = createPager(server.load, () => undefined);
    for (let i = 0; i < 3; i += 1) await pager.loadMore();
    expect(await pager.refresh()).toBe(true);
    expect(pager.items).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await pager.loadMore();
    expect(server.asked).toEqual([1, 2, 3, 1, 2]);
  });

  it('keeps its items when a refresh fails, and drops a pull-up reply that a refresh overtook', async () => {
    const server = backend(50, 10);
    const pager = createPager(server.load, () => undefined);
    await pager.loadMore();
    server.exceptions.push({ kind: 'failed' });
    // Null, not false: nothing arrived, so the caller must leave its paging state as it was.
    expect(await pager.refresh()).toBeNull();
    expect(pager.items).toHaveLength(10);

    // A pull-up whose page 2 comes back only after the refresh's page 1 has been shown.
    const late = held(backend(50, 10).load);
    const shown: number[][] = [];
    const raced = createPager(late.load, (items) => shown.push([...items]));
    const first = raced.loadMore();
    late.release(0);
    await first;
    // Request 1 asks for page 2 and stays held while the refresh, request 2, asks for page 1 and
    // is answered first.
    const slow = raced.loadMore();
    const fresh = raced.refresh();
    late.release(2);
    await fresh;
    late.release(1);
    // The refresh raised the generation after this request had started, so its reply is dropped
    // without touching items, page or view.
    await slow;
    expect(raced.items).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(raced.page).toBe(1);
    // The overtaken page drew nothing, and the next pull-up asks for page 2 again.
    expect(shown).toEqual([raced.items, raced.items]);
    const next = raced.loadMore();
    late.release(3);
    await next;
    expect(late.asked).toEqual([1, 2, 1, 2]);
    expect(raced.items).toHaveLength(20);
  });

  it('ends on an empty page after a refresh too, and a refresh with items starts paging again', async () => {
    const server = backend(5, 10);
    const pager = createPager(server.load, () => undefined);
    expect(await pager.loadMore()).toBe(true);
    expect(await pager.loadMore()).toBe(false);
    expect(pager.ended).toBe(true);
    // Five items of ten still count as more to come, because this pager was given no `pageSize`.
    expect(await pager.refresh()).toBe(true);
    expect(pager.ended).toBe(false);
    server.exceptions.push({ kind: 'page', items: [] });
    // An empty page 1 did arrive, unlike a failure, so it replaces the items and ends paging.
    expect(await pager.refresh()).toBe(false);
    expect([pager.ended, pager.items]).toEqual([true, []]);
  });

  it('with item keys, skips items already on screen when a page arrives shifted', async () => {
    // Ten per page; a new item arrived between the two requests, so page 2 starts with item 10 again.
    const server = backend(30, 10);
    const pager = createPager(server.load, () => undefined, { keyOf: (item) => String(item) });
    await pager.loadMore();
    // 10 is on screen from page 1, and the second 12 repeats a key taken within this same page.
    // Only 11 and the first 12 are appended.
    server.exceptions.push({ kind: 'page', items: [10, 11, 12, 12] });
    expect(await pager.loadMore()).toBe(true);
    expect(pager.items.slice(8)).toEqual([9, 10, 11, 12]);
    expect(pager.page).toBe(2);
    // Without keys every item of a page is shown as it came.
    const plain = createPager(backend(30, 10).load, () => undefined);
    await plain.loadMore();
    expect(plain.items).toHaveLength(10);
  });

  it('with a page size, ends on a short page without asking for an empty one', async () => {
    const server = backend(9, 8);
    const pager = createPager(server.load, () => undefined, { pageSize: 8 });
    expect(await pager.loadMore()).toBe(true);
    // Page 2 holds 1 item, fewer than 8, so paging ends here and page 3 is never asked.
    expect(await pager.loadMore()).toBe(false);
    expect([pager.ended, pager.items.length, server.asked]).toEqual([true, 9, [1, 2]]);
    // A refresh whose page 1 is short ends paging at once; a full one starts it again.
    const short = createPager(backend(3, 8).load, () => undefined, { pageSize: 8 });
    expect(await short.refresh()).toBe(false);
    expect(await pager.refresh()).toBe(true);
  });

  it('forgets everything on clear, so a late reply of the old list is not shown', async () => {
    const server = backend(50, 10);
    const pager = createPager(server.load, () => undefined);
    const late = pager.loadMore();
    // `loadMore` has already asked for page 1, but its reply is handled only after an await.
    // Clearing in between raises the generation, so the reply is recognised as old.
    pager.clear();
    await late;
    expect(pager.items).toEqual([]);
    expect(pager.page).toBe(0);
  });
});

describe('pull list driven by a pager', () => {
  /** Pages of the list chosen at the time of asking, answered only when the test lets them go. */
  function heldBackend() {
    const state = { choice: 'a' };
    const asked: string[] = [];
    const held: Array<() => void> = [];
    const load = (page: number) => {
      // The key is fixed when the request is made, so a reply released after the switch still
      // carries the old choice.
      const key = `${state.choice}${page}`;
      asked.push(key);
      return new Promise<PageOutcome<string>>((resolve) => held.push(() => resolve({ kind: 'page', items: [key] })));
    };
    const releaseAll = async () => {
      while (held.length > 0) {
        held.shift()?.();
        // Gives the list a turn to handle the reply; a request it makes in that turn joins `held`
        // and is answered by this same loop.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
    return { state, asked, load, releaseAll };
  }

  it.each([
    ['a pull-down of the old choice is on its way', true],
    ['the first page of the old choice is on its way', false],
  ])('shows page 1 of a new choice made while %s', async (_name, pullFirst) => {
    const server = heldBackend();
    // An element without layout has a `clientHeight` of 0, which keeps the list from asking for
    // page 2 by itself.
    const list = pagedPullList({ own: () => undefined }, document.createElement('div'), server.load, () => html``);
    if (pullFirst) {
      await server.releaseAll();
      // Not awaited: this pull-down must still be waiting for its reply when the choice changes.
      void list.refresh();
    }
    // Another channel is chosen before the reply: the old list goes, page 1 of the new one comes.
    server.state.choice = 'b';
    list.pager.clear();
    list.list.resetPaging();
    // While a pull-down is pending, `refresh` asks the pager for page 1 directly, because the list
    // would ignore a second pull. Otherwise it goes through the list's own refresh.
    const switched = list.refresh();
    await server.releaseAll();
    await switched;
    expect(server.asked.at(-1)).toBe('b1');
    expect(list.pager.items).toEqual(['b1']);
    expect(list.pager.page).toBe(1);
  });
});

describe('a list shorter than its scroller', () => {
  /** A laid-out scroller of 600 px whose content is `contentPx` high. */
  function scrollerOf(contentPx: number) {
    const scroller = document.createElement('div');
    Object.defineProperty(scroller, 'clientHeight', { value: 600 });
    // A scroller's `scrollHeight` is never below its `clientHeight`. Content of 100 px leaves 600
    // - 600 = 0, within the 80 px fill margin, so the next page is asked; 2000 px leaves 1400,
    // which waits for a scroll.
    Object.defineProperty(scroller, 'scrollHeight', { value: Math.max(600, contentPx) });
    return scroller;
  }
  const settleTimers = () => new Promise((resolve) => setTimeout(resolve, 10));

  it.each([
    ['does not fill it: the next page is asked at once and the empty one ends paging', 100, [1, 2], true],
    ['fills it: the next page waits for a scroll', 2000, [1], false],
  ])('%s', async (_name, contentPx, asked, ended) => {
    const server = backend(3, 10);
    const list = pagedPullList({ own: () => undefined }, scrollerOf(contentPx), server.load, () => html``);
    // Page 1 is requested on creation. Its reply, the zero-delay fill check and a second request
    // follow one another, so several turns are needed before the log is complete.
    for (let i = 0; i < 3; i += 1) await settleTimers();
    expect(server.asked).toEqual(asked);
    expect(list.pager.ended).toBe(ended);
  });

  it('does not ask again by itself after a lost request', async () => {
    const server = backend(30, 10);
    server.exceptions.push({ kind: 'lost' });
    pagedPullList({ own: () => undefined }, scrollerOf(100), server.load, () => html``);
    for (let i = 0; i < 3; i += 1) await settleTimers();
    // A lost request resolves true, as more may follow, but the page stays at 0. The list checks
    // whether it is filled only when the page has advanced, so a dead connection is not asked in a
    // loop.
    expect(server.asked).toEqual([1]);
  });
});
