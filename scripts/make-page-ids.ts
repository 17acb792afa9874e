/**
 * Writes app/core/page-ids.ts: the union of page ids, one per page file under app/pages (the
 * file name is the id). Run after adding or renaming a page:
 *   npx tsx scripts/make-page-ids.ts
 * A client test fails while the written list and the page files differ.
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const pagesDir = path.join(root, 'app', 'pages');

export function pageFileIds(dir = pagesDir): string[] {
  const ids: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) ids.push(...pageFileIds(full));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) ids.push(entry.name.slice(0, -'.ts'.length));
  }
  return ids.sort();
}

const ids = pageFileIds();
const text = `// Written by scripts/make-page-ids.ts from the files under app/pages: do not edit by hand.

/** Every page this build has, by page id (= its file name). */
export const builtPageIds = [
${ids.map((id) => `  '${id}',`).join('\n')}
] as const;

export type BuiltPageId = (typeof builtPageIds)[number];
`;
fs.writeFileSync(path.join(root, 'app', 'core', 'page-ids.ts'), text);
console.log(`${ids.length} page ids written`);
