/**
 * How content values leave the service: beans as plain numbers (stored in hundredths), times as
 * texts in China time.
 */
export { chinaDate, chinaDateTime, chinaDayStart, chinaWeekday } from '../../lib/china-time.js';

/** Hundredths of a bean to beans: 4550 → 45.5. */
export function beans(hundredths: number): number {
  return Math.round(Number(hundredths)) / 100;
}

/** Rows to skip and take for a page counted from 1. */
export function pageWindow(page: number, size: number): { offset: number; limit: number } {
  return { offset: (Math.max(1, page) - 1) * size, limit: size };
}
