/*
 * Exercises the pull list and the region picker through their public calls and through synthetic
 * touch, pointer and click events, then checks the texts, classes and answers that result.
 * Callbacks passed in by each test stand in for the service and count or queue its answers. Work
 * started by an event is asynchronous, so the tests yield to pending promises before they check.
 */
import { describe, expect, it } from 'vitest';
import { createPullList } from './pull-list.js';
import { pickRegion, type RegionEntry } from './region-picker.js';

describe('pull-to-refresh list', () => {
  it('ends paging on an empty page and on a failed request, and a refresh ends its state after a failure', async () => {
    const scroller = document.createElement('div');
    // Consumed from the front, one per request, so what remains shows whether a request was made.
    const answers = [true, false];
    const list = createPullList(scroller, {
      onLoadMore: async () => answers.shift() ?? false,
      onRefresh: async () => Promise.reject(new Error('network')),
    });
    list.content.append(document.createElement('div'));
    const bottom = () => scroller.querySelector('.pull-bottom')?.textContent;
    expect(bottom()).toBe('');
    await list.loadMore();
    expect(bottom()).toBe('上拉加载更多');
    await list.loadMore();
    expect(bottom()).toBe('没有更多数据了');
    // This answer must stay in the queue while paging is ended; after resetPaging the next
    // loadMore takes it, which leaves the queue empty at the end.
    answers.push(true);
    await list.loadMore();
    expect(answers).toEqual([true]); // no request once paging has ended
    // The failure reaches the caller of refresh, yet the top indicator must still lose its active
    // state.
    await expect(list.refresh()).rejects.toThrow('network');
    expect(scroller.querySelector('.pull-top')?.classList.contains('active')).toBe(false);
    list.resetPaging();
    await list.loadMore();
    expect(answers).toEqual([]);
  });

  it('loads more when a list too short to scroll is pulled up at its end, not on a small nudge', async () => {
    const scroller = document.createElement('div');
    document.body.append(scroller);
    let asked = 0;
    createPullList(scroller, { onLoadMore: async () => (asked++, true) });
    const swipe = (fromY: number, toY: number) => {
      // A real TouchEventInit wants Touch objects; the cast lets a plain object carry just the
      // clientY used here.
      const touch = (y: number) => ({ touches: [{ clientY: y }] }) as unknown as TouchEventInit;
      scroller.dispatchEvent(new TouchEvent('touchstart', touch(fromY)));
      scroller.dispatchEvent(new TouchEvent('touchmove', touch(toY)));
      scroller.dispatchEvent(new TouchEvent('touchend', { touches: [] }));
    };
    // An upward move of 20 px must not ask for more, while the 200 px move below must ask exactly
    // once. The exact threshold between them is left open.
    swipe(500, 480);
    await Promise.resolve();
    expect(asked).toBe(0);
    swipe(500, 300);
    await Promise.resolve();
    expect(asked).toBe(1);
    scroller.remove();
  });

  it('never offers more under a list that has ended, and leaves an empty one to its empty state', async () => {
    const scroller = document.createElement('div');
    const list = createPullList(scroller, { onLoadMore: async () => false, onRefresh: async () => undefined });
    const bottom = () => scroller.querySelector('.pull-bottom')?.textContent;
    // The only child carries the empty-state class, so the end-of-list text must stay away even
    // though the request found nothing. The ordinary item put in its place later does get that
    // text.
    list.content.replaceChildren(Object.assign(document.createElement('div'), { className: 'empty-state', textContent: '暂无' }));
    await list.loadMore();
    expect(bottom()).toBe('');
    list.content.replaceChildren(Object.assign(document.createElement('div'), { textContent: '一条' }));
    list.setNoMore(true);
    expect(bottom()).toBe('没有更多数据了');
    // A pull-down that starts paging afresh does not promise more before a page came back.
    list.resetPaging();
    // Only the offer of more is ruled out; the test does not fix which text appears instead.
    expect(bottom()).not.toBe('上拉加载更多');
  });

  it('pulls down to refresh with a mouse drag at the top', async () => {
    const scroller = document.createElement('div');
    document.body.append(scroller);
    let refreshed = 0;
    createPullList(scroller, { onRefresh: async () => void refreshed++ });
    // All three events share one pointer id and the primary button, so they form a single drag:
    // from 100 to 260, or 160 px downwards.
    const mouse = (type: string, y: number) =>
      scroller.dispatchEvent(new PointerEvent(type, { pointerType: 'mouse', pointerId: 1, button: 0, clientY: y, bubbles: true }));
    mouse('pointerdown', 100);
    mouse('pointermove', 260);
    mouse('pointerup', 260);
    await Promise.resolve();
    expect(refreshed).toBe(1);
    scroller.remove();
  });

  it('keeps its items between the two indicators', () => {
    const scroller = document.createElement('div');
    const list = createPullList(scroller, {});
    // The order is part of the contract: callers fill list.content, and the bottom indicator has
    // to stay below whatever they add.
    expect([...scroller.children].map((child) => child.className)).toEqual(['pull-indicator pull-top', 'pull-content', 'pull-indicator pull-bottom']);
    expect(list.content.className).toBe('pull-content');
  });
});

// The sanitiser is checked in a real browser (e2e): this DOM emulation parses markup too loosely for it.

describe('region picker', () => {
  // The first province has a full chain down to a district, the second has no cities. Ids are
  // numbers here, which also covers the picker's comparison as strings.
  const regions: RegionEntry[] = [
    { region_id: 330000, region_name: '浙江省', parent_id: 1 },
    { region_id: 330100, region_name: '杭州市', parent_id: 330000 },
    { region_id: 330106, region_name: '西湖区', parent_id: 330100 },
    { region_id: 110000, region_name: '北京市', parent_id: 1 },
  ];

  it('loads its table when it opens and answers with province, city and district', async () => {
    document.body.innerHTML = '<div id="overlays"></div>';
    // Not awaited yet, since the promise settles only once a button is clicked further down.
    const choice = pickRegion({ load: async () => regions });
    // A timer runs after the pending promise callbacks, so by then the table has loaded and the
    // columns are drawn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const columns = [...document.querySelectorAll<HTMLSelectElement>('.picker-column')];
    // Without initial ids the first entry is selected at each level: 330000, then its child
    // 330100, then 330106.
    expect(columns.map((column) => [...column.options].map((option) => option.text))).toEqual([['浙江省', '北京市'], ['杭州市'], ['西湖区']]);
    document.querySelector<HTMLButtonElement>('.picker-ok')?.click();
    const picked = await choice;
    expect([picked?.province.region_name, picked?.city?.region_name, picked?.district?.region_name]).toEqual(['浙江省', '杭州市', '西湖区']);
  });

  it('answers null when cancelled or when the table cannot be loaded', async () => {
    expect(await pickRegion({ load: async () => Promise.reject(new Error('offline')) })).toBeNull();
    const choice = pickRegion({ load: async () => regions });
    await new Promise((resolve) => setTimeout(resolve, 0));
    document.querySelector<HTMLButtonElement>('.picker-cancel')?.click();
    expect(await choice).toBeNull();
  });
});
