/*
 * Covers the two parts of the school pickers that work without a page: the set of chosen ids and
 * the step a key makes along the provinces. Both compare ids as text, so the cases mix numbers and
 * text.
 */
import { describe, expect, it } from 'vitest';
import { createChosenSet, provinceAfterKey } from './school-picker.js';

describe('chosen set of the school pickers', () => {
  it('compares ids as text, keeps them distinct and in the order they came', () => {
    // The second 3 is dropped as a duplicate, and so is the later '5'; only 7 is new and goes to
    // the end.
    const chosen = createChosenSet([3, '5', '3']);
    chosen.add(7);
    chosen.add('5');
    expect(chosen.list()).toEqual(['3', '5', '7']);
    expect(chosen.size).toBe(3);
  });

  it.each([
    ['an id given as a number, tapped as text', [12, 13], '12', ['13']],
    ['an id given as text, tapped as a number', ['12', '13'], 13, ['12']],
  ])('un-highlighting removes exactly that id: %s', (_name, initial, tapped, left) => {
    const chosen = createChosenSet(initial);
    chosen.toggle(tapped);
    expect(chosen.list()).toEqual(left);
  });

  it('a second tap adds the id back at the end', () => {
    const chosen = createChosenSet(['1', '2']);
    chosen.toggle('1');
    chosen.toggle('1');
    expect(chosen.list()).toEqual(['2', '1']);
  });
});

describe('keys on the province column', () => {
  const provinces = [{ region_id: 110000 }, { region_id: '120000' }, { region_id: 130000 }];
  it.each([
    ['down to the next', 'ArrowDown', '110000', 1],
    ['down from the last wraps to the first', 'ArrowDown', '130000', 0],
    ['up from the first wraps to the last', 'ArrowUp', '110000', 2],
    ['Home to the first', 'Home', '130000', 0],
    ['End to the last', 'End', '110000', 2],
    ['down with none selected yet', 'ArrowDown', null, 1],
    ['any other key moves nothing', 'Enter', '110000', null],
  ])('%s', (_name, key, selected, expected) => {
    // The result is an index. With nothing selected the search gives -1, which is raised to 0, so
    // down leads to 1. Up from 0 among three gives (0 - 1 + 3) % 3 = 2.
    expect(provinceAfterKey(key, provinces, selected)).toBe(expected);
  });

  it('moves nothing in an empty column', () => {
    // Without the check for an empty column the step would be 1 % 0, which is NaN.
    expect(provinceAfterKey('ArrowDown', [], null)).toBeNull();
  });
});
