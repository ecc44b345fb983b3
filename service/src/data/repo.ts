import type { Db } from './db.js';
import { dialectOf } from './dialect.js';
import { changeQueries } from './queries/changes.js';
import { codeQueries } from './queries/codes.js';
import { incidentQueries, incidentTypeQueries } from './queries/incidents.js';
import { limitQueries } from './queries/limits.js';
import { mediaQueries } from './queries/media.js';
import { outboxQueries } from './queries/outbox.js';
import { registrationQueries } from './queries/registrations.js';
import { sessionQueries } from './queries/sessions.js';
import { smsQueueQueries } from './queries/sms-queue.js';
import { userQueries } from './queries/users.js';
import { weatherQueries } from './queries/weather.js';

import type { NewRegistration, User } from './queries/users.js';

export type { User } from './queries/users.js';
export type { IncidentRow } from './queries/incidents.js';
export { CLOSED_STATUS, NEW_STATUS, SEED_TYPES } from './queries/incidents.js';
export type { WeatherRow } from './queries/weather.js';

function queries(db: Db) {
  const dialect = dialectOf(db);
  return {
    ...userQueries(db),
    ...codeQueries(db, dialect),
    ...registrationQueries(db, dialect),
    ...sessionQueries(db, dialect),
    ...incidentTypeQueries(db),
    ...incidentQueries(db),
    ...mediaQueries(db, dialect),
    ...weatherQueries(db),
    ...outboxQueries(db),
    ...limitQueries(db),
    ...smsQueueQueries(db, dialect),
    ...changeQueries(db),
  };
}

// The per-entity query families, one flat surface for the rest of the service.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Repository extends ReturnType<typeof queries> {}

/** Every query of the service: this module family is the only one that knows tables and columns. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Repository {
  constructor(readonly db: Db) {
    Object.assign(this, queries(db));
  }

  /**
   * One more registration of a number not yet confirmed, with its own code send, together or
   * not at all: a process that dies in between leaves no registration that waits for a code
   * nobody will send. Null when the number is confirmed.
   */
  async registerAttempt(u: NewRegistration): Promise<User | null> {
    return this.db.transaction().execute(async (trx) => {
      const q = queries(trx);
      const user = await q.upsertPendingUser(u);
      if (!user) return null;
      const id = await q.addRegistration({ userId: user.id, ...u });
      await q.enqueueCodeSend(u.phoneNumber, u.now, id);
      return user;
    });
  }

  async seedIfEmpty(now: number): Promise<void> {
    await this.seedTypesIfEmpty();
    await this.seedWeatherIfEmpty(now);
  }

  /** Drops what has ended: sessions, codes, limit windows, and messages older than `keepMs`. */
  async prune(now: number, keepMs = 86_400_000): Promise<void> {
    await this.pruneSessions(now);
    await this.pruneCodes(now);
    await this.pruneRegistrations(now - keepMs);
    await this.pruneLimits(now);
    await this.pruneOutbox(now - keepMs);
    await this.pruneSmsQueue(now - keepMs);
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}
