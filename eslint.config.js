import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Bare names only; the `node:` forms are caught by a pattern below. To block another module, add
 * it here.
 */
const nodeBuiltins = ['fs', 'path', 'os', 'net', 'tls', 'http', 'https', 'child_process', 'crypto', 'url', 'stream', 'util', 'events', 'dgram', 'worker_threads', 'zlib', 'buffer'];

// What no module of the app may import: Node, the host, the stand-ins.
const browserOnly = {
  paths: nodeBuiltins.map((name) => ({ name, message: 'src/ runs in the browser: use the platform instead.' })),
  patterns: [
    { group: ['node:*'], message: 'src/ runs in the browser: use the platform instead.' },
    { group: ['**/host/**', '**/host', '**/peers/**', '**/peers'], message: 'src/ never imports the host or the stand-ins.' },
  ],
};
// Test helpers beside the code they serve are named test_*.ts and may use Node like the tests.
const appFiles = { files: ['src/**/*.{ts,tsx}'], ignores: ['src/**/*.test.{ts,tsx}', 'src/**/test_*.ts', 'src/test/**'] };

// The seam is the bottom layer: a module `depth` folders below src/platform/ may not climb out of it.
const seamFolders = (depth) => ({
  files: [`src/platform/${'*/'.repeat(depth)}*.{ts,tsx}`],
  ignores: appFiles.ignores,
  rules: {
    'no-restricted-imports': ['error', {
      ...browserOnly,
      patterns: [
        ...browserOnly.patterns,
        { group: [`${'../'.repeat(depth + 1)}**`, '../'.repeat(depth + 1).slice(0, -1)], message: 'src/platform/ imports nothing else of src/: hand it in from the caller.' },
      ],
    }],
  },
});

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
    ...appFiles,
    rules: { 'no-restricted-imports': ['error', browserOnly] },
  },
  // src/platform/ and the folders in it, as deep as they go today and a little deeper.
  ...[0, 1, 2, 3].map(seamFolders),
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
