// The web build's addresses: each screen has a readable path, and the browser's back and forward
// move within the app. Paths carry no parameters: those may hold a one-time code or a phone
// number, which must not reach the address bar or the browser's history.
import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList, RouteName } from './navigation';

/**
 * One path per screen: a new screen is one line here (typing refuses a screen without one).
 * The incident screens being built are named already.
 */
export const SCREEN_PATHS = {
  OnboardingScreen: 'welcome',
  BottomNavScreen: '',
  LoginPage: 'login',
  RegisterPage: 'register',
  OTPVerificationPage: 'register/verify',
  ForgetPasswordPage: 'forgot-password',
  FPOtpVerificationPage: 'forgot-password/verify',
  ResetPasswordPage: 'reset-password',
  EditProfilePage: 'profile/edit',
  ArticleDetailPage: 'article',
  AddIncidentPage: 'incidents/new',
  UpdateIncidentImagePage: 'incidents/photo',
  IncidentDetailsPage: 'incidents/details',
} as const satisfies Record<RouteName, string> & Record<string, string>;

type PathState = Parameters<typeof getPathFromState>[0];

/** The main screen's tabs, by index, and the incidents tab's sub-tabs, by route name. */
export const TAB_PATHS = ['nyumbani', 'matukio', 'elimu', 'akaunti'] as const;
export const SUB_TAB_PATHS: Record<string, string> = {
  'Ya karibuni': 'ya-karibuni',
  Yangu: 'yangu',
  'Ya zamani': 'ya-zamani',
};

/** The main screen's path: its tab, and on the incidents tab the shown sub-tab. */
function mainScreenPath(route: PathState['routes'][number]): string {
  const tab = (route.params as { tab?: unknown } | undefined)?.tab;
  const index = typeof tab === 'number' && TAB_PATHS[tab] ? tab : 0;
  let path = `/${TAB_PATHS[index]}`;
  const nested = route.state as PathState | undefined;
  if (index === 1 && nested) {
    const sub = nested.routes[nested.index ?? 0]?.name;
    if (sub && SUB_TAB_PATHS[sub]) path += `/${SUB_TAB_PATHS[sub]}`;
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
  config: { screens: SCREEN_PATHS as unknown as Record<RouteName, string> },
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
