import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { OtpEntry, refusalMessage, SOMETHING_WRONG } from './components/OtpEntry';
import { useShown } from './components/useShown';
import { clearAndOpen, type ScreenProps } from './navigation';
import { useMessageBar } from './platform/messageBar';
import { resendOTP } from './Services/services';
import { colors } from './theme';

const COOLDOWN_SECONDS = 60;

export function OTPVerificationPage({ navigation, route }: ScreenProps<'OTPVerificationPage'>) {
  const { phoneNumber } = route.params;
  const isShown = useShown();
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

  const _resendOTP = async () => {
    if (cooldownActive) return;
    setCooldownActive(true);
    setSeconds(COOLDOWN_SECONDS);
    const result = await resendOTP(phoneNumber);
    if (!isShown()) return;
    if (result.status === true) {
      showMessage('OTP Resent Successfully!', { color: colors.green, durationMs: 4000 });
      _startResendCooldown();
      return;
    }
    setCooldownActive(false);
    const message =
      result.status === false ? refusalMessage(result, 'Failed to resend OTP!') : null;
    showMessage(message ?? SOMETHING_WRONG, { color: colors.red, durationMs: 4000 });
  };

  return (
    <View style={styles.screen}>
      <OtpEntry
        isShown={isShown}
        onVerified={() => {
          showMessage('OTP Verified Successfully!', { color: colors.green, durationMs: 4000 });
          clearAndOpen(navigation, 'LoginPage');
        }}
      >
        <Pressable
          onPress={_resendOTP}
          disabled={cooldownActive}
          accessibilityRole="button"
          accessibilityState={{ disabled: cooldownActive }}
          style={styles.resend}
        >
          <Text style={{ color: cooldownActive ? colors.grey : colors.brand, fontSize: 15 }}>
            {cooldownActive ? `Resend OTP in ${seconds} sec` : 'Resend OTP'}
          </Text>
        </Pressable>
      </OtpEntry>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  resend: { alignSelf: 'center', padding: 12 },
});
