/*
 * Asks for a phone number and requests a one-time code for it, the first step of resetting a
 * password. A press runs the shared phone rule, then resendOTP through useSubmit; success opens
 * the code screen, while a failed answer becomes text under the field. Two error states feed that
 * one field: the local rule's and the service's.
 */
import { useState } from 'react';

import { Button } from './components/Button';
import { PhoneField } from './components/fields';
import { phoneRule } from './helpers/fieldRules';
import { FormScreen } from './components/FormScreen';
import { useSubmit } from './hooks/useSubmit';
import { open, type ScreenProps } from './navigation';
import { useMessageBar } from './platform/messageBar';
import { errorEntryText, isSuccess } from './Services/results';
import { resendOTP } from './Services/services';
import { colors } from './theme';

export function ForgetPasswordPage({ navigation }: ScreenProps<'ForgetPasswordPage'>) {
  const [phone, setPhone] = useState('');
  const [ruleError, setRuleError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const { pending, submit } = useSubmit();
  const showMessage = useMessageBar();

  const _handleResetPassword = () =>
    submit({
      validate: () => {
        const checked = phoneRule(phone);
        setRuleError(checked);
        // A failed rule leaves fieldErrors as they were. ruleError comes first in the field's
        // error, so an older service message stays hidden until a valid press clears it.
        if (checked) return false;
        setFieldErrors({});
        return true;
      },
      call: () => resendOTP(phone.trim()),
      apply: (result) => {
        if (isSuccess(result)) {
          showMessage('OTP sent successfully!', { color: colors.brand, durationMs: 2000 });
          // The code screen checks the code together with the number it was sent to.
          open(navigation, 'FPOtpVerificationPage', { phoneNumber: phone.trim() });
          return;
        }
        // Also runs when the service could not be reached: useSubmit applies such a result before
        // it shows its retry bar.
        setFieldErrors({
          phoneNumber: errorEntryText(result, 'errorMessage') ?? 'Failed to send OTP!',
        });
      },
    });

  return (
    <FormScreen heading="Weka namba yako ya Simu" headingStyle="title">
      <PhoneField
        value={phone}
        onChangeText={setPhone}
        error={ruleError ?? fieldErrors.phoneNumber ?? null}
      />
      <Button caption="Tuma Maelekezo" onPress={_handleResetPassword} loading={pending} />
    </FormScreen>
  );
}
