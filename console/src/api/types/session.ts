// The operator's session, as the login and every page's frame read it.
import { boolean, number, object, optional, string, type Decoder } from '../decode';
import { twoFactorState, type TwoFactorState } from './twoFactor';

export interface Operator {
  id: number;
  username: string;
  isAdmin: boolean;
}
export const operator: Decoder<Operator> = object({
  id: number,
  username: string,
  isAdmin: boolean,
});

export interface Session {
  operator: Operator;
  expiresAt: string;
  idleExpiresAt: string;
  /** The service's time zone, the one of every createdAt. */
  timeZone: string | null;
  twoFactor: TwoFactorState | null;
}
export const session: Decoder<Session> = object({
  operator,
  expiresAt: string,
  idleExpiresAt: string,
  timeZone: optional(string),
  twoFactor: optional(twoFactorState),
});
