/*
 * Keeps the shapes of the line icons in one table and wraps the chosen one in a shared `<svg>`
 * element on request. The shapes are bare fragments drawn for a 24 by 24 box; stroke width, caps
 * and colour come from the wrapper.
 */
import { svg, type SVGTemplateResult } from 'lit-html';

/** Line icons drawn in currentColor, so tokens decide their colour. */
const icons = {
  house: svg`<path d="M3 11.5 12 4l9 7.5M5.5 9.5V20h5v-6h3v6h5V9.5" />`,
  flag: svg`<path d="M5 21V4m0 0h11l-2 4 2 4H5" />`,
  camera: svg`<rect x="3" y="6.5" width="13" height="11" rx="2" /><path d="m16 10.5 5-3v9l-5-3" />`,
  list: svg`<path d="M8 6h13M8 12h13M8 18h13M3.5 6h.01M3.5 12h.01M3.5 18h.01" />`,
  person: svg`<circle cx="12" cy="8" r="4" /><path d="M4 21c1.5-4 4.5-6 8-6s6.5 2 8 6" />`,
  cart: svg`<path d="M3 4h2l2.2 11h10.6L20 7H6.2" /><circle cx="9" cy="19.5" r="1.5" /><circle cx="17" cy="19.5" r="1.5" />`,
  back: svg`<path d="M15 5l-7 7 7 7" />`,
  /** The back arrow on a round chip, readable over pictures; the chip's colour comes from .icon-chip. */
  backChip: svg`<circle class="icon-chip" cx="12" cy="12" r="11" /><path d="M14 7.5 9.5 12l4.5 4.5" />`,
  forward: svg`<path d="M9 5l7 7-7 7" />`,
  bell: svg`<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15zM10 20.5a2 2 0 0 0 4 0" />`,
  message: svg`<path d="M4 5.5h16v10H9l-4 3.5v-3.5H4z" /><path d="M8 9.5h8M8 12.5h5" />`,
} satisfies Record<string, SVGTemplateResult>;

/**
 * Follows the table's keys, since `satisfies` checks the values without widening the keys to
 * `string`.
 */
export type IconName = keyof typeof icons;

export function icon(name: IconName): SVGTemplateResult {
  // Round caps make the .01 long strokes of `list` show as dots. The icon is hidden from screen
  // readers, so a control showing only an icon needs its own label.
  return svg`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${icons[name]}</svg>`;
}
