import { ActivityIndicator, Platform, Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSizes, spacing } from '../theme';

interface Props {
  caption: string;
  onPress: () => void;
  /** "filled": the full-width brand button; "text": a caption alone, for the lesser actions. */
  variant?: 'filled' | 'text';
  /** Shows a small white progress indicator instead of the caption (filled buttons). */
  loading?: boolean;
  /** Most buttons cannot be pressed while their request runs; the edit-profile save can. */
  pressableWhileLoading?: boolean;
  disabled?: boolean;
  /** The background of a filled button, the caption of a text one. */
  color?: string;
  accessibilityRole?: 'button' | 'link';
  testID?: string;
}

/** The app's one button. */
export function Button({
  caption,
  onPress,
  variant = 'filled',
  loading = false,
  pressableWhileLoading = false,
  disabled: disabledProp = false,
  color = colors.brand,
  accessibilityRole = 'button',
  testID,
}: Props) {
  const disabled = disabledProp || (loading && !pressableWhileLoading);
  const filled = variant === 'filled';
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={caption}
      accessibilityState={{ disabled, busy: loading }}
      style={filled ? [styles.filled, { backgroundColor: color }] : styles.text}
      testID={testID}
      {...(accessibilityRole === 'link' && webEnterKey(() => !disabled && onPress()))}
    >
      {loading ? (
        <ActivityIndicator size="small" color={colors.white} testID="progress" />
      ) : (
        <Text style={filled ? styles.filledCaption : [styles.textCaption, { color }]}>
          {caption}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * The web leaves Enter on a link to the browser, which does nothing for one without an address;
 * react-native-web passes the handler on, React Native's types do not know it.
 */
function webEnterKey(press: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: { nativeEvent: { key?: string } }) => {
      if (e.nativeEvent.key === 'Enter') press();
    },
  };
}

const styles = StyleSheet.create({
  filled: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: spacing.sm,
  },
  filledCaption: { color: colors.white, fontSize: fontSizes.body, fontWeight: '600' },
  text: { alignSelf: 'center', padding: spacing.md },
  textCaption: { fontSize: fontSizes.link, fontWeight: '600', textAlign: 'center' },
});
