/*
 * Lints the console in layers: general TypeScript rules first, then rules that apply only to the
 * folders named in each entry's `files`. The source gets browser globals, the hook rules and a ban
 * on writing raw HTML, while tests and root config files get Node globals. The last entries use
 * `forbid` to turn the direction of dependencies into lint errors, so an import that goes against
 * it fails with the reason as its message.
 */
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** `no-restricted-imports` with one message for every pattern of a layer. */
const forbid = (message, group) => ({
  'no-restricted-imports': ['error', { patterns: [{ group, message }] }],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['src/**'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Incident text is the public's: it is never HTML.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXAttribute[name.name="dangerouslySetInnerHTML"]',
          message: 'Render text as text: React escapes it.',
        },
        {
          selector: 'MemberExpression[property.name=/^(innerHTML|outerHTML)$/]',
          message: 'Render text as text: React escapes it.',
        },
        {
          selector: 'CallExpression[callee.property.name="insertAdjacentHTML"]',
          message: 'Render text as text: React escapes it.',
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what test() returns by itself.
          allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test'] }],
        },
      ],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  { files: ['test/**'], languageOptions: { globals: globals.node } },
  { files: ['*.config.*'], languageOptions: { globals: globals.node } },
  // Dependencies point one way: pages -> components -> api.
  {
    files: ['src/api/**'],
    rules: forbid('api/ is the service client: no React, no page, no component.', [
      'react',
      'react-dom',
      'react-router',
      '../pages/**',
      '../components/**',
    ]),
  },
  {
    files: ['src/components/**'],
    rules: forbid('components/ are shared pieces: they know no page.', ['../pages/**']),
  },
  {
    files: ['src/pages/**'],
    rules: forbid('Pages call the operations of api/, never the HTTP module.', ['**/api/http']),
  },
);
