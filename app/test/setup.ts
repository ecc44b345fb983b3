/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
// First: its check must run before the testing library's cleanup.
import './support/photoLoadsAtTestEnd';
import { configure } from '@testing-library/react-native';

import { resetPreferences } from '../src/platform/preferences';
import { resetOutbox } from '../src/Services/outboxInstance';

// Node's fetch, saved by the test environment before jest-expo replaced it.
(globalThis as { fetch: unknown }).fetch = (globalThis as { __nodeFetch?: unknown }).__nodeFetch;
// The photo upload's XMLHttpRequest (the Node environment has none), over real HTTP too.
(globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest =
  require('./support/xhr').NodeXMLHttpRequest;

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-file-system', () => require('./support/nodeFileSystem'));
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
afterAll(() => (require('expo-file-system') as { cleanUp?: () => void }).cleanUp?.());
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// React Native's exports load their modules on first use, so a test's first render compiled
// and loaded them inside its time limit: about 2 s on a cold cache, far more on a busy machine,
// which ran the library test past Jest's limit. Load them all here, before any test's clock
// starts. (The getters of removed modules only warn or throw; that is no news here.)
{
  const RN = require('react-native') as Record<string, unknown>;
  const warn = console.warn;
  console.warn = () => {};
  try {
    for (const name of Object.keys(RN)) {
      try {
        void RN[name];
      } catch {
        // a removed module
      }
    }
  } finally {
    console.warn = warn;
  }
}

// Waits end when their condition holds; the limits are only a backstop against a hang, set
// far above what any step needs so that a slow machine cannot fail a test.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(20_000);

beforeEach(() => {
  resetPreferences();
  resetOutbox();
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
