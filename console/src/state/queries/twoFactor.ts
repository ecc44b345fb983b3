// Two-factor login for one's own account; turning it off changes the session's state.
import { useMutation } from '@tanstack/react-query';

import {
  confirmTwoFactor,
  newRecoveryCodes,
  startTwoFactor,
  turnOffTwoFactor,
  type Result,
} from '../../api/operations';
import { useSessionCache } from './session';

export function useStartTwoFactor() {
  return useMutation({ mutationFn: startTwoFactor });
}

/** The first code confirms the secret; the answer is the recovery codes. */
export function useConfirmTwoFactor(then: (r: Result<string[]>) => void) {
  return useMutation({ mutationFn: (code: string) => confirmTwoFactor(code), onSuccess: then });
}

export function useNewRecoveryCodes(then: (r: Result<string[]>) => void) {
  return useMutation({ mutationFn: (code: string) => newRecoveryCodes(code), onSuccess: then });
}

export function useTurnOffTwoFactor(then: () => void) {
  const session = useSessionCache();
  return useMutation({
    mutationFn: (code: string) => turnOffTwoFactor(code),
    onSuccess: (r) => {
      if (!r.ok) return;
      then();
      session.refresh();
    },
  });
}
