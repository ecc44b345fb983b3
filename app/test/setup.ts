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
