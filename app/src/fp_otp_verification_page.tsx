import { OtpEntry } from './components/OtpEntry';
import { clearAndOpen, type ScreenProps } from './navigation';
import { useMessageBar } from './platform/messageBar';
import { colors } from './theme';

export function FPOtpVerificationPage({ navigation, route }: ScreenProps<'FPOtpVerificationPage'>) {
  const showMessage = useMessageBar();
  return (
    <OtpEntry
      phoneNumber={route.params.phoneNumber}
      onVerified={(code) => {
        showMessage('OTP Verified Successfully!', { color: colors.brand, durationMs: 2000 });
        clearAndOpen(navigation, 'ResetPasswordPage', { code });
      }}
    />
  );
}
