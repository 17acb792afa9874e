/*
 * Drives a carousel through clicks, key presses and scroll events, then reads back its index, the
 * log of `onChange` calls and its dots. Index changes from a click or a key happen during the
 * event itself, so those tests assert straight away; only the scroll test has to wait for a timer.
 * The tests close the carousel before removing its container, which ends its observers and any
 * pending scroll timer.
 */
import { describe, expect, it } from 'vitest';
import { createCarousel } from './carousel.js';

describe('carousel dots', () => {
  it('show the slide of the dot tapped and follow it', () => {
    const container = document.createElement('div');
    container.innerHTML = '<div class="carousel-track"><div>1</div><div>2</div><div>3</div></div>';
    document.body.append(container);
    const changes: number[] = [];
    const carousel = createCarousel(container, { onChange: (index) => changes.push(index) });
    // The markup has no dots, so the carousel appended its own `.carousel-dots` box and painted
    // one button per slide while it was being created.
    const dots = [...container.querySelectorAll<HTMLElement>('.carousel-dot')];
    expect(dots).toHaveLength(3);
    expect(dots[0]?.classList.contains('active')).toBe(true);
    dots[2]?.click();
    expect(carousel.index).toBe(2);
    // One entry only: the first paint does not report index 0, and `setIndex` returns early when
    // the index stays the same.
    expect(changes).toEqual([2]);
    expect(dots.map((dot) => dot.classList.contains('active'))).toEqual([false, false, true]);
    carousel.close();
    container.remove();
  });
});

describe('carousel parts handed over', () => {
  it('turns the track it is given and makes its dots beside it, whatever their classes', () => {
    const container = document.createElement('div');
    // The `.carousel-dots` box here is a decoy. It would serve as the dots' place if no track were
    // handed over; with a track but no dots, the carousel must leave it alone and make its own.
    container.innerHTML = '<div class="slides"><div>1</div><div>2</div></div><div class="carousel-dots" data-decoy="1"></div>';
    document.body.append(container);
    const track = container.querySelector<HTMLElement>('.slides');
    if (track === null) throw new Error('fixture without slides');
    const carousel = createCarousel(container, { track });
    expect(track.tabIndex).toBe(0);
    const dots = [...container.querySelectorAll<HTMLElement>('.carousel-dot')];
    expect(dots).toHaveLength(2);
    expect(dots.every((dot) => dot.parentElement?.hasAttribute('data-decoy') === false)).toBe(true);
    dots[1]?.click();
    expect(carousel.index).toBe(1);
    carousel.close();
    container.remove();
  });
});

describe('carousel start and keys', () => {
  /** A carousel of `slides` plain slides, built from elements. */
  const make = (slides: number, options: Parameters<typeof createCarousel>[1]) => {
    const container = document.createElement('div');
    const slideTrack = document.createElement('div');
    slideTrack.className = 'carousel-track';
    for (let i = 1; i <= slides; i += 1) slideTrack.append(Object.assign(document.createElement('div'), { textContent: String(i) }));
    container.append(slideTrack);
    document.body.append(container);
    const changes: number[] = [];
    // `onChange` comes after the spread, so the log is kept whatever options a test passes.
    const carousel = createCarousel(container, { ...options, onChange: (index) => changes.push(index) });
    return { container, carousel, changes, track: container.querySelector<HTMLElement>('.carousel-track') };
  };

  it('opens on its last slide when the slides arrive late, and keeps to it while the layout settles', async () => {
    const { container, carousel, changes, track } = make(0, { startIndex: 'last' });
    // With no slides 'last' cannot be resolved yet, so the index rests at 0 while the start slide
    // stays pending.
    expect(carousel.index).toBe(0);
    track?.replaceChildren(...[1, 2, 3, 4, 5, 6, 7].map((n) => Object.assign(document.createElement('div'), { textContent: String(n) })));
    // Called directly because a MutationObserver reports only after the running code has finished.
    // Seven slides make 'last' 7 - 1 = 6.
    carousel.refresh();
    expect(carousel.index).toBe(6);
    // A scroll the layout causes (pictures getting their widths) does not move it to another slide.
    track?.dispatchEvent(new Event('scroll'));
    // Outlasts the 80 ms settle delay, so the scroll handler's delayed step has run before the
    // index is read.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(carousel.index).toBe(6);
    // The start slide is assigned without `setIndex`, so opening on slide 6 is not reported as a
    // change.
    expect(changes).toEqual([]);
    expect(container.querySelectorAll('.carousel-dot')[6]?.classList.contains('active')).toBe(true);
    carousel.close();
    container.remove();
  });

  it('turns with the arrow keys and has dot buttons with names', () => {
    const { container, carousel, changes, track } = make(3, {});
    const key = (name: string) => track?.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
    key('ArrowRight');
    key('ArrowRight');
    key('ArrowLeft');
    expect(changes).toEqual([1, 2, 1]);
    const dots = [...container.querySelectorAll<HTMLButtonElement>('.carousel-dot')];
    expect(dots.map((dot) => [dot.tagName, dot.getAttribute('aria-label')])).toEqual([
      ['BUTTON', '第1张，共3张'],
      ['BUTTON', '第2张，共3张'],
      ['BUTTON', '第3张，共3张'],
    ]);
    expect(track?.tabIndex).toBe(0);
    carousel.close();
    container.remove();
  });
});
