/*
 * Leads through the introduction slides and then replaces itself with the main navigation, after
 * storing that the first start is over. The pager owns the position: buttons move it through its
 * ref, and it reports the page back through setCurrent. That page number decides which indicator
 * bar is active and whether the slide controls or the start button are shown. Storing happens only
 * from the start button, so the skip button leads to the last slide and not out of the screen.
 */
import { MaterialIcons } from '../components/icons';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../components/Button';
import { Pager, type PagerHandle } from '../components/Pager';
import { useShown } from '../hooks/useShown';
import { replace, type ScreenProps } from '../navigation';
import { writeLine } from '../platform/console';
import { obtainPreferences } from '../platform/preferences';
import { colors, fontSizes, spacing } from '../theme';

interface Slide {
  title: string;
  text: string;
  illustration: ImageSourcePropType;
}

/**
 * The array order is the slide order. The page count, the indicator bars and the last index are
 * all derived from it, so a slide can be added or removed here alone.
 */
export const SLIDES: readonly Slide[] = [
  {
    title: 'Ripoti Tukio Haraka',
    text: 'Tumia programu yetu kuripoti matukio kama vile moto, mafuriko, ajali, na magonjwa yanayoathiri watu, wanyama, mimea, nakadhaalika.',
    illustration: require('../../assets/illustrations/mobile-posts.png'),
  },
  {
    title: 'Pata Taarifa za Hali ya Hewa',
    text: 'Angalia taarifa za wakati halisi kuhusu joto, kasi ya upepo, mvua, unyevu, na nyenginezo.',
    illustration: require('../../assets/illustrations/weather-data.png'),
  },
  {
    title: 'Tahadhari za Hali ya Hewa',
    text: 'Pata tahadhari muhimu kama mvua kubwa, vimbunga, hali ya mawimbi baharini, ili ujihadhari mapema.',
    illustration: require('../../assets/illustrations/weather-notification.png'),
  },
];

/**
 * With three slides this is 2: the target of the skip button and the page on which the start
 * button appears.
 */
const LAST = SLIDES.length - 1;

export function OnboardingScreen({ navigation }: ScreenProps<'OnboardingScreen'>) {
  // Null until the pager is mounted, hence the optional calls in the buttons.
  const pager = useRef<PagerHandle>(null);
  const [current, setCurrent] = useState(0);
  const isLastPage = current === LAST;
  const isShown = useShown();
  const insets = useSafeAreaInsets();

  // A failure to store is caught and logged, so it cannot keep the user on the slides: the
  // navigation below runs either way.
  const _completeOnboarding = async () => {
    try {
      const prefs = await obtainPreferences();
      await prefs.setBool('isFirstTime', false);
    } catch (e) {
      // The slides will simply show again next start.
      writeLine('Could not store onboarding state: ', e);
    }
    // Asked after the awaits, so a screen that has gone in the meantime does not navigate.
    if (isShown()) replace(navigation, 'BottomNavScreen');
  };

  // The next button exists only before the last page, so current + 1 never passes LAST: from page
  // 1 it goes to 2, where the start button takes its place.
  return (
    <View style={styles.screen} role="main">
      <Pager
        ref={pager}
        count={SLIDES.length}
        onPageChanged={setCurrent}
        testID="onboarding-pager"
        renderPage={(i) => {
          // The assertion relies on the pager asking only for indexes below the count it was
          // given, which is the length of this array.
          const slide = SLIDES[i]!;
          return _buildPage(slide.text, slide.illustration, slide.title);
        }}
      />
      {/* Above a three-button navigation bar or the home indicator. */}
      <View
        style={[styles.bottom, { bottom: styles.bottom.bottom + insets.bottom }]}
        testID="slides-bottom"
      >
        <View style={styles.indicator}>
          {SLIDES.map((_, i) => (
            <IndicatorBar key={i} active={i === current} />
          ))}
        </View>
        {isLastPage ? (
          <Button caption="Anza Sasa" width="centred" onPress={_completeOnboarding} />
        ) : (
          <View style={styles.controls}>
            <Button variant="text" caption="Ruka" onPress={() => pager.current?.jumpTo(LAST)} />
            <Pressable
              style={styles.next}
              accessibilityRole="button"
              accessibilityLabel="Slaidi inayofuata"
              onPress={() => pager.current?.animateTo(current + 1, 500, Easing.inOut(Easing.ease))}
            >
              <MaterialIcons name="arrow-forward" size={24} color={colors.white} aria-hidden />
            </Pressable>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * Uses no hooks, so the pager's render callback can call it as a plain function.
 */
function _buildPage(text: string, illustration: ImageSourcePropType, title: string) {
  return (
    <View style={styles.page}>
      <Image source={illustration} style={styles.illustration} resizeMode="contain" />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

function IndicatorBar({ active }: { active: boolean }) {
  // Created once and kept across renders. It starts at the bar's final value, so the first bar is
  // wide from the beginning and nothing animates on mount.
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    // The native driver cannot animate width or background colour, so this timing runs in
    // JavaScript.
    const anim = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: 300,
      useNativeDriver: false,
    });
    anim.start();
    // Stops a running animation before the next one starts or the bar unmounts. The value stays
    // where it was, so a quick change of page continues from there, say from 0.4 back to 0,
    // without a jump.
    return () => anim.stop();
  }, [active, progress]);
  // Progress 0 gives a width of 8, 0.5 gives 16 and 1 gives 24; the colour below follows the same
  // value, so both change in step.
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [8, 24] });
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.grey600, colors.brand],
  });
  return (
    <Animated.View
      testID={active ? 'indicator-active' : 'indicator'}
      style={[styles.bar, { width, backgroundColor }]}
    />
  );
}

/**
 * The bottom block is laid over the pager, and its bottom offset is read back in the screen and
 * added to the safe area inset, so it must stay a number.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.xl },
  illustration: { width: 260, height: 260, marginBottom: spacing.xxl },
  title: {
    fontSize: fontSizes.heading,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  text: { fontSize: fontSizes.body, color: colors.grey600, textAlign: 'center' },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: spacing.xxl,
    paddingHorizontal: spacing.xl,
  },
  indicator: { flexDirection: 'row', justifyContent: 'center', marginBottom: spacing.xl },
  bar: { height: spacing.sm, borderRadius: spacing.xs, marginHorizontal: spacing.xs },
  controls: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  next: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
