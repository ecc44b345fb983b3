// The app's screens, each once: its parameters, its web path, its title bar, its language and
// where its code comes from. The stack (main.tsx), the parameter types (navigation.ts), the web
// addresses (linking.ts) and the test host all read this table; a new screen is one entry here
// and its file (exported from laterScreens.ts, which checks that the two agree). Nothing here is
// imported at run time but data, and no screen even as a type: the start script stays as small
// as it was, and the screens may import the table's types.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';

import type { MaterialCommunityIcons } from './components/icons';
import type { Article } from './data/articles';
import type { TakenPhoto } from './platform/deviceTypes';
import type { ResultParams } from './resultParams';
import type { IncidentRecord } from './Services/incidents';

/** An entry of the table; `L`: the names of the later bundle's screens (Loader, once known). */
export interface RouteEntry<L extends string = string> {
  /** The web build's readable path; it never carries the parameters. */
  path: string;
  /** The title bar's text; a screen without one has no title bar. */
  title?: string | ((params: never) => string);
  /** The language of the screen's texts, which its back control speaks too. */
  lang: 'sw' | 'en';
  /**
   * The screen from the later bundle (laterScreens.ts), by its export's name; absent for the
   * start script's own (main.tsx).
   */
  load?: L;
  /** The screen's parameters, as a type only (see `takes`). */
  params?: unknown;
  options?: NativeStackNavigationOptions;
}

/** A screen's parameters in the table: a type, nothing at run time. */
const takes = <P>() => undefined as unknown as P;

export const ROUTES = {
  OnboardingScreen: { path: 'welcome', lang: 'sw' },
  /** The selected tab's index (0 when absent), kept here so that the web address names it. */
  BottomNavScreen: { path: '', lang: 'sw', params: takes<{ tab?: number } | undefined>() },
  LoginPage: {
    path: 'login',
    lang: 'sw',
    load: 'LoginPage',
    /** `endedFor`: opened because this user's session ended; their login leads back. */
    params: takes<{ endedFor?: number } | undefined>(),
  },
  RegisterPage: { path: 'register', title: 'Jisajili', lang: 'sw', load: 'RegisterPage' },
  OTPVerificationPage: {
    path: 'register/verify',
    title: 'Verify OTP',
    lang: 'en',
    load: 'OTPVerificationPage',
    params: takes<{ phoneNumber: string }>(),
  },
  ForgetPasswordPage: {
    path: 'forgot-password',
    title: 'Umesahau nenosiri',
    lang: 'sw',
    load: 'ForgetPasswordPage',
  },
  FPOtpVerificationPage: {
    path: 'forgot-password/verify',
    title: 'Verify OTP',
    lang: 'en',
    load: 'FPOtpVerificationPage',
    params: takes<{ phoneNumber: string }>(),
  },
  ResetPasswordPage: {
    path: 'reset-password',
    title: 'Reset Password',
    lang: 'en',
    load: 'ResetPasswordPage',
    params: takes<{ code: string; phoneNumber: string }>(),
    options: { headerBackVisible: false },
  },
  EditProfilePage: {
    path: 'profile/edit',
    title: 'Edit Profile',
    lang: 'en',
    load: 'EditProfilePage',
    params: takes<ResultParams | undefined>(),
  },
  ArticleDetailPage: {
    path: 'article',
    title: (params: { article: Article }) => params.article.title,
    lang: 'sw',
    load: 'ArticleDetailPage',
    params: takes<{ article: Article }>(),
  },
  AddIncidentPage: {
    path: 'incidents/new',
    title: 'Ripoti tukio ',
    lang: 'sw',
    load: 'AddIncidentPage',
  },
  UpdateIncidentImagePage: {
    path: 'incidents/photo',
    title: 'Picha ya Tukio',
    lang: 'sw',
    load: 'UpdateIncidentImagePage',
    /**
     * `photo`: a capture recovered at start-up, offered for upload. `outboxKey`: the photo of
     * a report kept in the outbox, which takes it along when it goes.
     */
    params: takes<{ incidentId: number; photo?: TakenPhoto; outboxKey?: string }>(),
  },
  IncidentDetailsPage: {
    path: 'incidents/details',
    title: 'Maelezo ya Tukio',
    lang: 'sw',
    load: 'IncidentDetailsPage',
    params: takes<{ incident: IncidentRecord }>(),
  },
} as const satisfies Record<string, RouteEntry>;

type Routes = typeof ROUTES;
export type RouteName = keyof Routes;
export type RouteParamList = {
  [N in RouteName]: Routes[N] extends { params: infer P } ? P : undefined;
};
/** The screens of the start script, which main.tsx supplies. */
export type StartRouteName = {
  [N in RouteName]: Routes[N] extends { load: string } ? never : N;
}[RouteName];

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The main screen's tabs, in order; the address names the tab by its path. */
export const TABS = [
  { path: 'nyumbani', label: 'Nyumbani', icon: 'home', load: 'DashboardPage' },
  { path: 'matukio', label: 'Matukio', icon: 'alert-octagon', load: 'IncidentsPage' },
  { path: 'elimu', label: 'Elimu', icon: 'book-open-variant', load: 'KnowledgePage' },
  { path: 'akaunti', label: 'Akaunti', icon: 'account', load: 'ProfilePage' },
] as const satisfies readonly { path: string; label: string; icon: IconName; load: string }[];

/** The incidents tab's lists, in order, by their route name (also their caption). */
export const SUB_TABS = [
  { name: 'Ya karibuni', path: 'ya-karibuni' },
  { name: 'Yangu', path: 'yangu' },
  { name: 'Ya zamani', path: 'ya-zamani' },
] as const;
export type SubTabName = (typeof SUB_TABS)[number]['name'];

/**
 * A screen of the later bundle (on the web fetched apart from the start script), by its export's
 * name: a name, not the screen, so that the table's types need no screen's.
 */
export type Loader =
  | { [N in RouteName]: Routes[N] extends { load: infer L } ? L : never }[RouteName]
  | (typeof TABS)[number]['load'];
