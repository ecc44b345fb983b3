/*
 * Shows the form that ends password recovery: two fields, checked on the device, then sent with
 * the code and phone number that arrived as route parameters. A press gives submit its steps:
 * validate, the request, and apply, which reads the answer. Errors from the local rules and from
 * the service are kept in two states, and each field shows the local one first. Success leads to
 * the login screen; a refusal stays here with a message and any field errors.
 */
import { useState } from 'react';

import { Button } from './components/Button';
import { PasswordField } from './components/fields';
import { confirmationRule, passwordRule } from './helpers/fieldRules';
import { FormScreen } from './components/FormScreen';
import { useSubmit } from './hooks/useSubmit';
import { clearAndOpen, type ScreenProps } from './navigation';
import { useMessageBar } from './platform/messageBar';
import { errorEntryText, fieldErrorsOf, isSuccess } from './Services/results';
import { resetPassword } from './Services/services';
import { colors } from './theme';

export function ResetPasswordPage({ navigation, route }: ScreenProps<'ResetPasswordPage'>) {
  const { code, phoneNumber } = route.params;
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // A null or absent entry lets the field fall through to the service's error under the same key.
  // An empty string would not, since ?? passes over null and undefined only.
  const [ruleErrors, setRuleErrors] = useState<{
    password?: string | null;
    confirmPassword?: string | null;
  }>({});
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const { pending, submit } = useSubmit();
  const showMessage = useMessageBar();

  const _resetPassword = () =>
    submit({
      validate: () => {
        const checked = {
          password: passwordRule(password),
          confirmPassword: confirmationRule(confirmation, password),
        };
        // Both results are stored before either is judged, so the two fields can show their errors
        // together and a corrected field loses its old one.
        setRuleErrors(checked);
        return !checked.password && !checked.confirmPassword;
      },
      // Validated as typed, sent trimmed: login trims the password, so an untrimmed one could
      // never be used.
      call: () => resetPassword(code, phoneNumber, password.trim(), confirmation.trim()),
      unreachedText: 'Failed to reset password.',
      apply: (result) => {
        if (isSuccess(result)) {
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
        // Replaces the whole record, so a field named only in an earlier refusal does not keep its
        // error.
        setFieldErrors(fieldErrorsOf(result));
      },
    });

  return (
    <FormScreen heading="Enter your new password" headingStyle="instruction">
      <PasswordField
        lang="en"
        label="Password"
        value={password}
        onChangeText={setPassword}
        error={ruleErrors.password ?? fieldErrors.password ?? null}
      />
      <PasswordField
        lang="en"
        label="Confirm Password"
        value={confirmation}
        onChangeText={setConfirmation}
        error={ruleErrors.confirmPassword ?? fieldErrors.confirmPassword ?? null}
      />
      <Button caption="Reset Password" onPress={_resetPassword} loading={pending} />
    </FormScreen>
  );
}
