import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const serverDir = path.resolve(import.meta.dirname, '..');

/** The service's own code: not tests, test helpers, or the database layer (schema, migrations, seed). */
function serviceFiles(dir = serverDir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return full === path.join(serverDir, 'db') ? [] : serviceFiles(full);
    return entry.name.endsWith('.ts') && !/\.test\.ts$|test-helpers\.ts$|test-support\.ts$/.test(entry.name) ? [full] : [];
  });
}

describe('module boundaries', () => {
  it.each([
    ['sessions', 'http/sessions.ts'],
    ['rate_limits', 'http/rate-limit.ts'],
  ])('only its own module names the %s table; everyone else calls its functions', (table, owner) => {
    const naming = serviceFiles().filter((file) => fs.readFileSync(file, 'utf8').includes(`'${table}'`));
    expect(naming.map((file) => path.relative(serverDir, file))).toEqual([owner]);
  });
});
