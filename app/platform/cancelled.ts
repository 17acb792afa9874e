/**
 * How the runtime says "the user cancelled" (a picker closed, an authorisation declined): a
 * DOMException named "AbortError", the browser's own convention. Pages treat it as "do nothing".
 */
export function cancelled(what = 'cancelled'): DOMException {
  return new DOMException(what, 'AbortError');
}

export function isCancelled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** The user-facing text of a runtime failure. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}
