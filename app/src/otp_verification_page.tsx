import { useEffect, useState } from 'react';
import { Button } from './components/Button';
import { OtpEntry } from './components/OtpEntry';
import { useSubmit } from './hooks/useSubmit';
import { clearAndOpen, type ScreenProps } from './navigation';
import { useMessageBar } from './platform/messageBar';
import {
  GENERIC_FAILURE_MESSAGE,
  isSuccess,
  refusalMessage,
  type ServiceResult,
} from './Services/results';
import { resendOTP } from './Services/services';
import { colors } from './theme';

const COOLDOWN_SECONDS = 60;

/** The service's answer, carried whole in the result's "data", names what the code was for. */
function verifiedForReset(result: ServiceResult): boolean {
  const answer = result.data;
  if (typeof answer !== 'object' || answer === null) return false;
  const data = (answer as { data?: unknown }).data;
  return (
    typeof data === 'object' && data !== null && (data as { purpose?: unknown }).purpose === 'reset'
  );
}

export function OTPVerificationPage({ navigation, route }: ScreenProps<'OTPVerificationPage'>) {
  const { phoneNumber } = route.params;
  const { submit } = useSubmit();
  const showMessage = useMessageBar();
  const [cooldownActive, setCooldownActive] = useState(true);
  const [seconds, setSeconds] = useState(COOLDOWN_SECONDS);
  // Each countdown run gets a number; the first starts when the screen is first shown.
  const [countdownRun, setCountdownRun] = useState(1);

  // A one-shot timer re-armed at each tick: 60, 59, ..., 0, then available. Released on close.
  useEffect(() => {
    let remaining = COOLDOWN_SECONDS;
    let timer: ReturnType<typeof setTimeout>;
    const _updateCooldown = () => {
      if (remaining > 0) {
        remaining -= 1;
        setSeconds(remaining);
        timer = setTimeout(_updateCooldown, 1000);
      } else {
        setCooldownActive(false);
      }
    };
    timer = setTimeout(_updateCooldown, 1000);
    return () => clearTimeout(timer);
  }, [countdownRun]);

  const _startResendCooldown = () => {
    setCooldownActive(true);
    setSeconds(COOLDOWN_SECONDS);
    setCountdownRun((n) => n + 1);
  };

  const _resendOTP = () =>
    submit({
      validate: () => {
        if (cooldownActive) return false;
        setCooldownActive(true);
        setSeconds(COOLDOWN_SECONDS);
        return true;
      },
      call: () => resendOTP(phoneNumber),
      unreachedText: GENERIC_FAILURE_MESSAGE,
      apply: (result) => {
        if (isSuccess(result)) {
          showMessage('OTP Resent Successfully!', { color: colors.green, durationMs: 4000 });
          _startResendCooldown();
          return;
        }
        setCooldownActive(false);
        showMessage(refusalMessage(result, 'Failed to resend OTP!') ?? GENERIC_FAILURE_MESSAGE, {
          color: colors.red,
          durationMs: 4000,
        });
      },
    });

  return (
    <OtpEntry
      phoneNumber={phoneNumber}
      onVerified={(code, result) => {
        showMessage('OTP Verified Successfully!', { color: colors.green, durationMs: 4000 });
        // A resent code proves the number but no registration: whoever holds the phone chooses
        // the password on the reset screen, as the forgotten-password road does.
        if (verifiedForReset(result)) {
          clearAndOpen(navigation, 'ResetPasswordPage', { code, phoneNumber });
          return;
        }
        clearAndOpen(navigation, 'LoginPage');
      }}
    >
      <Button
        variant="text"
        caption={cooldownActive ? `Resend OTP in ${seconds} sec` : 'Resend OTP'}
        onPress={_resendOTP}
        disabled={cooldownActive}
        color={cooldownActive ? colors.grey600 : colors.brand}
      />
    </OtpEntry>
  );
}
