import { MaterialCommunityIcons } from './components/icons';
import {
  NavigationContainer,
  DefaultTheme,
  StackActions,
  type InitialState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { linking } from './linking';
import {
  navigationRef,
  type RootStackParamList,
  type RouteName,
  type ScreenProps,
} from './navigation';
import { OnboardingScreen } from './pages/onboarding_screen';
import { ROUTES, TABS, type Loader, type RouteEntry, type StartRouteName } from './routes';
import { laterScreen, MessageBar, PaperRoot } from './screens';
import { stackHeader } from './components/StackHeader';
import { CrashBoundary } from './components/CrashBoundary';
import { MessageBarHost, useMessageBar } from './platform/messageBar';
import { MessageBarClearance } from './components/MessageBarClearance';
import { apiOriginCheck } from './Services/config';
import { outbox } from './Services/outboxInstance';
import { endSession, onLoginChange } from './Services/session';
import { onChanceToSend } from './platform/connectivity';
import { onSessionEnded } from './Services/sessionEnded';
import type { CameraPort } from './platform/deviceTypes';
import { recoverCapture } from './platform/pendingCapture';
import { readIsFirstTime } from './platform/preferences';
import { startCamera } from './platform/startCamera';
import { colors, fontSizes, spacing } from './theme';

export const APP_TITLE = 'Zuvalo';
/** When the service ended a session without saying so itself. */
export const SESSION_ENDED = 'Muda wa kuingia umekwisha. Tafadhali ingia tena.';

type Start = { isFirstTime: boolean; initialState?: InitialState };

/**
 * Start-up: read the first-run flag, then show the app; the token is read when first needed.
 * A photo the camera took while Android had ended the app opens on its photo screen.
 */
export function Root({ camera = startCamera }: { camera?: CameraPort | null }) {
  const [start, setStart] = useState<Start | null>(null);
  useEffect(() => {
    let shown = true;
    // Neither rejects: an unreadable store loads as empty (a first run).
    void Promise.all([readIsFirstTime(), camera && recoverCapture(camera)]).then(
      ([isFirstTime, capture]) => {
        if (!shown) return;
        if (!capture || isFirstTime) {
          setStart({ isFirstTime });
          return;
        }
        const routes = [
          { name: 'BottomNavScreen' },
          { name: 'UpdateIncidentImagePage', params: capture },
        ] as InitialState['routes'];
        setStart({ isFirstTime, initialState: { routes, index: 1 } });
      },
    );
    return () => {
      shown = false;
    };
  }, [camera]);
  const origin = apiOriginCheck();
  if (!origin.ok) {
    return (
      <View style={[styles.splash, styles.center]}>
        <Text style={styles.configError}>{origin.message}</Text>
      </View>
    );
  }
  if (start === null) return <View style={styles.splash} />;
  return <MyApp isFirstTime={start.isFirstTime} initialState={start.initialState} />;
}

/** The app as it is registered: a crash shows a screen that starts it again. */
export function App() {
  return (
    <CrashBoundary>
      <Root />
    </CrashBoundary>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Kept reports go when the network is back, the app comes to the foreground, or a login. */
function OutboxSending() {
  useEffect(() => {
    const box = outbox();
    const wake = () => void box.wake();
    void box.load().then(wake);
    const stopChances = onChanceToSend(wake);
    const stopLogins = onLoginChange(wake);
    return () => {
      stopChances();
      stopLogins();
    };
  }, []);
  return null;
}

/**
 * The app's one answer to an ended session (the service refused the stored token): the stored
 * login is cleared as logout clears it, the service's words are shown, and the login screen
 * opens over the screen the person was on, to lead back to it. Several refusals of the same
 * token (a list and its photos) are one ending; one for an older token is none.
 */
function SessionEndings() {
  const showMessage = useMessageBar();
  useEffect(() => {
    let handling = Promise.resolve();
    return onSessionEnded(({ token, message }) => {
      handling = handling
        .then(async () => {
          const ended = await endSession(token);
          if (!ended) return;
          showMessage(message ?? SESSION_ENDED, { color: colors.red, durationMs: 5000 });
          const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
          if (!state || state.routes[state.index]?.name === 'LoginPage') return;
          navigationRef.dispatch(StackActions.push('LoginPage', { endedFor: ended.userId }));
        })
        .catch(() => {});
    });
  }, [showMessage]);
  return null;
}

/** The screens of the start script; the others come from the route table's bundle. */
const START_SCREENS: Record<StartRouteName, React.ComponentType<any>> = {
  OnboardingScreen,
  BottomNavScreen,
};

/** The stack's screens, in the route table's order. */
const STACK = (Object.keys(ROUTES) as RouteName[]).map((name) => {
  const route: RouteEntry<Loader> = ROUTES[name];
  return {
    name,
    component: route.load ? laterScreen(route.load) : START_SCREENS[name as StartRouteName],
    options: route.options,
  };
});

const headers = { sw: stackHeader('sw'), en: stackHeader('en') };

/** On the web the stack's title bars are a banner, their back control named in the screen's language. */
function webHeader(name: RouteName) {
  if (Platform.OS !== 'web') return {};
  return { header: headers[ROUTES[name].lang] };
}

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.brand,
    background: colors.background,
    card: colors.brand,
    text: colors.white,
  },
};

/** A screen's title bar text, or undefined for the screens that have no title bar. */
function titleOf(route: { name: string; params?: object }): string | undefined {
  const title = (ROUTES[route.name as RouteName] as RouteEntry | undefined)?.title;
  return typeof title === 'function' ? title(route.params as never) : title;
}

/** Whether a screen starts with a brand-coloured title bar under the status bar. */
const onBrandBar = (route: { name: string; params?: object }) =>
  route.name === 'BottomNavScreen' || titleOf(route) !== undefined;

/**
 * What the back control reads: the title of the screen below, or "Back" where that screen has
 * no title bar (never a route's internal name).
 */
export function backTitle(
  routes: readonly { key: string; name: string; params?: object }[],
  key: string,
): string {
  const below = routes[routes.findIndex((r) => r.key === key) - 1];
  return (below && titleOf(below)) ?? 'Back';
}

export function MyApp({
  isFirstTime,
  initialState,
}: {
  isFirstTime: boolean;
  /** A stack to start from instead of the first screen (tests). */
  initialState?: InitialState;
}) {
  return (
    <SafeAreaProvider>
      <PaperRoot>
        <MessageBarHost textColor={colors.white} bar={MessageBar}>
          <SessionEndings />
          <OutboxSending />
          <NavigationContainer
            ref={navigationRef}
            initialState={initialState}
            linking={linking}
            theme={navigationTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator
              initialRouteName={isFirstTime ? 'OnboardingScreen' : 'BottomNavScreen'}
              // Light icons on the brand title bars (the tabs' own included), dark ones on the
              // near-white screens without one. The screen shown last sets the bar.
              screenLayout={({ children, route }) => (
                <>
                  <StatusBar style={onBrandBar(route) ? 'light' : 'dark'} />
                  {children}
                </>
              )}
              screenOptions={({ navigation, route }) => ({
                // A screen without a title has no title bar.
                title: titleOf(route),
                headerShown: titleOf(route) !== undefined,
                headerStyle: { backgroundColor: colors.brand },
                headerTintColor: colors.white,
                contentStyle: { backgroundColor: colors.background },
                headerBackTitle: backTitle(navigation.getState().routes, route.key),
                ...(titleOf(route) !== undefined && webHeader(route.name)),
              })}
            >
              {STACK.map(({ name, component, options }) => (
                <Stack.Screen key={name} name={name} component={component} options={options} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </MessageBarHost>
      </PaperRoot>
    </SafeAreaProvider>
  );
}

type IconName = (typeof TABS)[number]['icon'];

const TAB_SCREENS = TABS.map((t) => ({ ...t, screen: laterScreen(t.load) }));

/** The four-tab main screen; only the selected tab's screen exists. */
export function BottomNavScreen({ navigation, route }: ScreenProps<'BottomNavScreen'>) {
  const tab = route.params?.tab;
  const selected = typeof tab === 'number' && TAB_SCREENS[tab] ? tab : 0;
  const insets = useSafeAreaInsets();
  const [barHeight, setBarHeight] = useState<number | null>(null);
  const _onTabTapped = (index: number) => navigation.setParams({ tab: index });
  const Selected = TAB_SCREENS[selected]!.screen;

  const _buildNavBarItem = (icon: IconName, label: string, index: number) => {
    const tint = index === selected ? colors.brand : colors.grey600;
    return (
      <Pressable
        key={label}
        style={styles.tabItem}
        onPress={() => _onTabTapped(index)}
        accessibilityRole="tab"
        accessibilityState={{ selected: index === selected }}
        accessibilityLabel={label}
      >
        <MaterialCommunityIcons name={icon} size={24} color={tint} aria-hidden />
        <Text style={[styles.tabLabel, { color: tint }]}>{label}</Text>
      </Pressable>
    );
  };

  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {/* The key makes a re-selected tab a new screen with fresh state. */}
        <Selected key={selected} />
      </View>
      <MessageBarClearance height={barHeight} />
      <View role="navigation" onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}>
        <View style={[styles.tabBar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
          {TAB_SCREENS.map((t, i) => _buildNavBarItem(t.icon, t.label, i))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: colors.background },
  center: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  configError: { color: colors.red, fontSize: fontSizes.body, textAlign: 'center' },
  fill: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey300,
  },
  tabItem: { flex: 1, alignItems: 'center', paddingVertical: spacing.sm },
  tabLabel: { fontSize: fontSizes.small, marginTop: 2 },
});
