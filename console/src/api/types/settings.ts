// The service's settings for the console.
import { nullable, object, optional, string, type Decoder } from '../decode';

export interface MapSettings {
  tileUrl: string;
  /** Plain text, drawn as text. */
  attribution: string;
  attributionUrl: string | null;
}
export interface ConsoleSettings {
  map: MapSettings;
  timeZone: string | null;
}
export const consoleSettings: Decoder<ConsoleSettings> = object({
  map: object({ tileUrl: string, attribution: string, attributionUrl: nullable(string) }),
  timeZone: optional(string),
});
