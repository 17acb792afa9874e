import DOMPurify from 'dompurify';
import { publicUrl } from '../config.js';

/**
 * Markup from the service, made safe to show: scripts, handlers and foreign frames are removed,
 * and relative picture addresses resolve under the service root.
 */
export function sanitizeRichText(markup: string): DocumentFragment {
  const fragment =
    DOMPurify.sanitize(markup, {
      RETURN_DOM_FRAGMENT: true,
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
      FORBID_ATTR: ['style'],
    }) ?? document.createDocumentFragment();
  fragment.querySelectorAll('img[src]').forEach((img) => {
    img.setAttribute('src', publicUrl(img.getAttribute('src')));
    img.setAttribute('loading', 'lazy');
  });
  fragment.querySelectorAll('a[href]').forEach((link) => {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  });
  return fragment;
}
