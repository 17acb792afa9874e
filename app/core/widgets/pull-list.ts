/**
 * Pull-to-refresh list: pull down at the top to refresh, reach the bottom to load more, and a
 * no-more state that ends paging. The callbacks return promises that settle when their request
 * is over, whatever the outcome, so a failed or timed-out request always ends the pull state.
 */
export interface PullListOptions {
  onRefresh?: () => Promise<void>;
  /** Resolves true while more pages may exist; false (empty page or failure) ends paging. */
  onLoadMore?: () => Promise<boolean>;
  texts?: Partial<typeof defaultTexts>;
}

export interface PullList {
  /** Where the page renders its items (between the two indicators). */
  readonly content: HTMLElement;
  /** Runs the refresh as if the user pulled. */
  refresh(): Promise<void>;
  loadMore(): Promise<void>;
  /** Paging may start again (after a refresh of page 1). */
  resetPaging(): void;
  setNoMore(noMore: boolean): void;
  close(): void;
}

const defaultTexts = {
  pull: '下拉可以刷新',
  release: '释放立即刷新',
  refreshing: '正在刷新...',
  loading: '正在加载...',
  more: '上拉加载更多',
  noMore: '没有更多数据了',
};

const PULL_THRESHOLD_PX = 60;
const LOAD_MORE_MARGIN_PX = 80;

export function createPullList(scroller: HTMLElement, options: PullListOptions): PullList {
  const texts = { ...defaultTexts, ...options.texts };
  scroller.classList.add('pull-list');
  // The list scrolls with the keyboard too.
  if (!scroller.hasAttribute('tabindex')) scroller.tabIndex = 0;
  const top = document.createElement('div');
  top.className = 'pull-indicator pull-top';
  top.textContent = texts.pull;
  const bottom = document.createElement('div');
  bottom.className = 'pull-indicator pull-bottom';
  // "Pull up for more" is said only once a page came back and more may follow.
  bottom.textContent = '';
  const content = scroller.querySelector<HTMLElement>(':scope > .pull-content') ?? document.createElement('div');
  content.classList.add('pull-content');
  scroller.prepend(top);
  if (content.parentElement !== scroller) scroller.append(content);
  scroller.append(bottom);

  let refreshing = false;
  let loading = false;
  let noMore = false;
  let startY: number | null = null;
  let pulled = 0;

  const setPull = (distance: number) => {
    pulled = distance;
    top.style.height = `${Math.min(distance, PULL_THRESHOLD_PX * 1.5)}px`;
    top.textContent = distance >= PULL_THRESHOLD_PX ? texts.release : texts.pull;
  };

  const refresh = async () => {
    if (refreshing || !options.onRefresh) return;
    refreshing = true;
    top.classList.add('active');
    top.style.height = `${PULL_THRESHOLD_PX}px`;
    top.textContent = texts.refreshing;
    try {
      await options.onRefresh();
    } finally {
      refreshing = false;
      top.classList.remove('active');
      setPull(0);
    }
  };

  /** An ended list that shows nothing leaves the word to the page's own empty state. */
  const showsItems = () => [...content.children].some((child) => !child.classList.contains('empty-state'));
  const setNoMore = (value: boolean) => {
    noMore = value;
    bottom.textContent = options.onLoadMore ? (noMore ? (showsItems() ? texts.noMore : '') : texts.more) : '';
    bottom.classList.toggle('no-more', noMore);
  };

  const loadMore = async () => {
    if (loading || noMore || refreshing || !options.onLoadMore) return;
    loading = true;
    bottom.textContent = texts.loading;
    let more = false;
    try {
      more = await options.onLoadMore();
    } finally {
      loading = false;
      setNoMore(!more);
    }
  };

  const atBottom = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - LOAD_MORE_MARGIN_PX;
  // Where the finger went down, and whether it went down on the list's top edge (pull-down).
  let touchY: number | null = null;
  let lastY = 0;
  const onTouchStart = (event: TouchEvent) => {
    touchY = event.touches[0]?.clientY ?? null;
    lastY = touchY ?? 0;
    startY = scroller.scrollTop <= 0 && !refreshing ? touchY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    lastY = event.touches[0]?.clientY ?? lastY;
    if (startY === null) return;
    const distance = (lastY - startY) * 0.5;
    if (distance > 0) setPull(distance);
  };
  const onTouchEnd = () => {
    const pulledUp = touchY !== null && (touchY - lastY) * 0.5 >= PULL_THRESHOLD_PX;
    touchY = null;
    // A list shorter than the screen never scrolls, so pulling up at its end asks for more too.
    if (pulledUp && atBottom()) void loadMore();
    if (startY === null) return;
    startY = null;
    if (pulled >= PULL_THRESHOLD_PX) void refresh();
    else setPull(0);
  };
  const onScroll = () => {
    if (atBottom()) void loadMore();
  };
  // A mouse pulls as a finger does: down at the top refreshes, up at the end asks for more.
  let mouse: { y: number; pointer: number } | null = null;
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    mouse = { y: event.clientY, pointer: event.pointerId };
    touchY = event.clientY;
    lastY = touchY;
    startY = scroller.scrollTop <= 0 && !refreshing ? touchY : null;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (mouse === null || event.pointerId !== mouse.pointer) return;
    lastY = event.clientY;
    if (startY === null) return;
    const distance = (lastY - startY) * 0.5;
    if (distance > 0) {
      event.preventDefault();
      setPull(distance);
    }
  };
  const onPointerUp = (event: PointerEvent) => {
    if (mouse === null || event.pointerId !== mouse.pointer) return;
    mouse = null;
    onTouchEnd();
  };
  // A picture under the mouse would otherwise start the browser's drag-and-drop and end the pull.
  const onDragStart = (event: Event) => {
    if (mouse !== null) event.preventDefault();
  };
  scroller.addEventListener('dragstart', onDragStart);
  scroller.addEventListener('pointerdown', onPointerDown);
  scroller.addEventListener('pointermove', onPointerMove);
  scroller.addEventListener('pointerup', onPointerUp);
  scroller.addEventListener('pointercancel', onPointerUp);
  scroller.addEventListener('touchstart', onTouchStart, { passive: true });
  scroller.addEventListener('touchmove', onTouchMove, { passive: true });
  scroller.addEventListener('touchend', onTouchEnd);
  scroller.addEventListener('scroll', onScroll, { passive: true });

  return {
    content,
    refresh,
    loadMore,
    resetPaging: () => {
      noMore = false;
      bottom.classList.remove('no-more');
      if (!loading) bottom.textContent = '';
    },
    setNoMore,
    close() {
      scroller.removeEventListener('dragstart', onDragStart);
      scroller.removeEventListener('pointerdown', onPointerDown);
      scroller.removeEventListener('pointermove', onPointerMove);
      scroller.removeEventListener('pointerup', onPointerUp);
      scroller.removeEventListener('pointercancel', onPointerUp);
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('scroll', onScroll);
    },
  };
}
