/*
 * Checks the import structure of server/ from two sides: against the real source tree read from
 * disk, and against small written texts and edges with known answers. The first three tests feed
 * the tree to the graph functions and expect an empty list, so a failure prints the offending
 * imports themselves. The later tests pin the reading step by step, from specifiers to edges to
 * cycles, and need no disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importSpecifiers, innerImports, moduleCycles, moduleEdges, moduleOf, type ModuleEdge } from './module-graph.js';

/**
 * One step up from server/modules is server/. Paths must be relative to it, because moduleOf
 * expects them to begin with "modules/".
 */
const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * The shipped code of a room of server/, as paths relative to server/ with their text. Tests and
 * their fixtures are left out: they may set up another module's rows, and nothing ships them.
 */
function codeOf(room: string): Array<{ file: string; text: string }> {
  // Answers a list per entry, so flatMap both flattens subfolders and drops a skipped file, which
  // gives an empty list.
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return walk(full);
      return entry.name.endsWith('.ts') && !/\.test\.ts$|test-helpers\.ts$|test-fixtures\.ts$/.test(entry.name) ? [full] : [];
    });
  // Separators become "/" on every platform, since the posix path functions and the patterns below
  // work on that form.
  return walk(path.join(serverDir, room)).map((full) => ({
    file: path.relative(serverDir, full).split(path.sep).join('/'),
    text: fs.readFileSync(full, 'utf8'),
  }));
}

/**
 * The file follows from the importer: edge('a', 'b') carries modules/a/a.ts, the name the expected
 * cycles show in brackets.
 */
const edge = (from: string, to: string): ModuleEdge => ({ from, to, file: `modules/${from}/a.ts` });

