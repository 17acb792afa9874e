/**
 * Every time the console shows or reads is China time, whatever the operator's browser is set
 * to: the service's own China-time module.
 */
import { chinaDateTime } from '../../contract/china-time.js';

export { chinaTimeMs } from '../../contract/china-time.js';

/** "2026-06-01 09:00" in China time; '—' for no time (0). */
export function shownTime(ms: number): string {
  return ms <= 0 ? '—' : chinaDateTime(ms);
}
