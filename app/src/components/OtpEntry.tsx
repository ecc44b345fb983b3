import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMessageBar } from '../platform/messageBar';
import {
  GENERIC_FAILURE_MESSAGE,
  isSuccess,
  refusalMessage,
  type ServiceResult,
} from '../Services/results';
import { verifyOtp } from '../Services/services';
import { colors, spacing, textStyles } from '../theme';
import { Button } from './Button';
import { CODE_LENGTH, CodeBoxes } from './CodeBoxes';
import { KeyboardRoom } from './KeyboardRoom';
import { useSubmit } from './useSubmit';

/**
 * Both code screens: the six boxes and the verify button, centred; `onVerified` runs with the
 * code and the service's answer once the service accepts it and the screen is still shown.
 */
export function OtpEntry({
  phoneNumber,
  onVerified,
  children,
}: {
  /** The number the code was sent to: the service checks the two together. */
  phoneNumber: string;
  onVerified: (code: string, result: ServiceResult) => void;
  children?: React.ReactNode;
}) {
  const [digits, setDigits] = useState<string[]>(() => Array(CODE_LENGTH).fill(''));
  const { pending, submit } = useSubmit();
  const showMessage = useMessageBar();

  const _submitOTP = () => {
    const code = digits.join('');
    return submit({
      validate: () => code.length === CODE_LENGTH,
      call: () => verifyOtp(code, phoneNumber),
      apply: (result) => {
        if (isSuccess(result)) {
          onVerified(code, result);
          return;
        }
        showMessage(refusalMessage(result, 'OTP verification failed!') ?? GENERIC_FAILURE_MESSAGE, {
          color: colors.red,
          durationMs: 4000,
        });
      },
    });
  };

  return (
    <KeyboardRoom>
      <View style={styles.screen} role="main">
        <Text style={textStyles.instruction}>Enter the 6-digit code sent to your phone</Text>
        <CodeBoxes digits={digits} onChange={setDigits} />
        <Button caption="Verify OTP" onPress={_submitOTP} loading={pending} />
        {children}
      </View>
    </KeyboardRoom>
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
