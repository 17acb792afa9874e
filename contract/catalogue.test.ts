/*
 * Checks that catalogue joins endpoint records in order and throws on a repeated path.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from './catalogue.js';

describe('the endpoint catalogue', () => {
  it('keeps every entry of every part, in the order given', () => {
    const joined = catalogue({ 'b/one': { n: 1 }, 'a/two': { n: 2 } }, { 'c/three': { n: 3 } });
    // Compares entry arrays because toEqual ignores key order in objects; "b/one" before "a/two"
    // would expose sorting.
    expect(Object.entries(joined)).toEqual([
      ['b/one', { n: 1 }],
      ['a/two', { n: 2 }],
      ['c/three', { n: 3 }],
    ]);
  });

  it('refuses a path two parts declare instead of keeping one of them', () => {
    // The clash is between the first and third parts, so comparing neighbours alone would miss it.
    expect(() => catalogue({ 'x/list': { n: 1 } }, { 'y/list': { n: 2 } }, { 'x/list': { n: 3 } })).toThrow('endpoint x/list is declared twice');
  });
});
