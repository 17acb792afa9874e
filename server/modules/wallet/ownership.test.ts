import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Balances have one writer. The balance columns and the ledger tables are named only in the
 * wallet module, the schema and the migrations; everything else calls the wallet's functions.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const scanned = ['server', 'bench', 'scripts'];
// The table-owner catalogue names the ledger tables only to give them to the wallet.
const allowed = ['server/modules/wallet/', 'server/db/migrations/', 'server/db/schema.ts', 'server/modules/table-owners.ts'];
const owned = /\b(bean_balance|point_balance|bean_ledger|points_ledger|teacher_income)\b/g;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(relative);
    return /\.(ts|js|mjs)$/.test(entry.name) ? [relative] : [];
  });
}

/** "file:line: name" for every mention outside the allowed places. */
function mentionsOutsideWallet(files: ReadonlyArray<{ file: string; text: string }>): string[] {
  return files
    .filter(({ file }) => !allowed.some((prefix) => file.startsWith(prefix)))
    .flatMap(({ file, text }) =>
      text.split('\n').flatMap((line, index) => [...line.matchAll(owned)].map((match) => `${file}:${index + 1}: ${match[1] ?? ''}`)),
    );
}

describe('the wallet owns balances', () => {
  it('no source outside the wallet, schema and migrations names a balance column or a ledger table', () => {
    const files = scanned.flatMap(sourceFiles).map((file) => ({ file, text: fs.readFileSync(path.join(root, file), 'utf8') }));
    expect(files.length).toBeGreaterThan(50);
    expect(mentionsOutsideWallet(files)).toEqual([]);
  });

  it('catches a write from another module and leaves the allowed places alone', () => {
    const files = [
      { file: 'server/modules/mall/pay.ts', text: "await trx.updateTable('users')\n  .set({ bean_balance: 0 })" },
      { file: 'bench/x.ts', text: "db.insertInto('points_ledger')" },
      { file: 'server/modules/wallet/wallet.ts', text: "trx.insertInto('bean_ledger')" },
      { file: 'server/db/migrations/0009_x.ts', text: "alterTable('teacher_income')" },
      { file: 'server/modules/info/x.ts', text: 'const my_bean_balances = 1; // bean_balance_view' },
    ];
    expect(mentionsOutsideWallet(files)).toEqual(['server/modules/mall/pay.ts:2: bean_balance', 'bench/x.ts:1: points_ledger']);
  });
});
