/** A second purchase of the same thing this soon after the first is a double tap: it buys nothing. */
export const DOUBLE_TAP_MS = 10_000;
