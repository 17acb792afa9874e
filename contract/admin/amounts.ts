/**
 * Amounts as the console shows them, in one place for every screen and export: beans are
 * kept in hundredths (3000 = 30.00 金豆), money in fen (3000 = ¥30.00).
 */
import { beanCents, beanCentsOfFigure, beansOnWire, fen as fenAmount, yuanOnWire } from '../money.js';

/** Beans from hundredths, two decimals, no unit: for a column already titled 金豆 in a sheet. */
export function beansFigure(hundredths: number): string {
  return beansOnWire(beanCents(hundredths)).toFixed(2);
}

/** "30.00 金豆" from 3000 hundredths. */
export function beansText(hundredths: number): string {
  return `${beansFigure(hundredths)} 金豆`;
}

/** "¥30.00" from 3000 fen. */
export function yuanText(fen: number): string {
  return `¥${yuanOnWire(fenAmount(Math.round(Number(fen)))).toFixed(2)}`;
}

/** Hundredths of a bean from whole beans (mall prices) or a decimal bean figure (list rows). */
export function hundredthsOfBeans(beans: number): number {
  return beanCentsOfFigure(beans);
}
