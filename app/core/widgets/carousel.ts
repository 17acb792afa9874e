import { dragTarget, followMouseDrag } from './mouse-drag.js';

/**
 * A swipe carousel with position dots, built on CSS scroll snapping so the swipe itself is the
 * browser's own. Slides are the container's `.carousel-track` children. A mouse drags it too,
 * the dots are buttons, and the arrow keys turn it when it has the focus.
 */
export interface CarouselOptions {
  /** Advance every so many ms; 0 or absent: never by itself. */
  autoplayMs?: number;
  /** Slides keep their own widths and snap to the centre (e.g. 75 % slides, 15 px apart). */
  centred?: boolean;
  /** Dots show the progress of the current slide until it advances. */
  progressDots?: boolean;
  /**
   * The slide it opens on, whenever the slides arrive and however late their pictures get their
   * widths: a number, or 'last'. It holds until the user moves the carousel.
   */
  startIndex?: number | 'last';
  /** What a screen reader calls the carousel. */
  label?: string;
  /**
   * The slides' parent and the dots' place, as the page's template marks them with `ref()`.
   * A handed track with no dots gets dots of its own; with neither, the container's
   * `.carousel-track` and `.carousel-dots` serve, made when missing.
   */
  track?: HTMLElement;
  dots?: HTMLElement;
  onChange?: (index: number) => void;
}

export interface Carousel {
  readonly index: number;
  goTo(index: number, smooth?: boolean): void;
  /** Lays out again after slides were added or changed. */
  refresh(): void;
  close(): void;
}

const SETTLE_MS = 80;

