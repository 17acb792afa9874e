/**
 * Every time the console shows or reads is China time (UTC+8 all year, no summer time),
 * whatever the operator's browser is set to.
 */
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** "2026-06-01 09:00" in China time; '—' for no time (0). */
export function shownTime(ms: number): string {
  if (ms <= 0) return '—';
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** "2026-06-01 09:00" in China time (UTC+8) to epoch ms; null when it is no such time. */
export function chinaTimeMs(text: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (match === null) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  const ms = Date.UTC(year, month - 1, day, hour, minute) - CHINA_OFFSET_MS;
  const check = new Date(ms + CHINA_OFFSET_MS);
  return check.getUTCMonth() === month - 1 && check.getUTCDate() === day && hour < 24 && minute < 60 ? ms : null;
}
