import { describe, expect, it } from 'vitest';
import { createChosenSet } from './school-picker.js';

describe('chosen set of the school pickers', () => {
  it('compares ids as text, keeps them distinct and in the order they came', () => {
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
