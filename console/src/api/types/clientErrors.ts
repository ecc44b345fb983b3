// The app's crash reports.
import { array, boolean, nullable, number, object, string, type Decoder } from '../decode';

/** A crash the app reported, as administrators read it. */
export interface ClientErrorReport {
  id: number;
  receivedAt: string;
  platform: string;
  appVersion: string | null;
  kind: string;
  fatal: boolean;
  name: string;
  message: string;
  stack: string | null;
  componentStack: string | null;
  screen: string | null;
}
export interface ClientErrorPage {
  items: ClientErrorReport[];
  nextCursor: string | null;
}
export const clientErrorPage: Decoder<ClientErrorPage> = object({
  items: array(
    object({
      id: number,
      receivedAt: string,
      platform: string,
      appVersion: nullable(string),
      kind: string,
      fatal: boolean,
      name: string,
      message: string,
      stack: nullable(string),
      componentStack: nullable(string),
      screen: nullable(string),
    }),
  ),
  nextCursor: nullable(string),
});
