// The node scripts outside the workspaces: the browser tests and the start script.
// (app/, service/ and console/ lint themselves with their own configs.)
import js from '@eslint/js';
import globals from 'globals';

export default [
  { ignores: ['app/**', 'service/**', 'console/**', 'node_modules/**', 'e2e/output/**'] },
  js.configs.recommended,
  {
    files: ['**/*.mjs'],
    languageOptions: { ecmaVersion: 'latest', sourceType: 'module', globals: globals.node },
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Functions handed to the page run in the browser.
    files: ['e2e/**', 'scripts/bench.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
];
