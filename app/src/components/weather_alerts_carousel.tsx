import { MaterialIcons } from './icons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../theme';
import { Pager, type PagerHandle } from './Pager';

const STEP_MS = 8000;
const MOVE_MS = 1000;
const BLINK_MS = 800;

/** The dashboard's strip of weather alerts: one page each, moving on by itself every 8 s. */
export function WeatherAlertsCarousel({ alerts }: { alerts: readonly string[] }) {
  const _pageController = useRef<PagerHandle>(null);
  const [_iconAnimationController] = useState(() => new Animated.Value(0));
  const [_iconOpacity] = useState(() =>
    _iconAnimationController.interpolate({ inputRange: [0, 1], outputRange: [1, 0.4] }),
  );
  // The page the timer chose last; a swipe leaves it alone.
  const _currentPage = useRef(0);
  const count = alerts.length;
  const hasAlerts = count > 0;

  useEffect(() => {
    if (!hasAlerts) return;
    const leg = (toValue: number) =>
      Animated.timing(_iconAnimationController, {
        toValue,
        duration: BLINK_MS,
        easing: Easing.linear,
        // The blink runs as long as the dashboard is open: on the UI thread, not the JS one
        // (opacity is a property the native driver animates; the web has no native driver).
        useNativeDriver: Platform.OS !== 'web',
        // An endless animation must not hold back work that waits for interactions to end.
        isInteraction: false,
      });
    const blink = Animated.loop(Animated.sequence([leg(1), leg(0)]));
    blink.start();
    return () => blink.stop();
  }, [hasAlerts, _iconAnimationController]);

  useEffect(() => {
    if (count === 0) return;
    const _timer = setInterval(() => {
      _currentPage.current = _currentPage.current < count - 1 ? _currentPage.current + 1 : 0;
      _pageController.current?.animateTo(_currentPage.current, MOVE_MS, Easing.inOut(Easing.ease));
    }, STEP_MS);
    return () => clearInterval(_timer);
  }, [count]);

  return (
    // The strip fills a box of the carousel's height.
    <View style={styles.strip}>
      <Pager
        ref={_pageController}
        count={count}
        testID="weather-alerts"
        renderPage={(i) => (
          <View style={styles.box}>
            <Animated.View style={{ opacity: _iconOpacity }} testID="alert-icon">
              <MaterialIcons name="warning" size={36} color={colors.red} aria-hidden />
            </Animated.View>
            <Text style={styles.text}>{alerts[i]}</Text>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: 98 },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    paddingHorizontal: spacing.md,
    borderRadius: 8,
    borderWidth: 1,
    backgroundColor: colors.blueFill,
    borderColor: colors.blueBorder,
  },
  text: {
    flex: 1,
    marginLeft: spacing.md,
    color: colors.blueText,
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
