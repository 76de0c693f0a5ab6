// One lint set-up for the whole repository.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

/**
 * Order matters: where several entries match a file, a later one overrides the same rule set
 * earlier, so the test exemption at the end must stay after the strict preset. The first entry
 * holds nothing but `ignores`, which excludes those paths from linting altogether; `ignores` next
 * to `files` limits just that entry. In the layer zones, `target` is the importing side and `from`
 * is what it may not import: a file in services/ importing from providers/ is an error, while the
 * reverse is allowed. `except` paths are relative to their `from` folder.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      'app/public/**',
      'e2e/test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Services are looked up by their class, and some of them hold nothing at all.
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The back end's modules import each other without a cycle (type-only imports aside): a cycle
    // means two modules that are one concern, or a shared piece that wants its own module.
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'server/tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The app's layers (docs/architecture.md): no import cycle (type-only imports aside), and each
    // layer imports only the layers below it.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: 'app/src',
          zones: [
            {
              target: './**',
              from: './testing',
              message: 'The fakes and test helpers of testing/ are for tests only.',
            },
            {
              target: ['./providers', './services', './startup'],
              from: ['./screens', './widgets'],
              message: 'Holders and services name routes (navigateTo) and never import screens or widgets.',
            },
            {
              target: './platform',
              from: [
                './model',
                './services',
                './providers',
                './startup',
                './screens',
                './widgets',
                './my_app.tsx',
                './main.tsx',
              ],
              message: 'Platform ports import nothing above them.',
            },
            {
              target: './platform',
              from: './utils',
              except: ['./config.ts', './change_notifier.ts', './logger.ts'],
              message: 'Platform ports import only the leaf helpers config, change_notifier and logger.',
            },
            {
              target: './model',
              from: ['./services', './providers', './startup', './screens', './widgets'],
              message: 'Records import nothing above them.',
            },
            {
              target: './services',
              from: ['./providers', './startup'],
              message: 'Services import no holders.',
            },
            {
              target: './providers',
              from: './startup',
              message: 'Start-up orchestration sits above the holders.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      // Tests build partial records and fakes on purpose.
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
