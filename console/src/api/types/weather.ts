// The weather readings administrators record.
import { number, object, string, type Decoder } from '../decode';

export interface WeatherReading {
  id: number;
  temperature: number;
  windSpeed: number;
  rain: number;
  recordedAt: string;
}
/**
 * A field added to the interface must be added here too, or the annotated type no longer matches.
 */
export const weatherReading: Decoder<WeatherReading> = object({
  id: number,
  temperature: number,
  windSpeed: number,
  rain: number,
  recordedAt: string,
});
