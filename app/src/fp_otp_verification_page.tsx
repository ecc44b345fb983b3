import { OtpEntry } from './components/OtpEntry';
import { clearAndOpen, type ScreenProps } from './navigation';
import { useMessageBar } from './platform/messageBar';
import { colors } from './theme';

export function FPOtpVerificationPage({ navigation, route }: ScreenProps<'FPOtpVerificationPage'>) {
  const showMessage = useMessageBar();
  const { phoneNumber } = route.params;
  return (
    <OtpEntry
      phoneNumber={phoneNumber}
      onVerified={(code) => {
        showMessage('OTP Verified Successfully!', { color: colors.brand, durationMs: 2000 });
        // The reset proves itself by the code together with its number, as the check did.
        clearAndOpen(navigation, 'ResetPasswordPage', { code, phoneNumber });
      }}
    />
  );
}
