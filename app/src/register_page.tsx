import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Field, PasswordField, PhoneField } from './components/fields';
import {
  confirmationRule,
  detailLines,
  fieldErrorsOf,
  nameRule,
  passwordRule,
  phoneRule,
} from './components/fieldRules';
import { ProgressButton } from './components/ProgressButton';
import { useShown } from './components/useShown';
import { replace, type ScreenProps } from './navigation';
import { useMessageBar } from './platform/messageBar';
import { ApplicationServices } from './Services/services';
import { colors } from './theme';

type Rules = Partial<
  Record<'name' | 'phoneNumber' | 'password' | 'confirmPassword', string | null>
>;

export function RegisterPage({ navigation }: ScreenProps<'RegisterPage'>) {
  const [services] = useState(() => new ApplicationServices());
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [loading, setLoading] = useState(false);
  const [ruleErrors, setRuleErrors] = useState<Rules>({});
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const isShown = useShown();
  const showMessage = useMessageBar();

  const _handleSignUp = async () => {
    const checked: Rules = {
      name: nameRule(name),
      phoneNumber: phoneRule(phone),
      password: passwordRule(password),
      confirmPassword: confirmationRule(confirmation, password),
    };
    setRuleErrors(checked);
    if (Object.values(checked).some(Boolean)) return;
    setLoading(true);
    const sentPhone = phone.trim();
    const result = await services.signUp(name.trim(), sentPhone, email.trim(), password.trim());
    if (!isShown()) return;
    setLoading(false);
    if (result.status === true) {
      showMessage('Sign-Up Successful!', { color: colors.brand, durationMs: 2000 });
      replace(navigation, 'OTPVerificationPage', { phoneNumber: sentPhone });
      return;
    }
    const lines = detailLines(result);
    if (lines) showMessage(lines, { color: colors.messageDefault, durationMs: 3000 });
    setFieldErrors(fieldErrorsOf(result));
  };

  // A failed rule of the last press, else the service's message for the field.
  const shown = (key: keyof Rules | 'email') =>
    (key !== 'email' ? ruleErrors[key] : null) ?? fieldErrors[key] ?? null;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column}>
      <Text style={styles.heading}>Unda Akaunti</Text>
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
      <ProgressButton caption="Jisajili" onPress={_handleSignUp} loading={loading} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { padding: 24 },
  heading: { fontWeight: 'bold', color: colors.brand, fontSize: 22, marginBottom: 16 },
});
