// The node scripts outside the workspaces: the browser tests and the start script.
// (app/ and service/ lint themselves with their own configs.)
import js from '@eslint/js';
import globals from 'globals';

export default [
  { ignores: ['app/**', 'service/**', 'node_modules/**', 'e2e/output/**'] },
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
    files: ['e2e/**', 'scripts/bench.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
];
