/*
 * Checks that the redrawn height keeps the picture's proportions, also when a small picture is
 * enlarged: 200 × 480 / 320 gives 300.
 */
import { describe, expect, it } from 'vitest';
import { redrawSize } from './redraw.js';

describe('redrawing identity-card pictures', () => {
  it.each([
    [1200, 900, { width: 480, height: 360 }],
    [600, 1200, { width: 480, height: 960 }],
    [320, 200, { width: 480, height: 300 }],
  ])('draws %i × %i at %o', (width, height, expected) => {
    expect(redrawSize(width, height, 480)).toEqual(expected);
  });
});
