/** Flags and ids from replies compare loosely: 1 and "1" are the same value. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b;
  return String(a) === String(b);
}

export function isOne(value: unknown): boolean {
  return sameValue(value, 1);
}

/** A record field as text ('' when absent). */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
