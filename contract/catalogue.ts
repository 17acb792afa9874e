type Intersection<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void ? I : never;

/** The record of every part's entries, as one spread of the parts would type it. */
export type Catalogue<Parts extends readonly object[]> = { [K in keyof Intersection<Parts[number]>]: Intersection<Parts[number]>[K] };

/**
 * Joins the areas' endpoint records into one, keyed by path, in the order given. A path declared
 * by two areas is refused: a spread would keep the later entry and quietly serve the other area's
 * route with its schemas.
 */
export function catalogue<const Parts extends readonly Record<string, object>[]>(...parts: Parts): Catalogue<Parts> {
  const joined: Record<string, object> = {};
  for (const part of parts) {
    for (const [path, entry] of Object.entries(part)) {
      if (Object.hasOwn(joined, path)) throw new Error(`endpoint ${path} is declared twice`);
      joined[path] = entry;
    }
  }
  return joined as Catalogue<Parts>;
}
