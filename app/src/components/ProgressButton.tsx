import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../theme';

interface Props {
  caption: string;
  onPress: () => void;
  loading?: boolean;
  /** Most buttons cannot be pressed while their request runs; the edit-profile save can. */
  pressableWhileLoading?: boolean;
  color?: string;
  testID?: string;
}

/** A full-width button that shows a small white progress indicator while its request runs. */
export function ProgressButton({
  caption,
  onPress,
  loading = false,
  pressableWhileLoading = false,
  color = colors.brand,
  testID,
}: Props) {
  const disabled = loading && !pressableWhileLoading;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={caption}
      accessibilityState={{ disabled, busy: loading }}
      style={[styles.button, { backgroundColor: color }]}
      testID={testID}
    >
      {loading ? (
        <ActivityIndicator size="small" color={colors.white} testID="progress" />
      ) : (
        <Text style={styles.caption}>{caption}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 8,
  },
  caption: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
