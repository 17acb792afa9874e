/*
 * Checks the crop helpers against tables of inputs and results: the output size for a ratio, the
 * ratio read from a page parameter, and the event that hands the picture back to its opener.
 */
import { describe, expect, it } from 'vitest';
import { cropOutputSize, cropRatio, cropResultEvent } from './crop.js';

describe('crop page helpers', () => {
  it.each([
    [1, { width: 500, height: 500 }],
    [2, { width: 500, height: 250 }],
    [0.5, { width: 250, height: 500 }],
  ])('fits a %s:1 crop into 500 × 500 without stretching', (ratio, size) => {
    expect(cropOutputSize(ratio)).toEqual(size);
  });

  // `Number(undefined)` and `Number('abc')` are NaN, so they end at 1 just as -3 and 0 do.
  it.each([
    ['2', 2],
    [1, 1],
    [undefined, 1],
    ['abc', 1],
    [-3, 1],
    [0, 1],
  ])('box ratio from the parameter %s', (value, ratio) => {
    expect(cropRatio(value)).toBe(ratio);
  });

  it.each([
    ['shezhi', 'avatar'],
    ['shenqingrenzheng', 'avatar'],
    ['kaoshibaoming', 'touch'],
    ['kaitongzhibojian', 'touch'],
  ])('hands the picture to %s as %s', (opener, event) => {
    expect(cropResultEvent(opener)).toBe(event);
  });
});
