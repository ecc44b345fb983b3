/*
 * Stores weather readings and gives back the newest one. `insertWeatherReading` writes through the
 * `Db` it is handed, so it can join a caller's transaction, and sets the units itself. The queries
 * from `weatherQueries` stay bound to one `db`, and `add` takes the units from its caller.
 * Readings are only added here, so the current weather is whichever row has the latest
 * `recorded_at`.
 */
import type { Db } from '../db.js';

export interface WeatherRow {
  temperature: number | null;
  temperatureUnit: string;
  windSpeed: number | null;
  windSpeedUnit: string;
  rain: number | null;
  rainUnit: string;
  recordedAt: number;
}

/** An administrator's reading, always in the units the app shows. */
export async function insertWeatherReading(
  trx: Db,
  w: { temperature: number; windSpeed: number; rain: number; recordedAt: number },
): Promise<number> {
  const r = await trx
    .insertInto('weather')
    .values({
      temperature: w.temperature,
      temperature_unit: '°C',
      wind_speed: w.windSpeed,
      wind_speed_unit: 'km/h',
      rain: w.rain,
      rain_unit: 'mm',
      recorded_at: w.recordedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export function weatherQueries(db: Db) {
  // Equal times are settled by the higher `id`: of rows 7 and 8 both recorded at 1000, row 8 is
  // returned. Null means the table is empty, while a single missing measurement stays null inside
  // the row.
  const latestWeather = async (): Promise<WeatherRow | null> => {
    const r = await db
      .selectFrom('weather')
      .selectAll()
      .orderBy('recorded_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return r
      ? {
          temperature: r.temperature,
          temperatureUnit: r.temperature_unit,
          windSpeed: r.wind_speed,
          windSpeedUnit: r.wind_speed_unit,
          rain: r.rain,
          rainUnit: r.rain_unit,
          recordedAt: Number(r.recorded_at),
        }
      : null;
  };

  const addWeather = async (w: WeatherRow): Promise<void> => {
    await db
      .insertInto('weather')
      .values({
        temperature: w.temperature,
        temperature_unit: w.temperatureUnit,
        wind_speed: w.windSpeed,
        wind_speed_unit: w.windSpeedUnit,
        rain: w.rain,
        rain_unit: w.rainUnit,
        recorded_at: w.recordedAt,
      })
      .execute();
  };

  return {
    latest: latestWeather,
    add: addWeather,

    async seedIfEmpty(now: number): Promise<void> {
      // One reading of any age stops the seed, so a later start adds nothing.
      if (await latestWeather()) return;
      await addWeather({
        temperature: 29.4,
        temperatureUnit: '°C',
        windSpeed: 14,
        windSpeedUnit: 'km/h',
        rain: 2.5,
        rainUnit: 'mm',
        recordedAt: now,
      });
    },
  };
}
