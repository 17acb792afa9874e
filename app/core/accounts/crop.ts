import { PageEvent } from '../events.js';

/** The crop target: 500 by 500 pixels. */
const CROP_TARGET_PX = 500;

/**
 * The output size of a crop with this width-to-height ratio. A square fills the 500 × 500
 * target; other ratios are fitted inside it without stretching (a 2:1 cover becomes 500 × 250).
 */
export function cropOutputSize(ratio: number): { width: number; height: number } {
  const safe = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  if (safe >= 1) return { width: CROP_TARGET_PX, height: Math.round(CROP_TARGET_PX / safe) };
  return { width: Math.round(CROP_TARGET_PX * safe), height: CROP_TARGET_PX };
}

/** The box ratio from the page parameter: 1 unless a positive number is given. */
export function cropRatio(value: unknown): number {
  const ratio = Number(value);
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** The pages that take a cropped avatar; the other openers get the picture as `touch`. */
const avatarReceivers = new Set(['shezhi', 'shenqingrenzheng']);

export function cropResultEvent(opener: string): typeof PageEvent.avatar | typeof PageEvent.touch {
  return avatarReceivers.has(opener) ? PageEvent.avatar : PageEvent.touch;
}
