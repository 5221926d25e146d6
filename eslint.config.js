import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const platformOnly =
  'Platform facilities are reached through src/platform/ (its index.ts chooses the implementation); import the contract from there instead.';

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
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@capacitor-firebase/*',
                '@capacitor-community/*',
                '@capgo/*',
              ],
              message: platformOnly,
            },
            { group: ['sql.js', 'sql.js/*', 'firebase', 'firebase/*'], message: platformOnly },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'indexedDB', message: platformOnly },
        { name: 'Notification', message: platformOnly },
        { name: 'caches', message: platformOnly },
        { name: 'localStorage', message: platformOnly },
        { name: 'launchQueue', message: platformOnly },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'clipboard', message: platformOnly },
        { object: 'navigator', property: 'share', message: platformOnly },
        { object: 'navigator', property: 'storage', message: platformOnly },
        { object: 'navigator', property: 'serviceWorker', message: platformOnly },
        { object: 'navigator', property: 'wakeLock', message: platformOnly },
        { object: 'window', property: 'open', message: platformOnly },
      ],
    },
  },
);
