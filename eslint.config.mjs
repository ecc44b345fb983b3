// The node scripts outside the workspaces: the browser tests and the start script.
// (app/, service/ and console/ lint themselves with their own configs.)
import js from '@eslint/js';
import globals from 'globals';

export default [
  {
    // The bench's empty reference app is built by Expo's own tool chain, not run here.
    ignores: [
      'app/**',
      'service/**',
      'console/**',
      'node_modules/**',
      'e2e/output/**',
      'scripts/bench/reference-app/**',
    ],
  },
  js.configs.recommended,
  {
    files: ['**/*.mjs'],
    languageOptions: { ecmaVersion: 'latest', sourceType: 'module', globals: globals.node },
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { ecmaVersion: 'latest', sourceType: 'commonjs', globals: globals.node },
  },
  {
    // Functions handed to the page run in the browser.
    files: ['e2e/**', 'scripts/bench/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // One direction only: the browser tests use scripts/lib, and nothing in scripts uses e2e.
    files: ['scripts/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/e2e/**'], message: 'scripts/ never imports e2e/.' }] },
      ],
    },
  },
  {
    files: ['e2e/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/scripts/*.mjs', '**/scripts/bench/**'],
              message: 'From scripts/, e2e/ imports only scripts/lib/.',
            },
          ],
        },
      ],
    },
  },
];
