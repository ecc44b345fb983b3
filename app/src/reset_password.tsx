import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { PasswordField } from './components/fields';
import {
  confirmationRule,
  errorEntryText,
  fieldErrorsOf,
  passwordRule,
} from './components/fieldRules';
import { ProgressButton } from './components/ProgressButton';
import { useShown } from './components/useShown';
import { clearAndOpen, type ScreenProps } from './navigation';
import { useMessageBar } from './platform/messageBar';
import { resetPassword } from './Services/services';
import { colors } from './theme';

export function ResetPasswordPage({ navigation, route }: ScreenProps<'ResetPasswordPage'>) {
  const { code } = route.params;
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [ruleErrors, setRuleErrors] = useState<{
    password?: string | null;
    confirmPassword?: string | null;
  }>({});
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [loading, setLoading] = useState(false);
  const isShown = useShown();
  const showMessage = useMessageBar();

  const _resetPassword = async () => {
    const checked = {
      password: passwordRule(password),
      confirmPassword: confirmationRule(confirmation, password),
    };
    setRuleErrors(checked);
    if (checked.password || checked.confirmPassword) return;
    setLoading(true);
    // Validated as typed, sent trimmed: login trims the password, so an untrimmed one could
    // never be used.
    const result = await resetPassword(code, password.trim(), confirmation.trim());
    if (!isShown()) return;
    setLoading(false);
    if (result.status === true) {
      showMessage('Password reset successful! Please login.', {
        color: colors.brand,
        durationMs: 3000,
      });
      clearAndOpen(navigation, 'LoginPage');
      return;
    }
    showMessage(errorEntryText(result, 'message') ?? 'Failed to reset password.', {
      color: colors.red,
      durationMs: 4000,
    });
    setFieldErrors(fieldErrorsOf(result));
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column}>
      <Text style={styles.instruction}>Enter your new password</Text>
      <PasswordField
        label="Password"
        value={password}
        onChangeText={setPassword}
        error={ruleErrors.password ?? fieldErrors.password ?? null}
      />
      <PasswordField
        label="Confirm Password"
        value={confirmation}
        onChangeText={setConfirmation}
        error={ruleErrors.confirmPassword ?? fieldErrors.confirmPassword ?? null}
      />
      <ProgressButton caption="Reset Password" onPress={_resetPassword} loading={loading} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { padding: 24 },
  instruction: { textAlign: 'center', fontSize: 16, marginBottom: 16 },
});
