const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'coverage/*'] },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx', 'jest.*.js', 'test/env.js'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
]);
