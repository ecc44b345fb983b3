import { useState } from 'react';
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { colors, spacing } from '../theme';
import { phoneDigits } from '../helpers/fieldRules';

interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string | null;
  keyboardType?: KeyboardTypeOptions;
  testID?: string;
  /** The label's colour in every state (focused, resting, failed). */
  labelColor?: string;
}

interface InputExtras {
  secureTextEntry?: boolean;
  /** A text of several lines, this many high. */
  lines?: number;
  autoCapitalize?: 'none' | 'sentences';
  autoCorrect?: boolean;
  right?: React.ReactNode;
}

// An outlined field of one line is 56 high: its 16-point text on 24-point lines, and 32 of frame.
const LINE_HEIGHT = 24;
const FRAME = 32;
export const linesHeight = (lines: number) => FRAME + lines * LINE_HEIGHT;

/** A labelled outlined field with its error text under it. */
export function Field({
  label,
  value,
  onChangeText,
  error,
  keyboardType,
  testID,
  labelColor = colors.brand,
  lines,
  ...extras
}: FieldProps & InputExtras) {
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        // A text of its own colour: the input otherwise greys the resting label and reddens a failed one.
        label={<Text style={{ color: labelColor }}>{label}</Text>}
        value={value}
        onChangeText={onChangeText}
        error={!!error}
        keyboardType={keyboardType}
        autoCapitalize="none"
        activeOutlineColor={colors.brand}
        testID={testID}
        accessibilityLabel={label}
        // iOS ignores numberOfLines for an input: the height is what makes it that many lines.
        {...(lines !== undefined && {
          multiline: true,
          numberOfLines: lines,
          style: { height: linesHeight(lines) },
        })}
        {...extras}
      />
      <FieldError error={error} />
    </View>
  );
}

/** Digits only, at most ten, also when pasted. */
export function PhoneField(props: Omit<FieldProps, 'keyboardType' | 'label'> & { label?: string }) {
  return (
    <Field
      {...props}
      label={props.label ?? 'Simu (07xxxxxxxx)'}
      keyboardType="number-pad"
      onChangeText={(t) => props.onChangeText(phoneDigits(props.value, t))}
    />
  );
}

const TOGGLE_WORDS = { sw: ['Onyesha', 'Ficha'], en: ['Show', 'Hide'] } as const;

/** A password field with its own show/hide toggle, named in the screen's language. */
export function PasswordField({
  lang = 'sw',
  ...props
}: Omit<FieldProps, 'keyboardType'> & { lang?: keyof typeof TOGGLE_WORDS }) {
  const [show, hide] = TOGGLE_WORDS[lang];
  const [hidden, setHidden] = useState(true);
  return (
    <Field
      {...props}
      secureTextEntry={hidden}
      autoCorrect={false}
      right={
        <TextInput.Icon
          icon={hidden ? 'eye-off' : 'eye'}
          onPress={() => setHidden((h) => !h)}
          accessibilityLabel={`${hidden ? show : hide} ${props.label}`}
          forceTextInputFocus={false}
        />
      }
    />
  );
}

function FieldError({ error }: { error?: string | null }) {
  return error ? (
    <HelperText type="error" visible>
      {error}
    </HelperText>
  ) : null;
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.sm },
});
