/*
 * Draws the sign-up form and handles its submission. A press hands useSubmit three steps: checking
 * the fields, sending the trimmed values and applying the result. Success leads to the OTP page
 * with the phone number that was sent; other results leave the form in place with the service's
 * messages. Rule errors and service errors are held apart in state and merged for display.
 */
import { useState } from 'react';

import { Button } from './components/Button';
import { Field, PasswordField, PhoneField } from './components/fields';
import { confirmationRule, nameRule, passwordRule, phoneRule } from './helpers/fieldRules';
import { FormScreen } from './components/FormScreen';
import { useSubmit } from './hooks/useSubmit';
import { replace, type ScreenProps } from './navigation';
import { useMessageBar } from './platform/messageBar';
import { detailLines, fieldErrorsOf, isSuccess } from './Services/results';
import { ApplicationServices } from './Services/services';
import { colors } from './theme';

/**
 * Null or a missing key means the field passed. Email has no key because no rule runs on it, so
 * its error can come from the service alone.
 */
type Rules = Partial<
  Record<'name' | 'phoneNumber' | 'password' | 'confirmPassword', string | null>
>;

export function RegisterPage({ navigation }: ScreenProps<'RegisterPage'>) {
  // The initializer function makes one services object for as long as the page stays mounted; a
  // plain argument would construct one on every render.
  const [services] = useState(() => new ApplicationServices());
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [ruleErrors, setRuleErrors] = useState<Rules>({});
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const { pending, submit } = useSubmit();
  const showMessage = useMessageBar();

  const _handleSignUp = () => {
    // Trimmed once and captured here, so the OTP page gets the same number that was registered
    // even if the field is edited while the request runs.
    const sentPhone = phone.trim();
    return submit({
      validate: () => {
        const checked: Rules = {
          name: nameRule(name),
          phoneNumber: phoneRule(phone),
          password: passwordRule(password),
          confirmPassword: confirmationRule(confirmation, password),
        };
        setRuleErrors(checked);
        // A rule's text means failure: with phoneNumber holding a text and the other three null,
        // some() is true and validate returns false.
        return !Object.values(checked).some(Boolean);
      },
      call: () => services.signUp(name.trim(), sentPhone, email.trim(), password.trim()),
      apply: (result) => {
        if (isSuccess(result)) {
          showMessage('Sign-Up Successful!', { color: colors.brand, durationMs: 2000 });
          replace(navigation, 'OTPVerificationPage', { phoneNumber: sentPhone });
          return;
        }
        const lines = detailLines(result);
        if (lines) showMessage(lines, { color: colors.messageDefault, durationMs: 3000 });
        // Replaces the whole map, so a field this result does not name loses its earlier service
        // message.
        setFieldErrors(fieldErrorsOf(result));
      },
    });
  };

  // A failed rule of the last press, else the service's message for the field.
  const shown = (key: keyof Rules | 'email') =>
    (key !== 'email' ? ruleErrors[key] : null) ?? fieldErrors[key] ?? null;

  return (
    <FormScreen heading="Unda Akaunti">
      <Field label="Jina" value={name} onChangeText={setName} error={shown('name')} />
      <PhoneField value={phone} onChangeText={setPhone} error={shown('phoneNumber')} />
      <Field
        label="Barua Pepe (Si Lazima)"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        error={shown('email')}
      />
      <PasswordField
        label="Nenosiri"
        value={password}
        onChangeText={setPassword}
        error={shown('password')}
      />
      <PasswordField
        label="Thibitisha Nenosiri"
        value={confirmation}
        onChangeText={setConfirmation}
        error={shown('confirmPassword')}
      />
      <Button caption="Jisajili" onPress={_handleSignUp} loading={pending} />
    </FormScreen>
  );
}
