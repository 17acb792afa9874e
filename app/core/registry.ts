import type { PageModule } from './page.js';

type Loader = () => Promise<PageModule>;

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

/** Extra pages for tests, registered in code. */
export function registerPage(id: string, load: Loader): void {
  loaders.set(id, load);
}

export function pageLoader(id: string): Loader | undefined {
  return loaders.get(id);
}

export function knownPageIds(): string[] {
  return [...loaders.keys()].sort();
}
