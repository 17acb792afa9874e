/**
 * Money for the service: the units and wire conversions every module uses (shared with the
 * console through the contract), and the rules that only the service applies.
 */
import type { BeanCents } from '../../contract/money.js';

export * from '../../contract/money.js';

/**
 * A seller's part of a price in percent, rounded down to the hundredth; the service keeps the
 * rest. The one rounding rule of shares: the income rows and the books check rely on it.
 */
export function sellerShare(price: BeanCents, sharePercent: number): BeanCents {
  return Math.floor((price * sharePercent) / 100) as BeanCents;
}
