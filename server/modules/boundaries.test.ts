/*
 * Tests that read the server's source as text and hold each database table to the module that owns
 * it. The helpers gather the files, parse the table names out of the schema and turn forbidden
 * references into printable lines. The first three tests check the real code and the ownership
 * lists; the last feeds made-up snippets to the same `faults` helper, so the checker itself is
 * proved to catch what it should.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { boundaryFault, tableReferences } from './table-references.js';
import { tableGrants, tableOwners } from './table-owners.js';

const serverDir = path.resolve(import.meta.dirname, '..');

/** The service's own code: not tests, test helpers, or the database layer (schema, migrations, seed). */
function serviceFiles(dir = serverDir): string[] {
  // Walks the tree depth first and returns full paths. The `db` folder is skipped by its full
  // path, so a folder called `db` deeper down would still be searched.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return full === path.join(serverDir, 'db') ? [] : serviceFiles(full);
    return entry.name.endsWith('.ts') && !/\.test\.ts$|test-helpers\.ts$|test-support\.ts$|test-fixtures\.ts$/.test(entry.name) ? [full] : [];
  });
}

/** "file:line: fault" for every table named outside its owner and grants. */
function faults(files: ReadonlyArray<{ file: string; text: string }>): string[] {
  return files.flatMap(({ file, text }) =>
    tableReferences(file, text).flatMap((reference) => {
      // An empty string from `boundaryFault` means the reference is allowed, and it adds nothing
      // to the list.
      const fault = boundaryFault(reference);
      return fault === '' ? [] : [`${file}:${reference.line}: ${fault}`];
    }),
  );
}

/** The tables the schema declares, read from its Database interface. */
function schemaTables(): string[] {
  const schema = fs.readFileSync(path.join(serverDir, 'db/schema.ts'), 'utf8');
  // The match ends at the first closing brace, so the `Database` interface must hold plain `name:
  // Type` lines without nested braces; anything after one would be lost. If the interface is not
  // found, the list comes out empty and the table count in the ownership test fails.
  const block = /export interface Database \{([^}]*)\}/.exec(schema)?.[1] ?? '';
  return [...block.matchAll(/^\s*([a-z_][a-z0-9_]*)\s*:/gm)].map((match) => match[1] ?? '');
}

describe('module boundaries', () => {
  it.each([
    ['sessions', 'http/sessions.ts'],
    ['rate_limits', 'http/rate-limit.ts'],
  ])('only its own module names the %s table; everyone else calls its functions', (table, owner) => {
    // Looks for the name in single quotes, as queries write it. The owner has to turn up as well:
    // a list without it fails just as one with an extra file does.
    const naming = serviceFiles().filter((file) => fs.readFileSync(file, 'utf8').includes(`'${table}'`));
    expect(naming.map((file) => path.relative(serverDir, file))).toEqual([owner]);
  });

  it('every table of the schema has exactly one owner, and every owner is a place that exists', () => {
    const tables = schemaTables();
    // A guard on the parsing: with no tables read, the check for unowned tables below would pass
    // without testing anything.
    expect(tables.length).toBeGreaterThan(50);
    const unowned = tables
      .filter((table) => !(table in tableOwners))
      .map((table) => `${table}: add its owner to tableOwners in server/modules/table-owners.ts`);
    expect(unowned).toEqual([]);
    // The other direction: an entry in `tableOwners` whose table has left the schema fails too, so
    // a dropped or renamed table must also be changed there.
    expect(Object.keys(tableOwners).filter((table) => !tables.includes(table))).toEqual([]);
    // Owners and grants name files or folders relative to the server folder; moving a module
    // without updating them fails here.
    const places = [...Object.values(tableOwners), ...tableGrants.map((grant) => grant.place)];
    expect(places.filter((place) => !fs.existsSync(path.join(serverDir, place)))).toEqual([]);
  });

  it("no module's code, nor an operator script, names a table another module owns", () => {
    const scriptsDir = path.resolve(serverDir, '../scripts');
    // Scripts own no table: they call the modules' functions.
    const scripts = fs
      .readdirSync(scriptsDir)
      .filter((name) => name.endsWith('.ts'))
      .map((name) => path.join(scriptsDir, name));
    const files = [...serviceFiles(), ...scripts].map((file) => ({ file: path.relative(serverDir, file), text: fs.readFileSync(file, 'utf8') }));
    // A guard on the walk: if it found few or no files, the empty fault list below would prove
    // nothing.
    expect(files.length).toBeGreaterThan(100);
    expect(faults(files)).toEqual([]);
  });

  it('catches every way a query names a table, and leaves owners, grants and other words alone', () => {
    // Most snippets pose as files of the mall module and name a table of another module in a
    // different way: plain reads, joins, writes, a list of tables, raw SQL and helper calls.
    // Several also name a mall table, which must go unreported. The wallet snippets try grants,
    // and the last one puts `users` in a plain string and a comment, where it is no reference.
    const files = [
      { file: 'modules/mall/a.ts', text: "db.selectFrom('courses').selectAll()" },
      { file: 'modules/mall/b.ts', text: "db.selectFrom('mall_goods')\n  .innerJoin('users as buyer', 'buyer.id', 'x')" },
      { file: 'modules/mall/c.ts', text: "trx\n  .updateTable(\n    'topics',\n  )" },
      { file: 'modules/mall/d.ts', text: "db.deleteFrom('news'); db.insertInto('mall_cart')" },
      { file: 'modules/mall/e.ts', text: "q.leftJoin('regions', 'regions.region_id', 'p')" },
      { file: 'modules/mall/f.ts', text: "db.selectFrom(['schools', 'mall_specs as s'])" },
      { file: 'modules/mall/g.ts', text: 'sql`SELECT id FROM exams WHERE 1`.execute(db)' },
      { file: 'modules/mall/h.ts', text: "ownedJoins('teachers', 'user_id')" },
      { file: 'modules/mall/i.ts', text: "db.selectFrom('shiny_new_table')" },
      { file: 'modules/mall/j.ts', text: "contentTable('courses', ['name']); contentTable('mall_goods', ['name'])" },
      { file: 'modules/wallet/reconcile.ts', text: "db.selectFrom('mall_orders as o')\ndb.updateTable('mall_orders')" },
      { file: 'modules/wallet/wallet.ts', text: "trx.updateTable('users').set({})" },
      { file: 'modules/courses/x.ts', text: "db.selectFrom('courses'); const note = 'users'; // from users" },
    ];
    expect(faults(files)).toEqual([
      'modules/mall/a.ts:1: reads courses, owned by modules/courses/: call a function that module exports',
      'modules/mall/b.ts:2: reads users, owned by modules/accounts/: call a function that module exports',
      'modules/mall/c.ts:2: writes topics, owned by modules/forecast/: call a function that module exports',
      'modules/mall/d.ts:1: writes news, owned by modules/index/: call a function that module exports',
      'modules/mall/e.ts:1: reads regions, owned by modules/forecast/: call a function that module exports',
      'modules/mall/f.ts:1: reads schools, owned by modules/forecast/: call a function that module exports',
      'modules/mall/g.ts:1: reads exams, owned by modules/exams/: call a function that module exports',
      'modules/mall/h.ts:1: reads teachers, owned by modules/teachers/: call a function that module exports',
      'modules/mall/i.ts:1: names shiny_new_table, which has no owner: add it to tableOwners in server/modules/table-owners.ts',
      'modules/mall/j.ts:1: writes courses, owned by modules/courses/: call a function that module exports',
      'modules/wallet/reconcile.ts:2: writes mall_orders, owned by modules/mall/: call a function that module exports',
    ]);
  });
});
