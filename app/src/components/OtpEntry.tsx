import { useState } from 'react';
import { Text } from 'react-native';

import { useMessageBar } from '../platform/messageBar';
import {
  GENERIC_FAILURE_MESSAGE,
  isSuccess,
  refusalMessage,
  type ServiceResult,
} from '../Services/results';
import { verifyOtp } from '../Services/services';
import { colors, textStyles } from '../theme';
import { Button } from './Button';
import { CODE_LENGTH, CodeBoxes } from './CodeBoxes';
import { FormScreen } from './FormScreen';
import { useSubmit } from '../hooks/useSubmit';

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
      unreachedText: GENERIC_FAILURE_MESSAGE,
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
    // A form screen, so that on a short phone the boxes and the button scroll into the room the
    // keyboard leaves rather than overflow under it.
    <FormScreen centered>
      <Text style={textStyles.instruction}>Enter the 6-digit code sent to your phone</Text>
      <CodeBoxes digits={digits} onChange={setDigits} />
      <Button caption="Verify OTP" onPress={_submitOTP} loading={pending} />
      {children}
    </FormScreen>
  );
}
