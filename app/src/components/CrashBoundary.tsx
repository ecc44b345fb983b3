import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { navigationRef } from '../navigation';
import { captureWithSdk } from '../platform/crashSdk';
import { onGlobalError } from '../platform/globalErrors';
import { crashReportOf, crashSender } from '../Services/clientErrors';
import { colors, fontSizes, spacing } from '../theme';
import { Button } from './Button';

export const CRASH_TITLE = 'Samahani, kuna hitilafu';
export const CRASH_TEXT = 'Programu imekwama. Anza upya ili uendelee.';
export const CRASH_RESTART = 'Anza upya';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** The screen that was shown when rendering failed. */
  screen?: string;
}

/** The stack's screen on top, while the navigator still exists (tabs inside it are not named). */
function shownScreen(): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  const stack = navigationRef.getRootState();
  return stack?.routes[stack.index]?.name;
}

/**
 * The app's last line: an error that breaks rendering, or one nothing caught that would end the
 * app, shows a screen that starts the app again; each is reported to the service.
 */
export class CrashBoundary extends Component<Props, State> {
  state: State = { failed: false };
  private readonly send = crashSender();
  private stopListening: (() => void) | null = null;

  // Read while the failed tree still stands; by the catch its navigator is gone.
  static getDerivedStateFromError(): Partial<State> {
    return { failed: true, screen: shownScreen() };
  }

  componentDidMount() {
    this.stopListening = onGlobalError((error, kind, fatal) => {
      this.report(error, { kind, fatal, screen: shownScreen() });
      if (fatal) this.setState({ failed: true });
    });
  }

  componentWillUnmount() {
    this.stopListening?.();
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    this.report(error, {
      kind: 'render',
      fatal: true,
      componentStack: info.componentStack ?? undefined,
      screen: this.state.screen,
    });
  }

  private report(error: unknown, where: Parameters<typeof crashReportOf>[1]) {
    const report = crashReportOf(error, where);
    void this.send(report);
    // Sentry too, where a build has it; it gets the report's masked texts, never the error.
    captureWithSdk(report);
  }

  // The crash screen took the tree's place: drawn again, the app starts anew.
  private restart = () => this.setState({ failed: false, screen: undefined });

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen}>
        <Text style={styles.title} accessibilityRole="header">
          {CRASH_TITLE}
        </Text>
        <Text style={styles.text}>{CRASH_TEXT}</Text>
        <Button caption={CRASH_RESTART} onPress={this.restart} width="centred" />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: {
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    color: colors.brand,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  text: {
    fontSize: fontSizes.body,
    color: colors.messageDefault,
    textAlign: 'center',
    marginBottom: spacing.xl,
  },
});
