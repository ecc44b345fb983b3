/**
 * Lints the app and turns its layering into errors: each block matches files by path, and a
 * layer's block forbids the import patterns that would point its dependencies backwards. `forbid`
 * builds most of those rules, while SCREENS and SCREEN_IMPORTS describe screens in two ways, as
 * file globs and as import texts. Other blocks add promise checks that need type information,
 * globals for config files and tests, and a ban on colour literals. Import patterns are compared
 * with the text as written, not the resolved file, so they follow the relative spelling used from
 * that folder.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

/**
 * Globs relative to this config's folder, for the block that keeps screens off the HTTP module.
 * The two password screens are named because their files do not end in `_page`. A screen placed or
 * named otherwise needs an entry here and a matching one in SCREEN_IMPORTS.
 */
const SCREENS = [
  'src/*_page.tsx',
  'src/forget_password.tsx',
  'src/reset_password.tsx',
  'src/pages/**',
  'src/tabs/**',
];

/** A screen, the start-up or the later bundle, as a module beside them imports it. */
const SCREEN_IMPORTS = [
  '../pages/**',
  '../tabs/**',
  '../*_page',
  '../forget_password',
  '../reset_password',
  '../main',
  '../laterScreens',
];

/** `no-restricted-imports` with one message for every pattern of a layer. */
const forbid = (message, group) => ({
  'no-restricted-imports': ['error', { patterns: [{ group, message }] }],
});

// Order matters: when two blocks set the same rule for a file, the later options replace the
// earlier ones and are not merged. The `no-restricted-imports` blocks therefore cover separate
// files; an overlapping one would silently switch off the other's patterns. `expoConfig` comes
// first so that the app's own blocks can override it.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'coverage/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  { files: ['*.config.js'], languageOptions: { globals: globals.node } },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx', 'jest.*.js', 'test/env.js'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  // Colours live in theme.ts. The three files listed still carry literals of their own.
  {
    files: ['src/**'],
    ignores: [
      'src/theme.ts',
      'src/pages/incident_details_page.tsx',
      'src/pages/incidents_page.tsx',
      'src/tabs/my_incident_tab.tsx',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
          message: 'Take colours from theme.ts.',
        },
      ],
    },
  },
  // Dependencies point one way: screens -> components -> hooks -> Services -> platform; helpers
  // are plain functions any of the first three may use.
  {
    files: ['src/platform/**'],
    rules: forbid(
      'platform/ is the outside world behind small ports: it imports nothing of the app.',
      ['../**', '..'],
    ),
  },
  {
    files: ['src/Services/**'],
    rules: forbid('Services/ is the service client: no React, no screen, no component.', [
      'react',
      'react-dom',
      'react-native',
      'react-native/**',
      'react-native-*',
      '@react-navigation/*',
      'expo-router',
      '../components/**',
      '../pages/**',
      '../tabs/**',
      '../*_page',
      '../forget_password',
      '../reset_password',
      '../main',
      '../navigation',
      '../theme',
    ]),
  },
  {
    files: ['src/helpers/**'],
    rules: forbid(
      'helpers/ are plain functions on texts and dates: they import nothing of the app.',
      ['../**', '..'],
    ),
  },
  {
    files: ['src/hooks/**'],
    rules: forbid('hooks/ keep state for screens and components: no component, no screen.', [
      ...SCREEN_IMPORTS,
      '../components/**',
    ]),
  },
  {
    files: ['src/components/**'],
    rules: forbid('components/ are shared pieces: they know no screen.', SCREEN_IMPORTS),
  },
  {
    files: SCREENS,
    rules: forbid('Screens call the operations of Services/, never the HTTP module.', [
      '**/Services/http',
      './Services/http',
      '../Services/http',
    ]),
  },
  {
    files: ['src/navigation.ts'],
    rules: forbid('navigation.ts takes no type from a screen: keep shared types out of pages/.', [
      './pages/**',
      './tabs/**',
      './*_page',
      './forget_password',
      './reset_password',
    ]),
  },
  {
    files: ['src/routes.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./*', './**'],
              allowTypeImports: true,
              message:
                'routes.ts is read by the start script: it takes types from the app, never code (the screens stay in the later bundle).',
            },
          ],
        },
      ],
    },
  },
]);
