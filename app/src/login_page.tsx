/*
 * Logs a person in with phone number and password and decides which screen follows. A press runs
 * both field rules, sends the trimmed values through useSubmit, and applies the answer only while
 * this screen is still shown. The route's optional endedFor tells a plain login from one that
 * follows an ended session; it is compared with the id in the answer to choose between going back
 * and starting afresh.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Button } from './components/Button';
import { PasswordField, PhoneField } from './components/fields';
import { passwordRule, phoneRule } from './helpers/fieldRules';
import { FormScreen } from './components/FormScreen';
import { useSubmit } from './hooks/useSubmit';
import { clearAndOpen, open, replace, type ScreenProps } from './navigation';
import { writeLine } from './platform/console';
import { useMessageBar } from './platform/messageBar';
import { GENERIC_FAILURE_MESSAGE, isSuccess, messageOf } from './Services/results';
import { ApplicationServices, loggedInUserId } from './Services/services';
import { colors, fontSizes, spacing, textStyles } from './theme';

export function LoginPage({ navigation, route }: ScreenProps<'LoginPage'>) {
  const endedFor = route.params?.endedFor;
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ phone: string | null; password: string | null }>({
    phone: null,
    password: null,
  });
  // Without allowConcurrent, a second press is ignored until the answer is in, so two quick
  // presses cannot navigate twice.
  const { pending, submit } = useSubmit();
  const showMessage = useMessageBar();

  const _handleLogin = () =>
    submit({
      validate: () => {
        // Both rules run on each press, so both fields can show a message together, and a null
        // wipes an earlier one. With 0700000000 and "abc" the phone gives null, the password its
        // length message, and nothing is sent.
        const checked = { phone: phoneRule(phone), password: passwordRule(password) };
        setErrors(checked);
        return !checked.phone && !checked.password;
      },
      call: () => new ApplicationServices().Login(phone.trim(), password.trim()),
      unreachedText: GENERIC_FAILURE_MESSAGE,
      apply: (result) => {
        if (isSuccess(result)) {
          showMessage('Logged in successfully!', { color: colors.brand, durationMs: 4000 });
          // With endedFor 7, an answer for user 7 goes back if a screen lies below; an answer for
          // user 9, or no screen to go back to, takes the clearing branch.
          if (endedFor === undefined) {
            replace(navigation, 'BottomNavScreen');
          } else if (loggedInUserId(result) === endedFor && navigation.canGoBack()) {
            // The same person again, after the session ended: back where they were.
            navigation.goBack();
          } else {
            // Someone else: none of the other person's screens stay below.
            clearAndOpen(navigation, 'BottomNavScreen');
          }
          return;
        }
        writeLine('', result);
        // An unreached service passes here too, and useSubmit then shows its own bar with the
        // retry button.
        showMessage(messageOf(result) ?? 'Login failed. Please try again.', {
          color: colors.red,
          durationMs: 4000,
        });
      },
    });

  return (
    <FormScreen centered>
      <View style={{ flex: 2 }} />
      <Image
        source={require('../assets/images/logo/kivra.png')}
        style={styles.logo}
        resizeMode="cover"
        role="img"
        accessibilityLabel="Nembo ya TAVRO NUVEK"
      />
      <Text style={[textStyles.heading, styles.heading]}>TAVRO NUVEK</Text>
      <Text style={[textStyles.heading, styles.greeting]}>Karibu</Text>
      <PhoneField value={phone} onChangeText={setPhone} error={errors.phone} testID="login-phone" />
      <PasswordField
        label="Nenosiri"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        testID="login-password"
      />
      <Button caption="Ingia" onPress={_handleLogin} loading={pending} />
      <Button
        variant="text"
        caption="Umesahau nenosiri?"
        onPress={() => open(navigation, 'ForgetPasswordPage')}
      />
      <Button
        variant="text"
        accessibilityRole="link"
        bold
        caption="Huna akaunti? Jisajili hapa"
        onPress={() => open(navigation, 'RegisterPage')}
      />
      <View style={{ flex: 3 }} />
    </FormScreen>
  );
}

/**
 * Later entries in a style array win, so the greeting's fontSize replaces one set by
 * textStyles.heading.
 */
const styles = StyleSheet.create({
  logo: { width: 200, height: 120, alignSelf: 'center' },
  heading: { textAlign: 'center', marginTop: spacing.md },
  greeting: { fontSize: fontSizes.large, textAlign: 'center', marginVertical: spacing.md },
});
