/*
 * Shows a centred failure text with a retry button under it. It holds no state and loads nothing
 * itself: a press only runs the caller's onRetry, and the caller decides when to show it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../theme';
import { Button } from './Button';

export const LOAD_FAILED = 'Imeshindikana kupakia matukio.';

/** Incidents that could not be loaded (no connection, a refusal, an unreadable answer). */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.box} testID="load-failed">
      <Text style={styles.text}>{LOAD_FAILED}</Text>
      <Button caption="Jaribu tena" onPress={onRetry} width="centred" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: spacing.md },
  text: { textAlign: 'center', fontSize: fontSizes.body, color: colors.black },
});
