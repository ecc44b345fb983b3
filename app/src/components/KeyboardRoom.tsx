import { HeaderHeightContext } from '@react-navigation/elements';
import { useContext } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useKeyboardHeight } from '../platform/keyboard';

/**
 * Keeps what it holds above the soft keyboard, on both phone platforms: it pads its bottom by
 * the part of it the keyboard covers. Android's window no longer shrinks for the keyboard once
 * the app draws edge to edge, and iOS's never did. The keyboard's top comes in screen
 * coordinates and this view's frame in its parent's, which starts below the stack's title bar.
 * A browser moves the page for its keyboard itself.
 */
export function KeyboardRoom({
  children,
  style,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  return (
    <KeyboardAvoidingView
      behavior="padding"
      enabled={Platform.OS !== 'web'}
      keyboardVerticalOffset={headerHeight}
      style={[styles.fill, style]}
      testID="keyboard-room"
    >
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** Whether the soft keyboard is up, told by the same events the room listens to. */
export function useKeyboardShown(): boolean {
  return useKeyboardHeight() > 0;
}
