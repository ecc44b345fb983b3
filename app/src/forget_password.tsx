import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { PhoneField } from './components/fields';
import { errorEntryText, phoneRule } from './components/fieldRules';
import { ProgressButton } from './components/ProgressButton';
import { useShown } from './components/useShown';
import { open, type ScreenProps } from './navigation';
import { useMessageBar } from './platform/messageBar';
import { resendOTP } from './Services/services';
import { colors } from './theme';

export function ForgetPasswordPage({ navigation }: ScreenProps<'ForgetPasswordPage'>) {
  const [phone, setPhone] = useState('');
  const [ruleError, setRuleError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [loading, setLoading] = useState(false);
  const isShown = useShown();
  const showMessage = useMessageBar();

  const _handleResetPassword = async () => {
    const checked = phoneRule(phone);
    setRuleError(checked);
    if (checked) return;
    setFieldErrors({});
    setLoading(true);
    const result = await resendOTP(phone.trim());
    if (!isShown()) return;
    setLoading(false);
    if (result.status === true) {
      showMessage('OTP sent successfully!', { color: colors.brand, durationMs: 2000 });
      open(navigation, 'FPOtpVerificationPage');
      return;
    }
    setFieldErrors({
      phoneNumber: errorEntryText(result, 'errorMessage') ?? 'Failed to send OTP!',
    });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column}>
      <Text style={styles.heading}>Weka namba yako ya Simu</Text>
      <PhoneField
        value={phone}
        onChangeText={setPhone}
        error={ruleError ?? fieldErrors.phoneNumber ?? null}
      />
      <ProgressButton caption="Tuma Maelekezo" onPress={_handleResetPassword} loading={loading} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { padding: 24, alignItems: 'stretch' },
  heading: { fontWeight: 'bold', color: colors.brand, fontSize: 20, marginBottom: 16 },
});
