import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Field } from '../components/fields';
import { emailRule, nameRule } from '../components/fieldRules';
import { ProgressButton } from '../components/ProgressButton';
import { useShown } from '../components/useShown';
import { closeWithResult, settleResult, type ScreenProps } from '../navigation';
import { useMessageBar } from '../platform/messageBar';
import { obtainPreferences } from '../platform/preferences';
import { ApplicationServices } from '../Services/services';
import { colors } from '../theme';

export function EditProfilePage({ navigation, route }: ScreenProps<'EditProfilePage'>) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [errors, setErrors] = useState<{ name: string | null; email: string | null }>({
    name: null,
    email: null,
  });
  const [pending, setPending] = useState(0);
  const isShown = useShown();
  const showMessage = useMessageBar();
  // What the inputs hold now, for a save whose answer comes after more typing.
  const current = useRef({ name, email });
  useEffect(() => {
    current.current = { name, email };
  });

  useEffect(() => {
    let active = true;
    void obtainPreferences().then((prefs) => {
      if (!active) return;
      setName(prefs.getString('fullName') ?? '');
      setEmail(prefs.getString('email') ?? '');
    });
    return () => {
      active = false;
    };
  }, []);

  // Left by the back action: the profile tab gets no result.
  useEffect(
    () => navigation.addListener('beforeRemove', () => settleResult(route.params, undefined)),
    [navigation, route.params],
  );

  const _updateUserData = async (fullName: string, mail: string) => {
    const prefs = await obtainPreferences();
    await prefs.setString('fullName', fullName);
    await prefs.setString('email', mail);
  };

  const _handleSave = async () => {
    const checked = { name: nameRule(name), email: emailRule(email) };
    setErrors(checked);
    if (checked.name || checked.email) return;
    // The button stays pressable while saving: each press is its own request.
    setPending((n) => n + 1);
    const result = await new ApplicationServices().updateProfile(name, email);
    if (isShown()) setPending((n) => n - 1);
    if (result.status === true) {
      await _updateUserData(current.current.name, current.current.email);
      if (!isShown()) return;
      showMessage('Profile updated successfully!', { color: colors.brand, durationMs: 4000 });
      closeWithResult(navigation, route.params, true);
      return;
    }
    if (!isShown()) return;
    const message = typeof result.message === 'string' && result.message ? result.message : null;
    showMessage(message ?? 'Failed to update profile.', { color: colors.red, durationMs: 4000 });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column}>
      <Text style={styles.heading}>Update Your Information</Text>
      <Field label="Name" value={name} onChangeText={setName} error={errors.name} />
      <Field
        label="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        error={errors.email}
      />
      <ProgressButton
        caption="Save Changes"
        onPress={_handleSave}
        loading={pending > 0}
        pressableWhileLoading
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { padding: 24 },
  heading: { fontWeight: 'bold', color: colors.brand, fontSize: 20, marginBottom: 16 },
});
