import path from 'node:path';

/** One module importing another: the two folders and the first file of the importer that does it. */
export interface ModuleEdge {
  from: string;
  to: string;
  file: string;
}

/** Every relative specifier a file imports or re-exports, static or dynamic, type-only included. */
export function importSpecifiers(text: string): string[] {
  const specifiers = [...text.matchAll(/\b(?:import|export)\b[^'";]*?\bfrom\s*'(\.[^']*)'|\bimport\s*(?:\(\s*)?'(\.[^']*)'/g)];
  return specifiers.map((match) => match[1] ?? match[2] ?? '');
}

/** The module folder a path under server/ lies in ("modules/<folder>/…"), or null for any other room. */
export function moduleOf(serverPath: string): string | null {
  const parts = serverPath.split(/[\\/]/);
  return parts[0] === 'modules' && parts.length > 2 ? (parts[1] ?? null) : null;
}

/** The edges between module folders that the given files (paths relative to server/) draw. */
export function moduleEdges(files: ReadonlyArray<{ file: string; text: string }>): ModuleEdge[] {
  const edges = new Map<string, ModuleEdge>();
  for (const { file, text } of files) {
    const from = moduleOf(file);
    if (from === null) continue;
    for (const specifier of importSpecifiers(text)) {
      const to = moduleOf(path.posix.join(path.posix.dirname(file.split(path.sep).join('/')), specifier));
      const key = `${from}->${to}`;
      if (to !== null && to !== from && !edges.has(key)) edges.set(key, { from, to, file });
    }
  }
  return [...edges.values()].sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
}

/** The groups of modules that reach each other (strongly connected, more than one module). */
function tangledGroups(edges: readonly ModuleEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const edge of edges) next.set(edge.from, [...(next.get(edge.from) ?? []), edge.to]);
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const groups: string[][] = [];
  const visit = (node: string): void => {
    order.set(node, order.size);
    low.set(node, order.get(node) ?? 0);
    stack.push(node);
    for (const target of next.get(node) ?? []) {
      if (!order.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(target) ?? 0));
      } else if (stack.includes(target)) {
        low.set(node, Math.min(low.get(node) ?? 0, order.get(target) ?? 0));
      }
    }
    if (low.get(node) === order.get(node)) {
      const group: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop();
        if (member !== undefined) group.push(member);
      } while (member !== undefined && member !== node);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const node of [...new Set(edges.flatMap((edge) => [edge.from, edge.to]))].sort()) if (!order.has(node)) visit(node);
  return groups.sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
}

/**
 * One cycle per tangled group, as "a → b (a/file.ts) → … → a", the shortest back to the group's
 * first module, so the message names the imports to change.
 */
export function moduleCycles(edges: readonly ModuleEdge[]): string[] {
  return tangledGroups(edges).map((group) => {
    const start = group[0] ?? '';
    const inGroup = edges.filter((edge) => group.includes(edge.from) && group.includes(edge.to));
    // Breadth first from the start, until an edge leads back to it.
    const reachedBy = new Map<string, ModuleEdge>();
    const queue = [start];
    let closing: ModuleEdge | undefined;
    while (queue.length > 0 && closing === undefined) {
      const node = queue.shift() ?? '';
      for (const edge of inGroup.filter((candidate) => candidate.from === node)) {
        if (edge.to === start) {
          closing = edge;
          break;
        }
        if (!reachedBy.has(edge.to)) {
          reachedBy.set(edge.to, edge);
          queue.push(edge.to);
        }
      }
    }
    const path: ModuleEdge[] = [];
    for (let edge = closing; edge !== undefined; edge = edge.from === start ? undefined : reachedBy.get(edge.from)) path.unshift(edge);
    return [start, ...path.map((edge) => `${edge.to} (${edge.file})`)].join(' → ');
  });
}

/**
 * "file imports target" for every import from outside a module into one of its inner files, for
 * the modules that have a public surface (`index.ts`). The plugin stays reachable for the list
 * of API modules.
 */
export function innerImports(files: ReadonlyArray<{ file: string; text: string }>, surfaced: ReadonlySet<string>): string[] {
  return files.flatMap(({ file, text }) =>
    importSpecifiers(text).flatMap((specifier) => {
      const target = path.posix.join(path.posix.dirname(file), specifier);
      const to = moduleOf(target);
      if (to === null || to === moduleOf(file) || !surfaced.has(to)) return [];
      return /^modules\/[^/]+\/(index|plugin)\.js$/.test(target) ? [] : [`${file} imports ${target}`];
    }),
  );
}
