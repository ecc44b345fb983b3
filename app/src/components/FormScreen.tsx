import { useRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors, spacing, textStyles } from '../theme';
import { KeyboardRoom, useKeyboardShown } from './KeyboardRoom';

interface Props {
  /** The first line of the form, if any. */
  heading?: string;
  headingStyle?: keyof typeof textStyles;
  /** Centres the column in the screen's height (the login screen). */
  centered?: boolean;
  children: React.ReactNode;
}

type Measurable = {
  measureLayout(
    relativeTo: unknown,
    onSuccess: (x: number, y: number, width: number, height: number) => void,
  ): void;
};

/**
 * Where to scroll so that the focused field shows in the room the keyboard left, and with it
 * the rest of the form (its button comes last) when that fits.
 */
export function revealOffset(
  field: { top: number; height: number },
  viewport: number,
  content: number,
  scrolled: number,
): number {
  const bottom = field.top + field.height;
  if (content - field.top <= viewport) return Math.max(0, content - viewport);
  if (field.top >= scrolled && bottom <= scrolled + viewport) return scrolled;
  return Math.max(0, bottom - viewport);
}

/**
 * The frame of a form screen: a scroll container above the keyboard that keeps taps on its
 * controls (the submit button works with the keyboard up), a column and its heading.
 */
export function FormScreen({
  heading,
  headingStyle = 'heading',
  centered = false,
  children,
}: Props) {
  const scroll = useRef<ScrollView>(null);
  const size = useRef({ viewport: 0, content: 0, scrolled: 0 });
  const keyboardShown = useKeyboardShown();

  // Once the room has shrunk the view for the keyboard, the focused field may lie under it.
  const _revealFocused = () => {
    const field = TextInput.State.currentlyFocusedInput() as Measurable | null;
    // React Native's ScrollView has it; its TypeScript types lack it.
    const inner = (
      scroll.current as unknown as { getInnerViewRef(): unknown } | null
    )?.getInnerViewRef();
    if (!field || !inner) return;
    field.measureLayout(inner, (_x, top, _w, height) => {
      const { viewport, content, scrolled } = size.current;
      const y = revealOffset({ top, height }, viewport, content, scrolled);
      if (y !== scrolled) scroll.current?.scrollTo({ y, animated: true });
    });
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const shrunk = e.nativeEvent.layout.height < size.current.viewport;
    size.current.viewport = e.nativeEvent.layout.height;
    if (shrunk && keyboardShown) _revealFocused();
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    size.current.scrolled = e.nativeEvent.contentOffset.y;
  };

  return (
    <KeyboardRoom>
      <ScrollView
        ref={scroll}
        role="main"
        style={styles.screen}
        contentContainerStyle={[styles.column, centered && styles.centered]}
        keyboardShouldPersistTaps="handled"
        onLayout={onLayout}
        onContentSizeChange={(_w, h) => {
          size.current.content = h;
        }}
        onScroll={onScroll}
        scrollEventThrottle={100}
      >
        {heading !== undefined && (
          <Text style={[textStyles[headingStyle], styles.heading]}>{heading}</Text>
        )}
        {children}
      </ScrollView>
    </KeyboardRoom>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { padding: spacing.xl },
  centered: { flexGrow: 1, justifyContent: 'center' },
  heading: { marginBottom: spacing.lg },
});
