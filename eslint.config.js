import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importBoundaries from './lint/import-boundaries.js';
import moduleSurfaces from './lint/module-surfaces.js';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'uploads/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Typed rules: promises are awaited or handed on, and nothing untyped crosses into typed code.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Vitest's asymmetric matchers (expect.any, expect.objectContaining) are typed `any` by design.
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The layers: contract/ stands alone, and the app, the console and the service meet only through it.
    files: ['contract/**/*.ts', 'app/**/*.ts', 'admin/**/*.ts', 'server/**/*.ts'],
    plugins: { local: { rules: { 'import-boundaries': importBoundaries } } },
    rules: {
      'local/import-boundaries': [
        'error',
        {
          root: import.meta.dirname,
          zones: [
            {
              from: 'contract',
              forbidden: ['server', 'app', 'admin', 'e2e', 'bench', 'scripts', 'lint'],
              message: 'contract/ imports nothing from outside it; what the service and the app both need lives in contract/.',
            },
            { from: 'app', forbidden: ['server', 'admin'], message: 'The phone app reaches the service only through contract/ and the wire.' },
            {
              from: 'server',
              forbidden: ['app', 'admin'],
              message: 'The service imports neither the phone app nor the console; shared types live in contract/.',
            },
            { from: 'admin', forbidden: ['app', 'server'], message: 'The console imports only contract/ from outside admin/.' },
          ],
        },
      ],
    },
  },
  {
    // A service module is reached only through its index.ts; tests may still set up another module's rows.
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts', '**/test-helpers.ts', '**/test-fixtures.ts'],
    plugins: { surfaces: { rules: { 'module-surfaces': moduleSurfaces } } },
    rules: { 'surfaces/module-surfaces': ['error', { modulesDir: `${import.meta.dirname}/server/modules` }] },
  },
  {
    // The phone app and the operator console share only contract/: no console code in the app's bundles, nor the reverse.
    files: ['app/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)admin/', message: 'The phone app never imports the operator console.' }] }],
    },
  },
  {
    files: ['admin/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./(\\.\\./)*(app|server)/', message: 'The console imports only contract/ from outside admin/.' }] },
      ],
    },
  },
  {
    // Pages meet only through parameters, events and storage: a page never imports another page.
    files: ['app/pages/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.(?!\\./\\.\\./(core|platform|styles|images|yindaoye)/)',
              message: 'A page never imports another page; pages meet through parameters, events and storage. Shared code lives in app/core.',
            },
          ],
        },
      ],
    },
  },
);
