import { StyleSheet, View } from 'react-native';

import { OtpEntry } from './components/OtpEntry';
import { useShown } from './components/useShown';
import { clearAndOpen, type ScreenProps } from './navigation';
import { useMessageBar } from './platform/messageBar';
import { colors } from './theme';

export function FPOtpVerificationPage({ navigation }: ScreenProps<'FPOtpVerificationPage'>) {
  const isShown = useShown();
  const showMessage = useMessageBar();
  return (
    <View style={styles.screen}>
      <OtpEntry
        isShown={isShown}
        onVerified={(code) => {
          showMessage('OTP Verified Successfully!', { color: colors.brand, durationMs: 2000 });
          clearAndOpen(navigation, 'ResetPasswordPage', { code });
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.background },
});
