/*
 * Checks the cart sums on a mixed, a single-line and an empty cart.
 */
import { describe, expect, it } from 'vitest';
import { cartTotals } from './cart.js';

const line = (id: number, selected: boolean, number: number, goods_price: number, goods_integral: number) => ({
  id,
  selected,
  number,
  goods_price,
  goods_integral,
});

describe('cart totals', () => {
  it('add the selected lines only, per piece, in whole numbers, and count lines rather than pieces', () => {
    // Ids 1 and 3 count: beans 12*3 + 7*4 = 64, points 2*3 + 0*4 = 6. The unselected line adds
    // nothing.
    expect(cartTotals([line(1, true, 3, 12, 2), line(2, false, 5, 99, 9), line(3, true, 4, 7, 0)])).toEqual({ ids: [1, 3], count: 2, beans: 64, points: 6 });
    expect(cartTotals([line(1, true, 4, 12, 2)])).toMatchObject({ beans: 48, points: 8 });
    expect(cartTotals([])).toEqual({ ids: [], count: 0, beans: 0, points: 0 });
  });
});