export function createCarousel(container: HTMLElement, options: CarouselOptions = {}): Carousel {
  container.classList.add('carousel');
  if (options.centred) container.classList.add('carousel-centred');
  if (options.progressDots) container.classList.add('carousel-progress');
  let track = options.track ?? container.querySelector<HTMLElement>('.carousel-track');
  if (track === null) {
    track = document.createElement('div');
    track.className = 'carousel-track';
    container.prepend(track);
  }
  const trackEl = track;
  trackEl.tabIndex = 0;
  if (options.label !== undefined) trackEl.setAttribute('aria-label', options.label);
  let dots = options.dots ?? (options.track === undefined ? container.querySelector<HTMLElement>('.carousel-dots') : null);
  if (dots === null) {
    dots = document.createElement('div');
    dots.className = 'carousel-dots';
    container.appendChild(dots);
  }
  const dotsEl = dots;
  if (options.autoplayMs) dotsEl.style.setProperty('--carousel-interval', `${options.autoplayMs}ms`);

  let index = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  /** Until the user moves it, the carousel keeps to its start slide through late layout. */
  let pinned = options.startIndex !== undefined;
  let shownCount = 0;
  const slides = () => [...trackEl.children] as HTMLElement[];
  const startSlide = (count: number) => {
    const wanted = options.startIndex === 'last' ? count - 1 : (options.startIndex ?? 0);
    return Math.max(0, Math.min(count - 1, wanted));
  };

  const paintDots = () => {
    const count = slides().length;
    if (dotsEl.childElementCount !== count) {
      dotsEl.replaceChildren(
        ...Array.from({ length: count }, (_, i) => {
          const dot = document.createElement('button');
          dot.type = 'button';
          dot.className = 'carousel-dot';
          dot.setAttribute('aria-label', `第${i + 1}张，共${count}张`);
          return dot;
        }),
      );
    }
    [...dotsEl.children].forEach((dot, i) => {
      dot.classList.toggle('active', i === index);
      if (i === index) dot.setAttribute('aria-current', 'true');
      else dot.removeAttribute('aria-current');
    });
  };

  const nearestIndex = (): number => {
    const centre = trackEl.scrollLeft + trackEl.clientWidth / 2;
    let best = 0;
    let bestDistance = Number.POSITIVE_INFINITY;
    slides().forEach((slide, i) => {
      const distance = Math.abs(slide.offsetLeft + slide.offsetWidth / 2 - centre);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = i;
      }
    });
    return best;
  };

  const setIndex = (next: number) => {
    if (next === index) return;
    index = next;
    paintDots();
    options.onChange?.(index);
  };

  const scrollToSlide = (target: number, smooth: boolean) => {
    const slide = slides()[target];
    if (slide === undefined) return;
    const left = options.centred ? slide.offsetLeft - (trackEl.clientWidth - slide.offsetWidth) / 2 : slide.offsetLeft;
    trackEl.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' });
  };

  const goTo = (target: number, smooth = true) => {
    const count = slides().length;
    if (count === 0) return;
    const wrapped = ((target % count) + count) % count;
    scrollToSlide(wrapped, smooth);
    setIndex(wrapped);
  };

  const restartAutoplay = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    if (options.autoplayMs && slides().length > 1) timer = setInterval(() => goTo(index + 1), options.autoplayMs);
  };

  /** The user took the carousel over: from now on its scroll position decides. */
  const release = () => {
    pinned = false;
  };

  let scrollEnd: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    if (scrollEnd !== undefined) clearTimeout(scrollEnd);
    scrollEnd = setTimeout(() => {
      // Scrolls while pinned come from layout (pictures getting their widths), not from the user.
      if (pinned) scrollToSlide(index, false);
      else setIndex(nearestIndex());
    }, SETTLE_MS);
  };
  trackEl.addEventListener('scroll', onScroll, { passive: true });
  // A finger (or mouse) on the carousel holds the automatic advance until it lets go.
  const hold = () => {
    release();
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  trackEl.addEventListener('pointerdown', hold);
  trackEl.addEventListener('touchstart', hold, { passive: true });
  trackEl.addEventListener('wheel', release, { passive: true });
  trackEl.addEventListener('pointerup', restartAutoplay);
  trackEl.addEventListener('touchend', restartAutoplay);
  const endMouseDrag = followMouseDrag(trackEl, {
    onRelease: (dx) => {
      const width = slides()[index]?.offsetWidth ?? trackEl.clientWidth;
      goTo(dragTarget(index, dx, width, slides().length));
      restartAutoplay();
    },
  });
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    release();
    goTo(index + (event.key === 'ArrowRight' ? 1 : -1));
    restartAutoplay();
  };
  trackEl.addEventListener('keydown', onKey);
  // A tap on a dot shows its slide.
  const onDotTap = (event: Event) => {
    const dot = event.target instanceof Element ? event.target.closest('.carousel-dot') : null;
    if (dot === null || dot.parentElement !== dotsEl) return;
    release();
    goTo([...dotsEl.children].indexOf(dot));
    restartAutoplay();
  };
  dotsEl.addEventListener('click', onDotTap);

  // Late pictures change slide widths: a pinned carousel moves back onto its slide.
  const keepPinned = () => {
    if (pinned) scrollToSlide(index, false);
  };
  const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(keepPinned);
  resizes?.observe(trackEl);
  trackEl.addEventListener('load', keepPinned, true);
  const observer = typeof MutationObserver === 'undefined' ? undefined : new MutationObserver(() => refresh());
  observer?.observe(trackEl, { childList: true });

  function refresh() {
    const all = slides();
    const count = all.length;
    const arrived = count > 0 && shownCount === 0;
    if (pinned && count > 0 && (arrived || count !== shownCount)) {
      index = startSlide(count);
    } else if (index >= count) index = 0;
    shownCount = count;
    resizes?.disconnect();
    resizes?.observe(trackEl);
    all.forEach((slide) => resizes?.observe(slide));
    paintDots();
    if (pinned && count > 0) scrollToSlide(index, false);
    restartAutoplay();
  }

  refresh();
  return {
    get index() {
      return index;
    },
    goTo,
    refresh,
    close() {
      if (timer !== undefined) clearInterval(timer);
      if (scrollEnd !== undefined) clearTimeout(scrollEnd);
      observer?.disconnect();
      resizes?.disconnect();
      endMouseDrag();
      trackEl.removeEventListener('scroll', onScroll);
      trackEl.removeEventListener('keydown', onKey);
      trackEl.removeEventListener('load', keepPinned, true);
      dotsEl.removeEventListener('click', onDotTap);
    },
  };
}
