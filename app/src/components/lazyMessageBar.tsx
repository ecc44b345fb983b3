/*
 * Wraps a loader of a message bar: the wrapper renders nothing until the load settles, then passes
 * its props unchanged to the bar it got.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type { MessageBar } from '../platform/messageBar';
import { spacing } from '../theme';

/**
 * A message bar whose component is fetched when first needed, or a plain bar when that fetch
 * fails: a message that says the network is gone must still be read.
 */
export function lazyMessageBar(load: () => Promise<MessageBar>): MessageBar {
  // Shared by all mounts of this wrapper, so a later mount starts with the bar at once. A failed
  // load is not kept, so the next mount calls load again.
  let loaded: MessageBar | undefined;
  return function LazyMessageBar(props) {
    const [Bar, setBar] = useState<MessageBar | undefined>(() => loaded);
    useEffect(() => {
      if (Bar) return;
      let shown = true;
      load().then(
        (b) => {
          loaded = b;
          // The bar is itself a function: passed bare, React would call it as an updater and store
          // its result.
          if (shown) setBar(() => b);
        },
        () => shown && setBar(() => PlainBar),
      );
      return () => {
        shown = false;
      };
    }, [Bar]);
    return Bar ? <Bar {...props} /> : null;
  };
}

const PlainBar: MessageBar = ({ visible, onDismiss, duration = 7000, style, testID, children }) => {
  useEffect(() => {
    if (!visible) return;
    // A new onDismiss restarts the full wait, so callers need a stable callback.
    const timer = setTimeout(onDismiss, duration);
    return () => clearTimeout(timer);
  }, [visible, onDismiss, duration]);
  if (!visible) return null;
  return (
    <View style={styles.wrapper} pointerEvents="box-none">
      <Animated.View style={[styles.bar, style]} testID={testID} role="status">
        {children}
      </Animated.View>
    </View>
  );
};

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    margin: spacing.sm,
    borderRadius: spacing.xs,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
});
