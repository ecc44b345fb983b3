import { useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { colors, fontSizes, spacing } from '../theme';

export const CODE_LENGTH = 6;

/**
 * What a box keeps of a change: one digit. Several digits into an empty box (a paste) keep the
 * first; more typed after a digit keep that digit (a selected digit is replaced by the platform,
 * which then reports the single new digit).
 */
export function nextBoxValue(previous: string, typed: string): string {
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.length === 0) return '';
  if (digits.length === 1) return digits;
  return previous !== '' ? previous : digits[0]!;
}

/** Six one-digit boxes; focus moves forward on a digit and stays on the last box. */
export function CodeBoxes({
  digits,
  onChange,
}: {
  digits: readonly string[];
  onChange: (digits: string[]) => void;
}) {
  const refs = useRef<(TextInput | null)[]>([]);

  const _buildOTPField = (index: number) => (
    <TextInput
      key={index}
      ref={(r) => {
        refs.current[index] = r;
      }}
      value={digits[index] ?? ''}
      onChangeText={(text) => {
        const value = nextBoxValue(digits[index] ?? '', text);
        const next = [...digits];
        next[index] = value;
        onChange(next);
        if (value !== '' && index < CODE_LENGTH - 1) refs.current[index + 1]?.focus();
      }}
      // No maxLength: the platform would cut a paste such as "a123" to "a" before the rule
      // below could keep its first digit. The box still holds one character: its value.
      keyboardType="number-pad"
      style={styles.box}
      accessibilityLabel={`Digit ${index + 1}`}
      testID={`otp-box-${index}`}
    />
  );

  return (
    <View style={styles.row}>
      {Array.from({ length: CODE_LENGTH }, (_, i) => _buildOTPField(i))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', marginVertical: spacing.xl },
  box: {
    width: 44,
    height: 52,
    marginHorizontal: spacing.xs,
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 8,
    fontSize: fontSizes.heading,
    fontWeight: 'bold',
    textAlign: 'center',
    backgroundColor: colors.white,
  },
});
