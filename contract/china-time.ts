/**
 * China time, for the service and the console alike: Asia/Shanghai is UTC+8 all year, with no
 * summer time, so plain arithmetic on epoch milliseconds is exact whatever zone the machine or
 * the operator's browser is set to.
 */
export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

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
  return shifted - (((shifted % DAY_MS) + DAY_MS) % DAY_MS) - CHINA_OFFSET_MS;
}

/** The China day of an instant as a count of days since 1970-01-01 (China's), for grouping by day. */
export function chinaDayNumber(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
}

/** The instant of a China wall-clock time, or null when the fields are no real date and time. */
export function chinaInstant(year: number, month: number, day: number, hour: number, minute: number): number | null {
  const ms = Date.UTC(year, month - 1, day, hour, minute);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59) return null;
  return ms - CHINA_OFFSET_MS;
}

/** "2026-06-01 09:00" (one- or two-digit month, day and hour; any spaces between) in China time to epoch ms; null when it is no such time. */
export function chinaTimeMs(text: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (match === null) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  return chinaInstant(year, month, day, hour, minute);
}
