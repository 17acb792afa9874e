import { describe, expect, it } from 'vitest';
import { createCarousel } from './carousel.js';

describe('carousel dots', () => {
  it('show the slide of the dot tapped and follow it', () => {
    const container = document.createElement('div');
    container.innerHTML = '<div class="carousel-track"><div>1</div><div>2</div><div>3</div></div>';
    document.body.append(container);
    const changes: number[] = [];
    const carousel = createCarousel(container, { onChange: (index) => changes.push(index) });
    const dots = [...container.querySelectorAll<HTMLElement>('.carousel-dot')];
    expect(dots).toHaveLength(3);
    expect(dots[0]?.classList.contains('active')).toBe(true);
    dots[2]?.click();
    expect(carousel.index).toBe(2);
    expect(changes).toEqual([2]);
    expect(dots.map((dot) => dot.classList.contains('active'))).toEqual([false, false, true]);
    carousel.close();
    container.remove();
  });
});