describe('module graph', () => {
  it('has no cycle between the modules of server/modules', () => {
    const edges = moduleEdges(codeOf('modules'));
    // A reader that found nothing would pass: the modules do import each other.
    expect(new Set(edges.map((found) => found.from)).size).toBeGreaterThan(10);
    // moduleEdges keeps one edge per ordered pair of folders, so this counts pairs, not import
    // lines.
    expect(edges.length).toBeGreaterThan(30);
    expect(moduleCycles(edges)).toEqual([]);
  });

  it('gives every module a public surface, index.ts, and reaches a module only through it', () => {
    const modulesDir = path.join(serverDir, 'modules');
    const folders = fs.readdirSync(modulesDir, { withFileTypes: true }).filter((entry) => entry.isDirectory());
    const surfaced = new Set(folders.filter((entry) => fs.existsSync(path.join(modulesDir, entry.name, 'index.ts'))).map((entry) => entry.name));
    // Every module has one, so a new module starts with its surface.
    expect([...surfaced].sort()).toEqual(folders.map((entry) => entry.name).sort());
    expect(surfaced.size).toBeGreaterThan(10);
    // "." walks the whole of server/, so importers outside modules/ are held to the rule as well;
    // finding app.ts proves the walk began at the root.
    const files = codeOf('.');
    expect(files.some(({ file }) => file === 'app.ts')).toBe(true);
    expect(innerImports(files, surfaced)).toEqual([]);
  });

  it('keeps server/lib free of modules, the http layer and the console', () => {
    // Specifiers are resolved against the importing file before the test: "../http/x.js" in
    // lib/a.ts becomes http/x.js and is reported, "./http/x.js" becomes lib/http/x.js and is not.
    const reaching = codeOf('lib').flatMap(({ file, text }) =>
      importSpecifiers(text)
        .map((specifier) => path.posix.join(path.posix.dirname(file), specifier))
        .filter((target) => /^(modules|http|admin)\//.test(target))
        .map((target) => `${file} imports ${target}`),
    );
    expect(reaching).toEqual([]);
  });

  it('reads every kind of relative import, and only those', () => {
    // The package import is left out because its specifier has no leading dot, and the last line
    // because no quote follows the word import directly. Results keep the order of the text.
    const text = [
      "import type { Db } from '../../db/index.js';",
      "import {\n  a,\n  b,\n} from '../auth/users.js';",
      "import { c } from 'typebox';",
      "export * from '../wallet/wallet.js';",
      "export { d } from './own.js';",
      "import './side-effect.js';",
      "const later = await import('../zhibo/rooms.js');",
      "const text = 'import nothing';",
    ].join('\n');
    expect(importSpecifiers(text)).toEqual([
      '../../db/index.js',
      '../auth/users.js',
      '../wallet/wallet.js',
      './own.js',
      './side-effect.js',
      '../zhibo/rooms.js',
    ]);
  });

  it('draws one edge per pair of module folders, leaving out imports inside a folder and other rooms', () => {
    // orders.ts reaches wallet twice but draws one edge. "../index.js" from mall resolves to
    // modules/index.js, which lies in no module folder, and account-links.ts sits directly in
    // modules/, so it is no importer either.
    const files = [
      {
        file: 'modules/mall/orders.ts',
        text: "import { x } from '../wallet/wallet.js';\nimport { y } from '../wallet/reasons.js';\nimport { z } from './cart.js';",
      },
      { file: 'modules/mall/cart.ts', text: "import { p } from '../../lib/paging.js';\nimport { q } from '../index.js';" },
      { file: 'admin/content/records.ts', text: "import { r } from '../../modules/mall/orders.js';" },
      { file: 'modules/account-links.ts', text: "import { s } from './live/rooms.js';" },
    ];
    expect(moduleEdges(files)).toEqual([{ from: 'mall', to: 'wallet', file: 'modules/mall/orders.ts' }]);
    expect([moduleOf('modules/mall/orders.ts'), moduleOf('modules/index.ts'), moduleOf('lib/paging.ts')]).toEqual(['mall', null, null]);
  });

  it('tells an import of an inner file from one through the surface or the plugin', () => {
    const files = [
      {
        file: 'modules/info/search.ts',
        text: "import { a } from '../news/forecasts.js';\nimport { b } from '../news/index.js';\nimport { c } from '../wallet/wallet.js';",
      },
      { file: 'modules/news/routes.ts', text: "import { d } from './forecasts.js';" },
      { file: 'admin/content/rules.ts', text: "import { e } from '../../modules/news/forecasts.js';" },
      { file: 'modules/index.ts', text: "import news from './news/plugin.js';" },
    ];
    // Only news counts as surfaced here, so the wallet import passes although it names an inner
    // file. The admin file is reported because any importer outside the folder counts, module or
    // not.
    expect(innerImports(files, new Set(['news']))).toEqual([
      'modules/info/search.ts imports modules/news/forecasts.js',
      'admin/content/rules.ts imports modules/news/forecasts.js',
    ]);
  });

  // A cycle is told from the alphabetically first member of its group. In the ring, x and d fall
  // out because nothing leads back to them. The knot of m, n and o also holds a longer ring, but
  // the breadth-first search meets n → m first and reports that one.
  it.each<[string, ModuleEdge[], string[]]>([
    ['a chain', [edge('a', 'b'), edge('b', 'c')], []],
    ['a pair', [edge('a', 'b'), edge('b', 'a')], ['a → b (modules/a/a.ts) → a (modules/b/a.ts)']],
    [
      'a ring of three beside a chain',
      [edge('x', 'a'), edge('a', 'b'), edge('b', 'c'), edge('c', 'a'), edge('c', 'd')],
      ['a → b (modules/a/a.ts) → c (modules/b/a.ts) → a (modules/c/a.ts)'],
    ],
    [
      'two separate knots',
      [edge('a', 'b'), edge('b', 'a'), edge('m', 'n'), edge('n', 'o'), edge('o', 'm'), edge('n', 'm')],
      ['a → b (modules/a/a.ts) → a (modules/b/a.ts)', 'm → n (modules/m/a.ts) → m (modules/n/a.ts)'],
    ],
  ])('finds the cycles of %s', (_name, edges, cycles) => {
    expect(moduleCycles(edges)).toEqual(cycles);
  });
});
