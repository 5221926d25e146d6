/*
 * Sets up linting for the whole repository as one flat list of entries. General and type-aware
 * rule sets come first, then narrower entries for plain JavaScript, React code under src/ and the
 * two architecture checks. Those checks divide the work: the boundary rules restrict packages and
 * browser globals in app code, while the layer rule judges relative imports between folders of the
 * app and the backend.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { layerPlugin } from './eslint/layer_rules.js';
import { platformBoundaryRules } from './eslint/platform_boundary.js';

/**
 * Order counts: where entries overlap, the later one wins, so the switch-off of type-checked rules
 * for .js and .mjs must stay below the entries that turn them on. `ignores` alone in an entry
 * excludes files from linting altogether; beside `files` it narrows just that entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'node_modules',
      'android',
      'coverage',
      'data',
      'test-results',
      'playwright-report',
      'dev-dist',
      'dist-e2e',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // The app reaches plugins, SDKs and wrapped browser APIs only through the platform layer.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/sw.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: platformBoundaryRules,
  },
  {
    // Each floor imports its own or the ones beneath (eslint/layer_rules.js); tests may reach across.
    files: ['src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**', 'src/**/fixtures/**'],
    plugins: { corvanta: layerPlugin },
    rules: { 'corvanta/layers': 'error' },
  },
);
