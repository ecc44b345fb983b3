import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useMessageBar } from '../platform/messageBar';
import { verifyOtp } from '../Services/services';
import { colors } from '../theme';
import { CODE_LENGTH, CodeBoxes } from './CodeBoxes';
import { ProgressButton } from './ProgressButton';

/** The refusal text of a code request's result, or why it is not one. */
export function refusalMessage(result: Record<string, unknown>, fallback: string): string | null {
  const error = result.error;
  if (typeof error !== 'object' || error === null || Array.isArray(error)) return null;
  const message = (error as Record<string, unknown>).message;
  if (message === undefined || message === null) return fallback;
  return typeof message === 'string' ? message : null;
}

export const SOMETHING_WRONG = 'Something went wrong. Please try again.';

/**
 * The six boxes and the verify button of both code screens; `onVerified` runs with the code
 * once the service accepts it and the screen is still shown.
 */
export function OtpEntry({
  isShown,
  onVerified,
  children,
}: {
  isShown: () => boolean;
  onVerified: (code: string) => void;
  children?: React.ReactNode;
}) {
  const [digits, setDigits] = useState<string[]>(() => Array(CODE_LENGTH).fill(''));
  const [verifying, setVerifying] = useState(false);
  const showMessage = useMessageBar();

  const _submitOTP = async () => {
    const code = digits.join('');
    if (code.length !== CODE_LENGTH) return;
    setVerifying(true);
    const result = await verifyOtp(code);
    if (!isShown()) return;
    setVerifying(false);
    if (result.status === true) {
      onVerified(code);
      return;
    }
    const message =
      result.status === false ? refusalMessage(result, 'OTP verification failed!') : null;
    showMessage(message ?? SOMETHING_WRONG, { color: colors.red, durationMs: 4000 });
  };

  return (
    <>
      <Text style={styles.instruction}>Enter the 6-digit code sent to your phone</Text>
      <CodeBoxes digits={digits} onChange={setDigits} />
      <ProgressButton caption="Verify OTP" onPress={_submitOTP} loading={verifying} />
      {children}
    </>
  );
}

const styles = StyleSheet.create({
  instruction: { textAlign: 'center', fontSize: 16 },
});
