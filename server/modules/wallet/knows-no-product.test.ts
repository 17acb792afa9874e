/*
 * Holds the wallet to two rules: its code imports from no other module folder, and a seller's
 * share is rounded down. The first is checked by reading the source files in this folder, so a
 * newly added file is covered without a change here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { beanCents, sellerShare } from '../../lib/money.js';

const walletDir = import.meta.dirname;
const modulesDir = path.resolve(walletDir, '..');

/** Every module folder the wallet's code (not its tests) imports from, other than the wallet itself. */
function importedModules(): string[] {
  return fs
    .readdirSync(walletDir)
    .filter((name) => name.endsWith('.ts') && !/\.test\.ts$|test-fixtures\.ts$/.test(name))
    .flatMap((name) => {
      const text = fs.readFileSync(path.join(walletDir, name), 'utf8');
      return [...text.matchAll(/from '([^']+)'/g)].flatMap((match) => {
        const target = path.resolve(walletDir, match[1] ?? '');
        const relative = path.relative(modulesDir, target);
        const folder = relative.split(path.sep)[0] ?? '';
        // '../../lib/money.js' lies outside modules and './reasons.js' inside the wallet, so both
        // are dropped; '../courses/index.js' would be reported under `courses`.
        return relative.startsWith('..') || folder === 'wallet' || !match[1]?.startsWith('.') ? [] : [`${name} → ${folder}`];
      });
    });
}

describe('the wallet', () => {
  it('imports no product module: sellers keep their own order states', () => {
    expect(importedModules()).toEqual([]);
  });

  it.each([
    // price in hundredths, share percent, seller's part
    [2000, 70, 1400],
    [1999, 70, 1399],
    [1, 70, 0],
    [999, 0, 0],
    [999, 100, 999],
  ])('gives a seller of %i at %i%% his part rounded down: %i', (price, percent, part) => {
    // 70% of 1999 is 1399.3, which gives 1399; 70% of 1 is 0.7, which gives 0.
    expect(sellerShare(beanCents(price), percent)).toBe(part);
  });
});
