/*
 * Draws all pages side by side in a strip and slides the strip to show one of them. A single
 * animated offset, counted in pages, is the source of truth: drags, jumps and timed moves all
 * write it, and a listener on it reports the nearest page to the caller. The page aimed at is kept
 * apart from the offset, so a drag is measured from a whole page.
 */
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type EasingFunction,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface PagerHandle {
  /** Shows the page at once, without animation. */
  jumpTo(page: number): void;
  /** Moves to the page over the given time. */
  animateTo(page: number, durationMs: number, easing?: EasingFunction): void;
}

interface PagerProps {
  count: number;
  renderPage: (index: number) => React.ReactNode;
  /** Called whenever the page nearest to the view changes, whatever moved it. */
  onPageChanged?: (index: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const SETTLE_MS = 250;

/**
 * On the web, a horizontal swipe on a pager is the pager's: the browser neither pans the page
 * sideways nor turns an overscroll into a history step (back or forward to another screen).
 */
export const ownHorizontalSwipes = (
  Platform.OS === 'web' ? { touchAction: 'pan-y', overscrollBehaviorX: 'contain' } : {}
) as ViewStyle;

/** A horizontal strip of full-width pages, swiped one at a time. */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  { count, renderPage, onPageChanged, style, testID },
  ref,
) {
  const [width, setWidth] = useState(0);
  // The same width as the state, for the gesture handlers: they are not rebuilt when the layout
  // changes, so the state value they captured would go stale.
  const widthRef = useRef(0);
  const [offset] = useState(() => new Animated.Value(0)); // in pages, 0..count-1
  // The page at rest or being moved to; it is set as an animation starts, not when it ends.
  const settled = useRef(0);
  const reported = useRef(0);
  // Holds the latest callback, so the listener below can stay subscribed when the parent passes a
  // new function.
  const onChanged = useRef(onPageChanged);
  useEffect(() => {
    onChanged.current = onPageChanged;
  });

  useEffect(() => {
    const id = offset.addListener(({ value }) => {
      const nearest = Math.round(value);
      // The offset changes on every frame, so only a new nearest page is reported: going from 0 to
      // 1, that happens once, around 0.5.
      if (nearest !== reported.current) {
        reported.current = nearest;
        onChanged.current?.(nearest);
      }
    });
    return () => {
      offset.removeListener(id);
      offset.stopAnimation();
    };
  }, [offset]);

  // With no pages this still gives 0, not -1.
  const clamp = useCallback((page: number) => Math.max(0, Math.min(count - 1, page)), [count]);

  const animateTo = useCallback(
    (page: number, durationMs: number, easing: EasingFunction = Easing.inOut(Easing.ease)) => {
      const target = clamp(page);
      settled.current = target;
      Animated.timing(offset, {
        toValue: target,
        duration: durationMs,
        easing,
        useNativeDriver: false,
      }).start();
    },
    [clamp, offset],
  );

  useImperativeHandle(
    ref,
    () => ({
      jumpTo(page) {
        offset.stopAnimation();
        settled.current = clamp(page);
        offset.setValue(settled.current);
      },
      animateTo,
    }),
    [animateTo, clamp, offset],
  );

  const pan = useMemo(
    () =>
      PanResponder.create({
        // Claimed on movement, not on touch, so taps and vertical scrolling inside a page keep
        // working.
        onMoveShouldSetPanResponder: (_, g) =>
          Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => offset.stopAnimation(),
        onPanResponderMove: (_, g) => {
          // Before the first layout there is no width to divide by.
          if (widthRef.current === 0) return;
          const raw = settled.current - g.dx / widthRef.current;
          offset.setValue(Math.max(0, Math.min(count - 1, raw)));
        },
        onPanResponderRelease: (_, g) => {
          const w = widthRef.current || 1;
          let target = settled.current;
          // At a width of 400, a drag of -120 passes the quarter (100) and goes one page on; a
          // shorter but quick flick does too. animateTo clamps the target at both ends.
          if (g.dx < -w / 4 || g.vx < -0.3) target = settled.current + 1;
          else if (g.dx > w / 4 || g.vx > 0.3) target = settled.current - 1;
          animateTo(target, SETTLE_MS, Easing.out(Easing.ease));
        },
        onPanResponderTerminate: () => animateTo(settled.current, SETTLE_MS),
      }),
    [animateTo, count, offset],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    widthRef.current = e.nativeEvent.layout.width;
    setWidth(e.nativeEvent.layout.width);
  };

  // Offset 1.5 at width 400 moves the strip by -600.
  const translateX = Animated.multiply(offset, -(width || 1));

  return (
    <View
      style={[styles.viewport, ownHorizontalSwipes, style]}
      onLayout={onLayout}
      testID={testID}
      {...pan.panHandlers}
    >
      <Animated.View
        style={[styles.strip, { width: width * count, transform: [{ translateX }] }]}
        testID={testID && `${testID}-strip`}
      >
        {Array.from({ length: count }, (_, i) => (
          <View key={i} style={{ width: width || undefined, flex: width ? undefined : 1 }}>
            {renderPage(i)}
          </View>
        ))}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  strip: { flex: 1, flexDirection: 'row' },
});
