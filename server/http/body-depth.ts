/**
 * How deep a JSON body may nest. The deepest body the contract describes has three levels; a
 * recursive walk over a value (the field rule, the validator) must never meet one thousands of
 * levels deep, so depth is checked on the raw text before anything walks it.
 */
export const MAX_BODY_DEPTH = 32;

/** The key a quoted JSON text stands for; the raw text when it is not a valid one (the parser refuses it later). */
function keyOf(quoted: string): string {
  try {
    return JSON.parse(quoted) as string;
  } catch {
    return quoted.slice(1, -1);
  }
}

/** Index of the quote that closes the string opened at `start`, or -1 when it never closes. */
function closingQuote(text: string, start: number): number {
  let at = text.indexOf('"', start + 1);
  while (at !== -1) {
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === 0x5c) backslashes += 1;
    if (backslashes % 2 === 0) return at;
    at = text.indexOf('"', at + 1);
  }
  return -1;
}

/**
 * Where a JSON text first nests deeper than `maxDepth`: the top-level field it lies under, '' when
 * it lies under none, or null when the text never nests that deep. One pass without recursion,
 * strings skipped; malformed text is left for the parser to refuse.
 */
export function tooDeepField(text: string, maxDepth = MAX_BODY_DEPTH): string | null {
  let depth = 0;
  let lastTopString = '';
  let topField = '';
  for (let index = 0; index < text.length; index += 1) {
    const char = text.charCodeAt(index);
    if (char === 0x22) {
      const end = closingQuote(text, index);
      if (end === -1) return null;
      if (depth === 1) lastTopString = text.slice(index, end + 1);
      index = end;
    } else if (char === 0x7b || char === 0x5b) {
      depth += 1;
      if (depth > maxDepth) return topField;
    } else if (char === 0x7d || char === 0x5d) {
      depth -= 1;
      if (depth <= 0) topField = '';
    } else if (depth === 1 && char === 0x3a) {
      topField = keyOf(lastTopString);
    } else if (depth === 1 && char === 0x2c) {
      topField = '';
    }
  }
  return null;
}

/** Shaped like the validator's own failure, so the error handlers answer it as a bad field. */
export class BodyTooDeepError extends Error {
  readonly statusCode = 400;
  readonly validation: { instancePath: string; keyword: string }[];
  constructor(field: string) {
    super(`body nests deeper than ${MAX_BODY_DEPTH} levels${field === '' ? '' : ` under ${field}`}`);
    this.validation = [{ instancePath: field === '' ? '' : `/${field}`, keyword: 'maxDepth' }];
  }
}
