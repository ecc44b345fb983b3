import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MessageBar } from './platform/messageBar';
import { colors, fontSizes, spacing } from './theme';
import { Button } from './components/Button';

/** What every later bundle brings besides its screens. */
export interface LaterBundle {
  PaperScope: ComponentType<{ children: ReactNode }>;
  ThemedSnackbar: MessageBar;
}

const LOAD_FAILED = 'Tatizo limetokea. Tafadhali jaribu tena.';
const RETRY = 'Jaribu tena';

/**
 * Screens and a message bar from a bundle fetched once, when first needed or ahead of time.
 * Failures are values: a screen whose bundle cannot be fetched says so and can fetch again.
 */
export function laterBundle<M extends LaterBundle>(load: () => Promise<M>) {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;

  function fetchOnce(): Promise<M> {
    loading ??= load().then(
      (m) => (loaded = m),
      (e: unknown) => {
        // The next screen that needs it fetches again (the network may be back).
        loading = undefined;
        throw e;
      },
    );
    return loading;
  }

  function useBundle() {
    const [bundle, setBundle] = useState<M | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (bundle || failed) return;
      let shown = true;
      fetchOnce().then(
        (m) => shown && setBundle(m),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [bundle, failed]);
    return { bundle, failed, retry: () => setFailed(false) };
  }

  /** A screen of the bundle, inside the bundle's theme; here at once once the bundle is. */
  function screen<P extends object>(pick: (m: M) => ComponentType<P>): ComponentType<P> {
    function Later(props: P) {
      const { bundle, failed, retry } = useBundle();
      if (bundle) {
        const Screen = pick(bundle);
        return (
          <bundle.PaperScope>
            <Screen {...props} />
          </bundle.PaperScope>
        );
      }
      if (!failed) return <View style={styles.waiting} />;
      return (
        <View style={[styles.waiting, styles.failed]} role="main">
          <Text style={styles.failedText}>{LOAD_FAILED}</Text>
          <Button caption={RETRY} variant="text" width="centred" onPress={retry} />
        </View>
      );
    }
    return Later;
  }

  /** Only the bundle's code shows messages, so the bar is at hand by then. */
  const Bar: MessageBar = (props) => {
    const { bundle } = useBundle();
    return bundle ? <bundle.ThemedSnackbar {...props} /> : null;
  };

  return { screen, MessageBar: Bar, prefetch: () => void fetchOnce().catch(() => undefined) };
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.background },
  failed: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  failedText: {
    fontSize: fontSizes.body,
    textAlign: 'center',
    color: colors.black,
    marginBottom: spacing.md,
  },
});
