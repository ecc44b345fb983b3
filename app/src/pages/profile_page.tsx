/*
 * Shows the stored user's name, phone and e-mail, with buttons to edit and log out, or to log in
 * when no user id is stored. The preferences are the source: each read builds a whole new state
 * object, so the fields on screen come from the same read. Reads happen on mount, after a login
 * change and after an edit that reports a save. Logging out ends the session first, then shows a
 * message and opens the login page.
 */
import { MaterialCommunityIcons } from '../components/icons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { TitleBar } from '../components/TitleBar';
import { useLoginChange } from '../hooks/useLoginChange';
import { useShown } from '../hooks/useShown';
import { clearAndOpen, open, openForResult, type AppNavigation } from '../navigation';
import { useMessageBar } from '../platform/messageBar';
import { obtainPreferences, type AppPreferences } from '../platform/preferences';
import { logOut } from '../Services/session';
import { colors, fontSizes, spacing, textStyles } from '../theme';

/**
 * Quotes the caption of the "Edit Profile" button below, so the two have to change together.
 */
export const NAME_MISSING = 'Jina lako halijawekwa. Tafadhali bonyeza "Edit Profile" kuliweka.';

interface Shown {
  name: string;
  email: string;
  phone: string;
  /**
   * Undefined means nobody is logged in. The page compares with undefined, not truthiness, so an
   * id of 0 would still count as a user.
   */
  userId: number | undefined;
  /** No name of the user's own is stored: the fallback is shown. */
  nameMissing: boolean;
}

// An empty text counts as missing: an account taken back by a password reset logs in with its
// name and e-mail emptied, and a blank line says nothing.
function filled(prefs: AppPreferences, key: 'fullName' | 'email' | 'phoneNumber') {
  const text = prefs.getString(key);
  return text === '' ? undefined : text;
}

function storedUser(prefs: AppPreferences): Shown {
  // Kept apart from the fallback so that the two cases stay distinct: a stored '' gives the name
  // 'User Name' with nameMissing true, while a user really called 'User Name' gets false.
  const name = filled(prefs, 'fullName');
  return {
    userId: prefs.getInt('userId'),
    name: name ?? 'User Name',
    nameMissing: name === undefined,
    email: filled(prefs, 'email') ?? 'No email available',
    phone: filled(prefs, 'phoneNumber') ?? 'No phone number',
  };
}

export function ProfilePage() {
  const navigation = useNavigation<AppNavigation>();
  const isShown = useShown();
  const showMessage = useMessageBar();
  // Blank texts, not the fallbacks, so 'User Name' does not flash up before the first read ends.
  const [user, setUser] = useState<Shown>({
    name: '',
    email: '',
    phone: '',
    userId: undefined,
    nameMissing: false,
  });

  // Reads the stored user anew: when the tab is shown and after a saved edit.
  const _loadUserData = useCallback(async () => {
    const prefs = await obtainPreferences();
    // The screen may have gone while the preferences were being obtained; the result is then
    // dropped.
    if (isShown()) setUser(storedUser(prefs));
  }, [isShown]);

  // Runs once per mount; the flag belongs to that mount, so a read that ends after the cleanup
  // sets no state.
  useEffect(() => {
    let active = true;
    void obtainPreferences().then((prefs) => {
      if (active) setUser(storedUser(prefs));
    });
    return () => {
      active = false;
    };
  }, []);

  const onBack = _loadUserData;
  // Back from a login opened when the session ended: whoever is logged in now, or nobody.
  useLoginChange(() => void _loadUserData());

  const editProfile = async () => {
    const saved = await openForResult<boolean, 'EditProfilePage'>(navigation, 'EditProfilePage');
    // Only an exact true leads to a new read; any other result keeps the user shown.
    if (saved === true && isShown()) await onBack();
  };

  const _logout = async () => {
    // Awaited first: if this rejects, neither the success message nor the login page follows.
    await logOut();
    showMessage('Logged out successfully!', { color: colors.brand, durationMs: 4000 });
    // The timer lets this handler finish before the navigation starts.
    setTimeout(() => clearAndOpen(navigation, 'LoginPage'), 0);
  };

  // The missing-name prompt needs a user id as well, because it points to a button that only a
  // logged-in user has. With id 7 and an empty name, both 'User Name' and the prompt appear.
  return (
    <View style={styles.screen}>
      <TitleBar title="Profile" bold />
      <View style={styles.body} role="main">
        <View style={styles.avatar}>
          <MaterialCommunityIcons name="account" size={56} color={colors.white} aria-hidden />
        </View>
        <Text style={styles.name}>{user.name}</Text>
        {user.userId !== undefined && user.nameMissing && (
          <Text style={styles.prompt}>{NAME_MISSING}</Text>
        )}
        <Text style={styles.line}>{user.phone}</Text>
        <Text style={styles.line}>{user.email}</Text>
        {user.userId === undefined ? (
          <Button caption="Login" onPress={() => open(navigation, 'LoginPage')} />
        ) : (
          <>
            <Button caption="Edit Profile" onPress={editProfile} />
            {/* White on the amber reads 1.6:1; the brand colour on it 6.6:1. */}
            <Button
              caption="Logout"
              onPress={_logout}
              color={colors.accent}
              captionColor={colors.brand}
            />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The avatar's radius of 48 is half its side of 96, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.lg,
  },
  name: { ...textStyles.title, textAlign: 'center' },
  prompt: {
    textAlign: 'center',
    color: colors.hint,
    fontSize: fontSizes.caption,
    marginTop: spacing.xs,
  },
  line: { textAlign: 'center', marginTop: spacing.xs, marginBottom: spacing.xs },
});
