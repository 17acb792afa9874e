/*
 * Keeps one selected index in step between a bar of segments and a horizontally scrolling row of
 * panes. Taps, arrow keys and mouse drags go through select, which scrolls the panes and then
 * repaints the bar; a swipe moves the panes first, and the index follows once the scrolling has
 * settled. Both ways report a change through onChange.
 */
import { dragTarget, followMouseDrag } from './mouse-drag.js';

/**
 * Segmented tabs over swipeable panes: tapping a segment or swiping the panes selects (a mouse
 * drags them too, the arrow keys move between segments); the panes are the children of
 * `panes`, the segments the children of `bar`. The page hands the three elements over through
 * `ref()`s of its template.
 */
export interface SegmentedTabsParts {
  container: HTMLElement;
  bar: HTMLElement;
  panes: HTMLElement;
}

export interface SegmentedTabsOptions {
  initial?: number;
  onChange?: (index: number) => void;
}

export interface SegmentedTabs {
  readonly index: number;
  select(index: number, smooth?: boolean): void;
  close(): void;
}

export function createSegmentedTabs(parts: SegmentedTabsParts, options: SegmentedTabsOptions = {}): SegmentedTabs {
  parts.container.classList.add('segmented-tabs');
  const barEl = parts.bar;
  const panesEl = parts.panes;
  let index = -1;

  const paint = () => {
    [...barEl.children].forEach((segment, i) => {
      segment.classList.toggle('active', i === index);
      segment.setAttribute('role', 'tab');
      segment.setAttribute('aria-selected', i === index ? 'true' : 'false');
    });
  };

  // An index without a pane is ignored. The scroll comes before the equality check, so selecting
  // the current index still brings its pane back into line, as when a mouse drag ends on the same
  // index.
  const select = (next: number, smooth = true) => {
    const pane = panesEl.children[next] as HTMLElement | undefined;
    if (pane === undefined) return;
    panesEl.scrollTo({ left: pane.offsetLeft, behavior: smooth ? 'smooth' : 'auto' });
    if (next === index) return;
    index = next;
    paint();
    options.onChange?.(index);
  };

  const onBarClick = (event: Event) => {
    // Climbs from an icon or label inside a segment to the segment itself. It matches only if the
    // bar carries the tabs-bar class, which is not added here.
    const segment = (event.target as Element).closest('.tabs-bar > *');
    if (segment === null) return;
    select([...barEl.children].indexOf(segment));
  };
  let settle: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    if (settle !== undefined) clearTimeout(settle);
    settle = setTimeout(() => {
      const width = panesEl.clientWidth || 1;
      // With panes 400 wide, a scrollLeft of 780 gives 1.95 and so pane 2. After a select that
      // came to rest on its pane the index already matches, so onChange is not called twice.
      const next = Math.round(panesEl.scrollLeft / width);
      if (next !== index && next >= 0 && next < panesEl.children.length) {
        index = next;
        paint();
        options.onChange?.(index);
      }
    }, 80);
  };
  const onBarKey = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    const next = Math.max(0, Math.min(barEl.children.length - 1, index + (event.key === 'ArrowRight' ? 1 : -1)));
    select(next);
    (barEl.children[next] as HTMLElement | undefined)?.focus();
  };
  barEl.setAttribute('role', 'tablist');
  barEl.addEventListener('click', onBarClick);
  barEl.addEventListener('keydown', onBarKey);
  panesEl.addEventListener('scroll', onScroll, { passive: true });
  const endMouseDrag = followMouseDrag(panesEl, {
    onRelease: (dx) => select(dragTarget(index, dx, panesEl.clientWidth, panesEl.children.length)),
  });
  // The index starts at -1, so this first select calls onChange before the caller holds the
  // returned object.
  select(options.initial ?? 0, false);

  return {
    get index() {
      return index;
    },
    select,
    close() {
      if (settle !== undefined) clearTimeout(settle);
      barEl.removeEventListener('click', onBarClick);
      barEl.removeEventListener('keydown', onBarKey);
      panesEl.removeEventListener('scroll', onScroll);
      endMouseDrag();
    },
  };
}
