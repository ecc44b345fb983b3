/*
 * Renders MyApp for a test on a chosen navigation stack, backed by in-memory stores. The stores go
 * to resetPreferences before the render, so the app's first reads already meet the test's data.
 * The same stores come back beside the render result, and the current stack can be read later
 * through the shared navigationRef.
 */
import { render } from '@testing-library/react-native';

import { MyApp } from '../../src/main';
import { navigationRef, type RootStackParamList } from '../../src/navigation';
import { DevicesProvider, type Devices } from '../../src/platform/devices';
import { resetPreferences } from '../../src/platform/preferences';
import { memoryStores } from './stores';

type Route = {
  [N in keyof RootStackParamList]: { name: N; params?: RootStackParamList[N] };
}[keyof RootStackParamList];

/**
 * Plain values are JSON text, so a string carries its own quotes inside the literal, while the
 * secret token is stored bare.
 */
export const LOGGED_IN = {
  plain: {
    isFirstTime: 'false',
    userId: '42',
    fullName: '"Asha Juma"',
    email: '"asha@example.org"',
    phoneNumber: '"0712345678"',
  },
  secret: { token: 'tok_abcdefghijklmnop' },
};

/** The whole app started on a given stack of screens, with in-memory stores (and fake devices). */
export function renderApp(
  routes: Route[],
  stored: Parameters<typeof memoryStores>[0] = {},
  devices?: Devices,
) {
  const stores = memoryStores(stored);
  resetPreferences(stores);
  // The last route is the one on top: three routes give index 2, with the other two beneath it to
  // go back to.
  const app = (
    <MyApp
      isFirstTime={false}
      initialState={{ routes: routes as never, index: routes.length - 1 }}
    />
  );
  const view = render(devices ? <DevicesProvider value={devices}>{app}</DevicesProvider> : app);
  return { ...view, stores };
}

/** The names on the navigation stack, bottom first. */
export const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
