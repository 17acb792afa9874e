import { shownTime } from '../../../kit/list-page.js';

/** Beans are kept in hundredths. */
export function beansText(hundredths: number): string {
  return (hundredths / 100).toFixed(2);
}

/** An amount typed in beans (up to two decimals, a sign allowed) as hundredths, or null. */
export function hundredthsOf(text: string): number | null {
  const match = /^([+-]?)(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (match === null) return null;
  const [, sign = '', whole = '0', fraction = ''] = match;
  const value = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return sign === '-' ? -value : value;
}

export function levelText(levelId: number, stopTime: number): string {
  if (levelId === 0 || stopTime <= Date.now()) return '—';
  return `${levelId === 2 ? '高级会员' : '普通会员'}（至 ${shownTime(stopTime)}）`;
}
