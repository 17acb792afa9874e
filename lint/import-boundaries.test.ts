/*
 * Checks the import boundary rule at two levels. RuleTester first runs the rule alone on small
 * made-up zones, which pins down how relative paths resolve to top-level folders. The ESLint class
 * then loads the repository's own settings and lints source strings under repository paths, which
 * shows that the configured zones and file patterns really refuse a crossing. The source comes
 * from strings at both levels, so the named files need not exist.
 */
import path from 'node:path';
import { ESLint, RuleTester } from 'eslint';
import { describe, expect, it } from 'vitest';
import importBoundaries from './import-boundaries.js';

// RuleTester falls back on global test functions; handing it Vitest's imported ones has to happen
// before `run` registers the cases.
RuleTester.describe = describe;
RuleTester.it = it;

const root = '/repo';
const options = [
  {
    root,
    zones: [
      { from: 'contract', forbidden: ['server', 'app'], message: 'contract stands alone' },
      { from: 'server', forbidden: ['app', 'admin'], message: 'no app in the service' },
    ],
  },
];
/**
 * The rule takes the top folder relative to `root`, so a filename outside it would match no zone
 * and report nothing.
 */
const at = (file: string) => path.join(root, file);
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

// From server/modules/exams/, '../../admin/audit.js' resolves to /repo/server/admin/audit.js,
// whose top folder is server, so it passes. One more '../' gives /repo/admin/main.js, whose top
// folder admin is forbidden to server.
tester.run('import-boundaries', importBoundaries, {
  valid: [
    // Inside its own folder, and packages.
    { filename: at('contract/accounts.ts'), code: "import { a } from './accounts-messages.js';", options },
    { filename: at('contract/admin/users.ts'), code: "import { field } from '../fields.js';", options },
    { filename: at('contract/accounts.ts'), code: "import { Type } from 'typebox';", options },
    // server/admin/ is the console's server side, not the console's admin/ folder.
    { filename: at('server/modules/exams/operator.ts'), code: "import { recordAudit } from '../../admin/audit.js';", options },
    { filename: at('server/http/route.ts'), code: "import { endpoints } from '../../contract/index.js';", options },
    // A folder without a zone is not held.
    { filename: at('e2e/live.test.ts'), code: "import { buildApp } from '../server/app.js';", options },
  ],
  invalid: [
    { filename: at('contract/accounts.ts'), code: "import { authMessages } from '../server/modules/accounts/messages.js';", options, errors: 1 },
    { filename: at('contract/admin/users.ts'), code: "export { x } from '../../app/core/app.js';", options, errors: 1 },
    { filename: at('contract/index.ts'), code: "export * from '../server/http/route.js';", options, errors: 1 },
    { filename: at('server/modules/exams/operator.ts'), code: "import { page } from '../../../admin/main.js';", options, errors: 1 },
    { filename: at('server/app.ts'), code: "const pages = import('../app/core/routes.js');", options, errors: 1 },
  ],
});

describe("the repository's lint settings", () => {
  const repositoryRoot = path.resolve(import.meta.dirname, '..');
  // Only this rule, without type information: the question is which crossings the settings refuse.
  const eslint = new ESLint({
    cwd: repositoryRoot,
    // With the project service off below, typed rules would fail for want of type information, so
    // the filter keeps them from running.
    ruleFilter: ({ ruleId }) => ruleId === 'local/import-boundaries',
    overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  });
  // A source that fails to parse yields a message with a null rule id, so it fails both the
  // refusing and the allowing expectations instead of passing unnoticed.
  const crossings = async (file: string, source: string) => {
    const [result] = await eslint.lintText(`${source}\n`, { filePath: path.join(repositoryRoot, file) });
    return (result?.messages ?? []).map((message) => message.ruleId);
  };

  it.each([
    ['contract/accounts.ts', "import { authMessages } from '../server/modules/accounts/sms-codes.js';"],
    ['contract/admin/users.ts', "import type { Page } from '../../app/core/page.js';"],
    ['app/core/app.ts', "import { loadConfig } from '../../server/config.js';"],
    ['app/pages/home/index.ts', "import { loadConfig } from '../../../server/config.js';"],
    ['server/app.ts', "import { api } from '../app/core/config.js';"],
    ['server/modules/exams/operator.ts', "import { mount } from '../../../admin/main.js';"],
  ])('refuse %s importing: %s', async (file, source) => {
    // Comparing the whole list demands exactly one report for each import.
    expect(await crossings(file, source)).toEqual(['local/import-boundaries']);
  });

  it('let the service use its own console plugin and everyone use the contract', async () => {
    expect(await crossings('server/modules/exams/operator.ts', "import { recordAudit } from '../../admin/audit.js';")).toEqual([]);
    expect(await crossings('app/core/app.ts', "import type { EndpointPath } from '../../contract/index.js';")).toEqual([]);
  });
});
