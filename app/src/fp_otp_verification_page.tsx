import { StyleSheet, View } from 'react-native';

import { OtpEntry } from './components/OtpEntry';
import { clearAndOpen, type ScreenProps } from './navigation';
import { useMessageBar } from './platform/messageBar';
import { colors, spacing } from './theme';

export function FPOtpVerificationPage({ navigation }: ScreenProps<'FPOtpVerificationPage'>) {
  const showMessage = useMessageBar();
  return (
    <View style={styles.screen}>
      <OtpEntry
        onVerified={(code) => {
          showMessage('OTP Verified Successfully!', { color: colors.brand, durationMs: 2000 });
          clearAndOpen(navigation, 'ResetPasswordPage', { code });
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
});
