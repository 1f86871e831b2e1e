/*
 * Lint rules in layers: a shared base for all linted files, then import limits that keep browser
 * code under `src/` and Node code under `host/` apart. The two limits set the same rule, and a
 * later match would replace the earlier options rather than add to them, so their file sets must
 * not overlap.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Bare names only; the `node:` forms are caught by a pattern below. To block another module, add
 * it here.
 */
const nodeBuiltins = ['fs', 'path', 'os', 'net', 'tls', 'http', 'https', 'child_process', 'crypto', 'url', 'stream', 'util', 'events', 'dgram', 'worker_threads', 'zlib', 'buffer'];

/**
 * `ignores` alone in an object excludes those folders from linting altogether.
 */
export default tseslint.config(
  { ignores: ['build/**', 'android/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // The app runs in a browser engine: no Node modules, and nothing from the host or the stand-ins.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodeBuiltins.map((name) => ({ name, message: 'src/ runs in the browser: use the platform instead.' })),
        patterns: [
          { group: ['node:*'], message: 'src/ runs in the browser: use the platform instead.' },
          { group: ['**/host/**', '**/host', '**/peers/**', '**/peers'], message: 'src/ never imports the host or the stand-ins.' },
        ],
      }],
    },
  },
  {
    // The host is Node only.
    files: ['host/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['react', 'react-dom', 'react-dom/*', 'react-i18next'], message: 'host/ never imports React.' },
          { group: ['**/*.tsx'], message: 'host/ never imports UI code.' },
        ],
      }],
    },
  },
);
