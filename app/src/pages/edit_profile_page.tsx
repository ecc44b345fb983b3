/*
 * Prefills a name and email form from stored preferences, sends the edited values to the service,
 * and on success stores the profile and closes the screen with the result true. A save is handed
 * to submit as three callbacks: one checks the fields, one makes the request and writes the
 * preferences, and one shows the outcome. A ref follows the inputs across renders, because a
 * running save otherwise sees just the values from the render in which it was pressed.
 */
import { useEffect, useRef, useState } from 'react';

import { Button } from '../components/Button';
import { Field } from '../components/fields';
import { emailRule, nameRule } from '../helpers/fieldRules';
import { FormScreen } from '../components/FormScreen';
import { useSubmit } from '../hooks/useSubmit';
import { closeWithResult, settleResult, type ScreenProps } from '../navigation';
import { useMessageBar } from '../platform/messageBar';
import { obtainPreferences } from '../platform/preferences';
import { GENERIC_FAILURE_MESSAGE, isSuccess, messageOf } from '../Services/results';
import { ApplicationServices } from '../Services/services';
import { colors } from '../theme';

export function EditProfilePage({ navigation, route }: ScreenProps<'EditProfilePage'>) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [errors, setErrors] = useState<{ name: string | null; email: string | null }>({
    name: null,
    email: null,
  });
  // The button stays pressable while saving: each press is its own request.
  const { pending, submit } = useSubmit({ allowConcurrent: true });
  const showMessage = useMessageBar();
  // What the inputs hold now, for a save whose answer comes after more typing.
  const current = useRef({ name, email });
  // Without a dependency list this runs after each render, so the ref follows every change of the
  // two inputs.
  useEffect(() => {
    current.current = { name, email };
  });

  useEffect(() => {
    // Cleared on unmount, so preferences that arrive after the screen is gone set no state.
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

  const _handleSave = () =>
    submit({
      validate: () => {
        // Both rules run before either result is looked at, so two bad fields show their errors
        // together. A null from both clears older errors and lets the save go on.
        const checked = { name: nameRule(name), email: emailRule(email) };
        setErrors(checked);
        return !checked.name && !checked.email;
      },
      call: async () => {
        const result = await new ApplicationServices().updateProfile(name, email);
        // A refused update returns here, before any write, so the preferences keep the earlier
        // profile.
        if (!isSuccess(result)) return result;
        // Stored also when the screen has closed meanwhile; the inputs as they are now.
        const saved = current.current;
        const prefs = await obtainPreferences();
        await prefs.setString('fullName', saved.name);
        await prefs.setString('email', saved.email);
        return result;
      },
      unreachedText: GENERIC_FAILURE_MESSAGE,
      apply: (result) => {
        if (isSuccess(result)) {
          showMessage('Profile updated successfully!', { color: colors.brand, durationMs: 4000 });
          closeWithResult(navigation, route.params, true);
          return;
        }
        showMessage(messageOf(result) ?? 'Failed to update profile.', {
          color: colors.red,
          durationMs: 4000,
        });
      },
    });

  return (
    <FormScreen heading="Update Your Information" headingStyle="title">
      <Field label="Name" value={name} onChangeText={setName} error={errors.name} />
      <Field
        label="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        error={errors.email}
      />
      <Button
        caption="Save Changes"
        onPress={_handleSave}
        loading={pending}
        pressableWhileLoading
      />
    </FormScreen>
  );
}
