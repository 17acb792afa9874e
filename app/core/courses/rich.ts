import { sanitizeRichText } from '../widgets/rich-text.js';

/**
 * Markup from the service as a block a view can hold in its state: sanitised once when it
 * arrives, then rendered as it is on every later draw.
 */
export function richTextBlock(markup: string | null | undefined, className: string): HTMLElement {
  const block = document.createElement('div');
  block.className = `${className} rich-text`;
  block.append(sanitizeRichText(markup ?? ''));
  return block;
}
