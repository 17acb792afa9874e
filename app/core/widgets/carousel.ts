/**
 * A swipe carousel with position dots, built on CSS scroll snapping so the swipe itself is the
 * browser's own. Slides are the container's `.carousel-track` children.
 */
export interface CarouselOptions {
  /** Advance every so many ms; 0 or absent: never by itself. */
  autoplayMs?: number;
  /** Slides keep their own widths and snap to the centre (e.g. 75 % slides, 15 px apart). */
  centred?: boolean;
  /** Dots show the progress of the current slide until it advances. */
  progressDots?: boolean;
  onChange?: (index: number) => void;
}

export interface Carousel {
  readonly index: number;
  goTo(index: number, smooth?: boolean): void;
  /** Lays out again after slides were added or changed. */
  refresh(): void;
  close(): void;
}

export function createCarousel(container: HTMLElement, options: CarouselOptions = {}): Carousel {
  container.classList.add('carousel');
  if (options.centred) container.classList.add('carousel-centred');
  if (options.progressDots) container.classList.add('carousel-progress');
  let track = container.querySelector<HTMLElement>('.carousel-track');
  if (track === null) {
    track = document.createElement('div');
    track.className = 'carousel-track';
    container.prepend(track);
  }
  const trackEl = track;
  let dots = container.querySelector<HTMLElement>('.carousel-dots');
  if (dots === null) {
    dots = document.createElement('div');
    dots.className = 'carousel-dots';
    container.appendChild(dots);
  }
  const dotsEl = dots;
  if (options.autoplayMs) dotsEl.style.setProperty('--carousel-interval', `${options.autoplayMs}ms`);

  let index = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  const slides = () => [...trackEl.children] as HTMLElement[];

  const paintDots = () => {
    const count = slides().length;
    if (dotsEl.childElementCount !== count) {
      dotsEl.replaceChildren(
        ...Array.from({ length: count }, () => {
          const dot = document.createElement('span');
          dot.className = 'carousel-dot';
          return dot;
        }),
      );
    }
    [...dotsEl.children].forEach((dot, i) => dot.classList.toggle('active', i === index));
  };

  const nearestIndex = (): number => {
    const all = slides();
    const centre = trackEl.scrollLeft + trackEl.clientWidth / 2;
    let best = 0;
    let bestDistance = Number.POSITIVE_INFINITY;
    all.forEach((slide, i) => {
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

  const goTo = (target: number, smooth = true) => {
    const all = slides();
    if (all.length === 0) return;
    const wrapped = ((target % all.length) + all.length) % all.length;
    const slide = all[wrapped];
    if (slide === undefined) return;
    const left = options.centred ? slide.offsetLeft - (trackEl.clientWidth - slide.offsetWidth) / 2 : slide.offsetLeft;
    trackEl.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' });
    setIndex(wrapped);
  };

  const restartAutoplay = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    if (options.autoplayMs && slides().length > 1) timer = setInterval(() => goTo(index + 1), options.autoplayMs);
  };

  let scrollEnd: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    if (scrollEnd !== undefined) clearTimeout(scrollEnd);
    scrollEnd = setTimeout(() => setIndex(nearestIndex()), 80);
  };
  trackEl.addEventListener('scroll', onScroll, { passive: true });
  // A finger on the carousel holds the automatic advance until it lets go.
  const hold = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  trackEl.addEventListener('pointerdown', hold);
  trackEl.addEventListener('pointerup', restartAutoplay);
  // A tap on a dot shows its slide.
  const onDotTap = (event: Event) => {
    const dot = event.target instanceof Element ? event.target.closest('.carousel-dot') : null;
    if (dot === null || dot.parentElement !== dotsEl) return;
    goTo([...dotsEl.children].indexOf(dot));
    restartAutoplay();
  };
  dotsEl.addEventListener('click', onDotTap);

  const observer = typeof MutationObserver === 'undefined' ? undefined : new MutationObserver(() => refresh());
  observer?.observe(trackEl, { childList: true });

  function refresh() {
    if (index >= slides().length) index = 0;
    paintDots();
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
      trackEl.removeEventListener('scroll', onScroll);
      dotsEl.removeEventListener('click', onDotTap);
    },
  };
}
