import { StyleSheet, Text, View } from 'react-native';

import { isUnreached, TRY_AGAIN, unreachedMessage, type FailureKind } from '../Services/results';
import { colors, fontSizes, spacing } from '../theme';
import { Button } from './Button';

export const LOAD_FAILED = 'Imeshindikana kupakia matukio.';

/**
 * Something that could not be loaded (no connection, a refusal, an unreadable answer), with
 * the offer to ask again. A link that failed is told as such; else `text` says what failed.
 */
export function LoadFailed({
  onRetry,
  failure = null,
  text = LOAD_FAILED,
  testID = 'load-failed',
}: {
  onRetry: () => void;
  failure?: FailureKind | null;
  text?: string;
  testID?: string;
}) {
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.text}>{isUnreached(failure) ? unreachedMessage(failure) : text}</Text>
      <Button caption={TRY_AGAIN} onPress={onRetry} width="centred" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: spacing.md },
  text: { textAlign: 'center', fontSize: fontSizes.body, color: colors.black },
});
