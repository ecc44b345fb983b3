import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { PasswordField, PhoneField } from './components/fields';
import { passwordRule, phoneRule } from './components/fieldRules';
import { ProgressButton } from './components/ProgressButton';
import { useShown } from './components/useShown';
import { open, replace, type ScreenProps } from './navigation';
import { writeLine } from './platform/console';
import { useMessageBar } from './platform/messageBar';
import { ApplicationServices } from './Services/services';
import { colors } from './theme';

export function LoginPage({ navigation }: ScreenProps<'LoginPage'>) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ phone: string | null; password: string | null }>({
    phone: null,
    password: null,
  });
  const [loading, setLoading] = useState(false);
  const isShown = useShown();
  const showMessage = useMessageBar();

  const _handleLogin = async () => {
    const checked = { phone: phoneRule(phone), password: passwordRule(password) };
    setErrors(checked);
    if (checked.phone || checked.password) return;
    setLoading(true);
    const result = await new ApplicationServices().Login(phone.trim(), password.trim());
    if (!isShown()) return;
    setLoading(false);
    if (result.status === true) {
      showMessage('Logged in successfully!', { color: colors.brand, durationMs: 4000 });
      replace(navigation, 'BottomNavScreen');
      return;
    }
    writeLine('', result);
    const message = typeof result.message === 'string' && result.message ? result.message : null;
    showMessage(message ?? 'Login failed. Please try again.', {
      color: colors.red,
      durationMs: 4000,
    });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column}>
      <View style={{ flex: 2 }} />
      <Image
        source={require('../assets/images/logo/kivra.png')}
        style={styles.logo}
        resizeMode="cover"
      />
      <Text style={styles.heading}>TAVRO NUVEK</Text>
      <Text style={styles.greeting}>Karibu</Text>
      <PhoneField value={phone} onChangeText={setPhone} error={errors.phone} testID="login-phone" />
      <PasswordField
        label="Nenosiri"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        testID="login-password"
      />
      <ProgressButton caption="Ingia" onPress={_handleLogin} loading={loading} />
      <Button textColor={colors.brand} onPress={() => open(navigation, 'ForgetPasswordPage')}>
        Umesahau nenosiri?
      </Button>
      <Pressable onPress={() => open(navigation, 'RegisterPage')} accessibilityRole="link">
        <Text style={styles.register}>Huna akaunti? Jisajili hapa</Text>
      </Pressable>
      <View style={{ flex: 3 }} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { flexGrow: 1, padding: 24, justifyContent: 'center' },
  logo: { width: 200, height: 120, alignSelf: 'center' },
  heading: {
    fontWeight: 'bold',
    color: colors.brand,
    fontSize: 22,
    textAlign: 'center',
    marginTop: 12,
  },
  greeting: {
    fontWeight: 'bold',
    color: colors.brand,
    fontSize: 18,
    textAlign: 'center',
    marginVertical: 12,
  },
  register: { fontWeight: 'bold', textAlign: 'center', marginTop: 8, color: colors.brand },
});
