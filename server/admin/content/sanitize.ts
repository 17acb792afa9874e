import sanitizeHtml from 'sanitize-html';

/**
 * Rich text from the console's editor, cut down to what the editor itself makes: paragraphs,
 * headings, lists, quotes, emphasis, links and pictures. Everything else goes: scripts, event
 * attributes, style attributes and elements (the app's CSP forbids inline styles anyway), frames,
 * forms, links whose address is not http(s), mailto, tel or a path of ours, and pictures not in
 * our own store.
 */
const ALLOWED: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 's', 'blockquote', 'ul', 'ol', 'li', 'a', 'img', 'hr', 'code', 'pre', 'span'],
  allowedAttributes: {
    // rel and target come from the transform below.
    a: ['href', 'title', 'rel', 'target'],
    img: ['src', 'alt', 'width', 'height'],
    ol: ['start'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  // Pictures only from our own store (uploaded through the console): no outside trackers, and the app's CSP shows no others.
  allowedSchemesByTag: { img: [] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // Text inside removed script/style/textarea elements is dropped with them, not shown as text.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'iframe', 'object'],
  // A picture whose address was refused is no picture.
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  transformTags: {
    // Links open outside the app's page and tell the target nothing about us.
    a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer nofollow', target: '_blank' }),
    // Our pictures are kept as paths under the service root, as the app resolves them (the editor shows them from "/").
    img: (tagName, attribs) => ({
      tagName,
      attribs: { ...attribs, ...(attribs.src === undefined ? {} : { src: attribs.src.replace(/^\/(?=uploads\/)/, '') }) },
    }),
  },
};

/** The markup as the app may show it; an empty or whitespace-only result is ''. */
export function sanitizeMarkup(markup: string): string {
  const clean = sanitizeHtml(markup, ALLOWED).trim();
  return clean.replace(/<p>(\s|<br\s*\/?>)*<\/p>/g, '').trim() === '' ? '' : clean;
}
