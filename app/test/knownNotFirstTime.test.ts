// The web build fetches the dashboard's bundle before the first render when the page's own
// storage already says the slides were seen.
import { memoryStores } from './support/stores';

// The web's variant, on a stand-in for the page's localStorage.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../src/platform/peekPlain', () => require('../src/platform/peekPlain.web'));

// A copy of its own: the test setup loaded the module before the mock above.
let prefs: typeof import('../src/platform/preferences');
jest.isolateModules(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mock
  prefs = require('../src/platform/preferences');
});
const { knownNotFirstTime, resetPreferences } = prefs!;

afterEach(() => {
  delete (window as { localStorage?: unknown }).localStorage;
  resetPreferences();
});

function storage(items: Record<string, string>, failing = false) {
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    value: {
      getItem: (key: string) => {
        if (failing) throw new Error('SecurityError');
        return items[key] ?? null;
      },
    },
  });
}

test.each([
  ['the slides were seen', { isFirstTime: 'false' }, false, true],
  ['a first run', {}, false, false],
  ['the slides still to see', { isFirstTime: 'true' }, false, false],
  ['an unreadable value', { isFirstTime: 'fals' }, false, false],
  ['storage switched off', { isFirstTime: 'false' }, true, false],
])('%s', (_, items, failing, expected) => {
  storage(items, failing);
  resetPreferences();
  expect(knownNotFirstTime()).toBe(expected);
});

test('tests on their own stores are never told from the page storage', () => {
  storage({ isFirstTime: 'false' });
  resetPreferences(memoryStores({ plain: { isFirstTime: 'false' } }));
  expect(knownNotFirstTime()).toBe(false);
});
