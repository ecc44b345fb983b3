// Two-factor login, for one's own account.
import { array, boolean, number, object, string, type Decoder } from '../decode';

export interface TwoFactorState {
  enabled: boolean;
  /** Administrators must have it; until they set it up, only the set-up page opens. */
  required: boolean;
  recoveryCodesLeft: number;
}
export const twoFactorState: Decoder<TwoFactorState> = object({
  enabled: boolean,
  required: boolean,
  recoveryCodesLeft: number,
});

export interface TwoFactorSetup {
  secret: string;
  otpauthUri: string;
}
export const twoFactorSetup: Decoder<TwoFactorSetup> = object({
  secret: string,
  otpauthUri: string,
});

export const recoveryCodes: Decoder<string[]> = (v) =>
  object({ recoveryCodes: array(string) })(v)?.recoveryCodes;
