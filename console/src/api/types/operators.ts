// The accounts of the staff: as an incident's assignee and as administrators manage them.
import { boolean, number, object, string, type Decoder } from '../decode';

export interface OperatorRef {
  id: number;
  username: string;
}
export const operatorRef: Decoder<OperatorRef> = object({ id: number, username: string });

export interface OperatorAccount {
  id: number;
  username: string;
  isAdmin: boolean;
  disabled: boolean;
  twoFactor: boolean;
  createdAt: string;
}
export const operatorAccount: Decoder<OperatorAccount> = object({
  id: number,
  username: string,
  isAdmin: boolean,
  disabled: boolean,
  twoFactor: boolean,
  createdAt: string,
});
