// The web build's addresses: each screen has a readable path, and the browser's back and forward
// move within the app. Paths carry no parameters: those may hold a one-time code or a phone
// number, which must not reach the address bar or the browser's history.
import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from './navigation';
import { ROUTES, SUB_TABS, TABS, type RouteName } from './routes';

/** Each screen's path, from the route table. */
const SCREEN_PATHS = Object.fromEntries(
  Object.entries(ROUTES).map(([name, route]) => [name, route.path]),
) as Record<RouteName, string>;

type PathState = Parameters<typeof getPathFromState>[0];

const SUB_TAB_PATHS: ReadonlyMap<string, string> = new Map(SUB_TABS.map((t) => [t.name, t.path]));

/** The main screen's path: its tab, and on the incidents tab the shown sub-tab. */
function mainScreenPath(route: PathState['routes'][number]): string {
  const tab = (route.params as { tab?: unknown } | undefined)?.tab;
  const index = typeof tab === 'number' && TABS[tab] ? tab : 0;
  let path = `/${TABS[index]!.path}`;
  const nested = route.state as PathState | undefined;
  if (index === 1 && nested) {
    const sub = nested.routes[nested.index ?? 0]?.name;
    const subPath = sub && SUB_TAB_PATHS.get(sub);
    if (subPath) path += `/${subPath}`;
  }
  return path;
}

function withoutParams(state: PathState): PathState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: undefined,
      state: route.state ? withoutParams(route.state as PathState) : undefined,
    })),
  } as PathState;
}

export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens: SCREEN_PATHS },
  // An address never opens a screen by itself: a reload, or a history entry from before it,
  // starts as the app starts (the slides on a first run, else the main screen). Entries made
  // in this run carry their own stack and come back as they were.
  getStateFromPath: () => undefined,
  getPathFromState: (state, options) => {
    const top = state.routes[state.index ?? state.routes.length - 1];
    if (top?.name === 'BottomNavScreen') return mainScreenPath(top);
    return getPathFromState(withoutParams(state), options);
  },
};
