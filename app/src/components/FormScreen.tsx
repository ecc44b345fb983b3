import { ScrollView, StyleSheet, Text } from 'react-native';

import { colors, spacing, textStyles } from '../theme';
import { KeyboardRoom } from './KeyboardRoom';

interface Props {
  /** The first line of the form, if any. */
  heading?: string;
  headingStyle?: keyof typeof textStyles;
  /** Centres the column in the screen's height (the login screen). */
  centered?: boolean;
  children: React.ReactNode;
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
  return (
    <KeyboardRoom>
      <ScrollView
        role="main"
        style={styles.screen}
        contentContainerStyle={[styles.column, centered && styles.centered]}
        keyboardShouldPersistTaps="handled"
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
