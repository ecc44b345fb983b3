import tseslint from 'typescript-eslint';
import globals from 'globals';

const ONLY_SETTINGS = 'The environment is read in settings.ts only; take the value from Settings.';
const ONLY_DATA =
  'Only src/data/ speaks SQL: add a query there and call it through the repository.';
const DATA_ALONE = 'src/data/ is the database alone: no route, auth, SMS or Fastify module.';
const PROCESS_ENV = { name: 'node:process', importNames: ['env'], message: ONLY_SETTINGS };

export default tseslint.config(
  { ignores: ['node_modules/**', '.data/**'] },
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // A promise nobody awaits loses its failure: these rules need the types.
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what test() and describe() return by itself.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // Layers, as the app's are: the data layer knows tables and nothing of HTTP; the rest of
  // the service reaches the database only through it; settings are read in one place.
  {
    files: ['src/**'],
    ignores: ['src/settings.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'process', property: 'env', message: ONLY_SETTINGS },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [PROCESS_ENV, { name: 'kysely', message: ONLY_DATA }],
          patterns: [{ group: ['kysely/*'], message: ONLY_DATA }],
        },
      ],
    },
  },
  {
    files: ['src/data/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [PROCESS_ENV],
          patterns: [
            {
              group: ['fastify', 'fastify/*', '@fastify/*', 'fastify-plugin'],
              message: DATA_ALONE,
            },
            {
              group: ['**/routes/**', '**/auth/**', '**/sms/**'],
              message: DATA_ALONE,
            },
          ],
        },
      ],
    },
  },
);
