import type { PageModule } from './page.js';
import { builtPageIds, type BuiltPageId } from './page-ids.js';

type Loader = () => Promise<PageModule>;

/**
 * Pages that other pages already name but that this build does not have yet: opening one
 * answers "即将上线" instead of doing nothing. An id leaves this list when its file is added.
 */
export const plannedPageIds = [] as const;

type PlannedPageId = Exclude<(typeof plannedPageIds)[number], BuiltPageId>;

/** Every page id the app knows: a misspelt id fails the type check. */
export type PageId = BuiltPageId | PlannedPageId;

/** Page id = file name; every page module is its own lazily loaded chunk. */
const found = import.meta.glob<PageModule>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);

function pageIdOf(path: string): string {
  const name = path.split('/').pop() ?? path;
  return name.replace(/\.ts$/, '');
}

const loaders = new Map<string, Loader>();
for (const [path, load] of Object.entries(found)) {
  const id = pageIdOf(path);
  if (loaders.has(id)) throw new Error(`page id ${id} is defined twice`);
  loaders.set(id, load);
}
const foundIds = [...loaders.keys()].sort();

const knownIds = new Set<string>([...builtPageIds, ...plannedPageIds]);

/** A page id read at run time (an item's `data-url`, a stored sender, an address) narrowed to the union. */
export function isPageId(value: string): value is PageId {
  return knownIds.has(value) || loaders.has(value);
}

/** Extra pages for tests, registered in code. */
export function registerPage(id: string, load: Loader): void {
  loaders.set(id, load);
}

export function pageLoader(id: string): Loader | undefined {
  return loaders.get(id);
}

/** Ids of the page files this build found (test registrations not counted). */
export function pageFileIds(): string[] {
  return [...foundIds];
}
