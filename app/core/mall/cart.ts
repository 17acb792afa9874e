/** What the totals read of a cart line: its selection, quantity and prices per piece (whole beans and points). */
export interface TotalledLine {
  id: number;
  selected: boolean;
  number: number;
  goods_price: number;
  goods_integral: number;
}

/** Totals of the selected lines, in whole beans and points (integers, so no rounding ever shows). */
export function cartTotals(lines: readonly TotalledLine[]) {
  const selected = lines.filter((line) => line.selected);
  return {
    ids: selected.map((line) => line.id),
    count: selected.length,
    beans: selected.reduce((sum, line) => sum + line.goods_price * line.number, 0),
    points: selected.reduce((sum, line) => sum + line.goods_integral * line.number, 0),
  };
}
