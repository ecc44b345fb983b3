import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../theme';

interface Props {
  caption: string;
  onPress: () => void;
  /** "filled": a brand button with a white caption; "text": a caption alone, for lesser actions. */
  variant?: 'filled' | 'text';
  /** A filled button spans the column ("full") or sits centred at its caption's width. */
  width?: 'full' | 'centred';
  /** A text button's caption in bold (the registration link). */
  bold?: boolean;
  /** Shows a small white progress indicator instead of the caption (filled buttons). */
  loading?: boolean;
  /** Most buttons cannot be pressed while their request runs; the edit-profile save can. */
  pressableWhileLoading?: boolean;
  disabled?: boolean;
  /** The background of a filled button, the caption of a text one. */
  color?: string;
  /** The caption of a filled button, where white on its background would not read. */
  captionColor?: string;
  accessibilityRole?: 'button' | 'link';
  /** Drawn before the caption of a filled button. */
  icon?: React.ReactNode;
  testID?: string;
}

/** The app's one button. */
export function Button({
  caption,
  onPress,
  variant = 'filled',
  width = 'full',
  bold = false,
  loading = false,
  pressableWhileLoading = false,
  disabled: disabledProp = false,
  color = colors.brand,
  captionColor = colors.white,
  accessibilityRole = 'button',
  icon,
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
      style={
        filled
          ? [width === 'full' ? styles.filled : styles.centred, { backgroundColor: color }]
          : styles.text
      }
      testID={testID}
      {...(accessibilityRole === 'link' && webEnterKey(() => !disabled && onPress()))}
    >
      {loading ? (
        <ActivityIndicator size="small" color={colors.white} testID="progress" />
      ) : (
        <View style={styles.content}>
          {filled && icon}
          <Text
            style={
              filled
                ? [
                    styles.filledCaption,
                    width === 'full' && styles.semiBold,
                    { color: captionColor },
                  ]
                : [styles.textCaption, bold && styles.bold, { color }]
            }
          >
            {caption}
          </Text>
        </View>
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
  centred: {
    alignSelf: 'center',
    borderRadius: 10,
    paddingHorizontal: 40,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledCaption: { color: colors.white, fontSize: fontSizes.body },
  text: { alignSelf: 'center', padding: spacing.md },
  content: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  textCaption: { fontSize: fontSizes.body, textAlign: 'center' },
  semiBold: { fontWeight: '600' },
  bold: { fontWeight: 'bold' },
});
