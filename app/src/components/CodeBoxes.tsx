import { useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { colors, fontSizes, spacing } from '../theme';

export const CODE_LENGTH = 6;

const digitsOf = (text: string) => text.replace(/[^0-9]/g, '');

/**
 * What a box keeps of a change: one digit. Several digits into an empty box (a paste) keep the
 * first; more typed after a digit keep that digit (a selected digit is replaced by the platform,
 * which then reports the single new digit).
 */
export function nextBoxValue(previous: string, typed: string): string {
  const digits = digitsOf(typed);
  if (digits.length === 0) return '';
  if (digits.length === 1) return digits;
  return previous !== '' ? previous : digits[0]!;
}

/**
 * A whole code delivered into one box at once: pasted, or filled in by the system from the SMS.
 * Android's autofill replaces the box's text; iOS and a paste insert beside the digit it holds.
 */
export function wholeCode(previous: string, text: string): string[] | null {
  const whole = digitsOf(text);
  if (whole.length === CODE_LENGTH) return [...whole];
  if (previous === '' || text.length <= previous.length) return null;
  const inserted = text.startsWith(previous)
    ? text.slice(previous.length)
    : text.endsWith(previous)
      ? text.slice(0, text.length - previous.length)
      : '';
  const digits = digitsOf(inserted);
  return digits.length === CODE_LENGTH ? [...digits] : null;
}

// The system offers the code from the SMS in every box: whichever has the focus takes it. React
// Native's TextInput turns the web's name into Android's autofill hint ("sms-otp") and iOS's
// content type; react-native-web writes it to the <input> as it is.
const CODE_AUTOFILL = { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' } as const;

/** Six one-digit boxes; focus moves forward on a new digit and stays on the last box. */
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
        const previous = digits[index] ?? '';
        const code = wholeCode(previous, text);
        if (code) {
          onChange(code);
          refs.current[CODE_LENGTH - 1]?.focus();
          return;
        }
        const value = nextBoxValue(previous, text);
        const next = [...digits];
        next[index] = value;
        onChange(next);
        // A box that keeps its digit keeps the focus too.
        if (value !== '' && value !== previous && index < CODE_LENGTH - 1) {
          refs.current[index + 1]?.focus();
        }
      }}
      // No maxLength: the platform cuts an insertion to the room left before onChangeText runs,
      // so a pasted or autofilled code would arrive as its first digit alone. The box still
      // holds one character: its value.
      keyboardType="number-pad"
      {...CODE_AUTOFILL}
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
