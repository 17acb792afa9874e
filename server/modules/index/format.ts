/**
 * How content values leave the service: beans as plain numbers (stored in hundredths), times as
 * texts in China time (Asia/Shanghai, UTC+8 all year, no daylight saving).
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

/** Hundredths of a bean to beans: 4550 → 45.5. */
export function beans(hundredths: number): number {
  return Math.round(Number(hundredths)) / 100;
}

function chinaParts(ms: number): { date: string; time: string; weekday: number } {
  const shifted = new Date(Number(ms) + CHINA_OFFSET_MS);
  const iso = shifted.toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 16), weekday: shifted.getUTCDay() };
}

/** "2026-01-05", the calendar day in China. */
export function chinaDate(ms: number): string {
  return chinaParts(ms).date;
}

/** "2026-01-05 16:00". */
export function chinaDateTime(ms: number): string {
  const { date, time } = chinaParts(ms);
  return `${date} ${time}`;
}

/** "星期一". */
export function chinaWeekday(ms: number): string {
  return WEEKDAYS[chinaParts(ms).weekday] ?? '';
}

/** Midnight in China of the day that holds ms, as epoch ms. */
export function chinaDayStart(ms: number): number {
  const shifted = Number(ms) + CHINA_OFFSET_MS;
  return shifted - (((shifted % 86_400_000) + 86_400_000) % 86_400_000) - CHINA_OFFSET_MS;
}

/** Rows to skip and take for a page counted from 1. */
export function pageWindow(page: number, size: number): { offset: number; limit: number } {
  return { offset: (Math.max(1, page) - 1) * size, limit: size };
}
