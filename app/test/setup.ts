/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
import { resetPreferences } from '../src/platform/preferences';

// Node's fetch, saved by the test environment before jest-expo replaced it.
(globalThis as { fetch: unknown }).fetch = (globalThis as { __nodeFetch?: unknown }).__nodeFetch;

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

beforeEach(() => {
  resetPreferences();
});

// A React act() warning fails the test that printed it (or, after the last test, the file).
const actWarnings: string[] = [];
const printError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (args.some((a) => typeof a === 'string' && a.includes('not wrapped in act'))) {
    actWarnings.push(args.map(String).join(' '));
  }
  printError(...args);
};

function failOnActWarnings() {
  const found = actWarnings.splice(0);
  if (found.length > 0) {
    throw new Error(`${found.length} React act() warning(s); the first:\n${found[0]}`);
  }
}

afterEach(failOnActWarnings);
afterAll(failOnActWarnings);
