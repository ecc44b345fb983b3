import { createNavigationContainerRef } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { ResultParams } from './resultParams';
import type { RouteName, RouteParamList } from './routes';

/** Every screen's parameters, from the route table (routes.ts). */
export type RootStackParamList = RouteParamList;
export type { RouteName };

/** The app's one navigator, for what lives outside screens (and for tests to read the stack). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
/** What the helpers need of a navigator; any screen's navigation prop fits. */
export type AppNavigation = Pick<
  NativeStackNavigationProp<RootStackParamList>,
  'push' | 'replace' | 'reset' | 'goBack' | 'canGoBack'
>;
export type ScreenProps<N extends RouteName> = NativeStackScreenProps<RootStackParamList, N>;

type ArgsFor<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [name: N, params?: undefined]
  : [name: N, params: RootStackParamList[N]];

/** Pushes a screen on top of the stack (the same screen may be on it more than once). */
export function open<N extends RouteName>(nav: AppNavigation, ...[name, params]: ArgsFor<N>): void {
  (nav.push as (n: RouteName, p?: object) => void)(name, params);
}

/** Replaces the current screen. */
export function replace<N extends RouteName>(
  nav: AppNavigation,
  ...[name, params]: ArgsFor<N>
): void {
  (nav.replace as (n: RouteName, p?: object) => void)(name, params);
}

/** Empties the stack and opens the screen as its only entry. */
export function clearAndOpen<N extends RouteName>(
  nav: AppNavigation,
  ...[name, params]: ArgsFor<N>
): void {
  nav.reset({ index: 0, routes: [{ name, params }] });
}

// Screens opened for a result get a key; closing resolves the waiting opener.
const pendingResults = new Map<string, (value: unknown) => void>();
let resultCounter = 0;

/**
 * Opens a screen and completes with what it closes with, or undefined when it is left
 * another way (the back action).
 */
export function openForResult<T, N extends RouteName>(
  nav: AppNavigation,
  name: N,
  params: RootStackParamList[N] & ResultParams = {} as RootStackParamList[N] & ResultParams,
): Promise<T | undefined> {
  const resultKey = `result-${++resultCounter}`;
  return new Promise((resolve) => {
    pendingResults.set(resultKey, resolve as (value: unknown) => void);
    (nav.push as (n: RouteName, p?: object) => void)(name, { ...params, resultKey });
  });
}

/** Closes the current screen, handing the value to whoever opened it for a result. */
export function closeWithResult(
  nav: AppNavigation,
  params: ResultParams | undefined,
  value: unknown,
) {
  settleResult(params, value);
  if (nav.canGoBack()) nav.goBack();
}

/** Call when a screen opened for a result goes away without one. */
export function settleResult(params: ResultParams | undefined, value: unknown): void {
  const key = params?.resultKey;
  if (!key) return;
  const resolve = pendingResults.get(key);
  pendingResults.delete(key);
  resolve?.(value);
}
