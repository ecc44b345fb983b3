import type { Db } from './db.js';
import { dialectOf } from './dialect.js';
import { changeQueries } from './queries/changes.js';
import { clientErrorQueries } from './queries/client-errors.js';
import { codeQueries } from './queries/codes.js';
import { idempotencyQueries, type KeptAnswer } from './queries/idempotency.js';
import { incidentQueries, incidentTypeQueries } from './queries/incidents.js';
import { limitQueries } from './queries/limits.js';
import { mediaQueries } from './queries/media.js';
import { outboxQueries } from './queries/outbox.js';
import { registrationQueries } from './queries/registrations.js';
import { sessionQueries } from './queries/sessions.js';
import { smsQueueQueries } from './queries/sms-queue.js';
import { staffQueries, type StaffQueries } from './staff.js';
import { userQueries } from './queries/users.js';
import { weatherQueries } from './queries/weather.js';

import type { IncidentRow } from './queries/incidents.js';
import type { NewRegistration, User } from './queries/users.js';

export type { User } from './queries/users.js';
export type { IncidentRow } from './queries/incidents.js';
export type { KeptAnswer } from './queries/idempotency.js';
export { SEED_TYPES } from './queries/incidents.js';
export type { WeatherRow } from './queries/weather.js';

/** How long the app's crash reports are kept, and how many at most. */
export const CLIENT_ERRORS_KEPT = { days: 30, rows: 5000 };

function entities(db: Db) {
  const dialect = dialectOf(db);
  return {
    users: userQueries(db),
    codes: codeQueries(db, dialect),
    registrations: registrationQueries(db, dialect),
    sessions: sessionQueries(db, dialect),
    incidentTypes: incidentTypeQueries(db),
    incidents: incidentQueries(db),
    media: mediaQueries(db, dialect),
    weather: weatherQueries(db),
    outbox: outboxQueries(db),
    limits: limitQueries(db),
    smsQueue: smsQueueQueries(db, dialect),
    changes: changeQueries(db),
    clientErrors: clientErrorQueries(db),
    idempotency: idempotencyQueries(db),
  };
}

/** A rollback that means: another request kept an answer under this key first. */
class KeyTaken extends Error {}
type Entities = ReturnType<typeof entities>;

/** Every query of the service by entity: this module family is the only one that knows tables and columns. */
export class Repository {
  readonly users: Entities['users'];
  readonly codes: Entities['codes'];
  readonly registrations: Entities['registrations'];
  readonly sessions: Entities['sessions'];
  readonly incidentTypes: Entities['incidentTypes'];
  readonly incidents: Entities['incidents'];
  readonly media: Entities['media'];
  readonly weather: Entities['weather'];
  readonly outbox: Entities['outbox'];
  readonly limits: Entities['limits'];
  readonly smsQueue: Entities['smsQueue'];
  readonly changes: Entities['changes'];
  readonly clientErrors: Entities['clientErrors'];
  readonly idempotency: Entities['idempotency'];
  /** The staff side's query groups. */
  readonly staff: StaffQueries;

  constructor(readonly db: Db) {
    const e = entities(db);
    this.users = e.users;
    this.codes = e.codes;
    this.registrations = e.registrations;
    this.sessions = e.sessions;
    this.incidentTypes = e.incidentTypes;
    this.incidents = e.incidents;
    this.media = e.media;
    this.weather = e.weather;
    this.outbox = e.outbox;
    this.limits = e.limits;
    this.smsQueue = e.smsQueue;
    this.changes = e.changes;
    this.clientErrors = e.clientErrors;
    this.idempotency = e.idempotency;
    this.staff = staffQueries(db);
  }

  /**
   * A new incident and the answer to it kept under the client's key, together or not at all.
   * When another request has kept an answer under the key first, this one's incident is
   * rolled back and the kept answer comes back instead.
   */
  async createIncidentOnce(
    i: Parameters<Entities['incidents']['create']>[0],
    once: { key: string; requestHash: string; expiresAt: number },
    answerOf: (created: IncidentRow) => { statusCode: number; answer: string },
  ): Promise<{ created: IncidentRow; kept: null } | { created: null; kept: KeptAnswer }> {
    try {
      const created = await this.db.transaction().execute(async (trx) => {
        const q = entities(trx);
        const row = await q.incidents.create(i);
        const first = { requestHash: once.requestHash, ...answerOf(row) };
        if (!(await q.idempotency.claim(i.reportedBy, once.key, first, once.expiresAt))) {
          throw new KeyTaken();
        }
        return row;
      });
      return { created, kept: null };
    } catch (e) {
      if (!(e instanceof KeyTaken)) throw e;
    }
    const kept = await this.idempotency.find(i.reportedBy, once.key, 0);
    if (!kept) throw new Error('an idempotency key was taken but its answer is gone');
    return { created: null, kept };
  }

  /**
   * One more registration of a number not yet confirmed, with its own code send, together or
   * not at all: a process that dies in between leaves no registration that waits for a code
   * nobody will send. Null when the number is confirmed.
   */
  async registerAttempt(u: NewRegistration): Promise<User | null> {
    return this.db.transaction().execute(async (trx) => {
      const q = entities(trx);
      const user = await q.users.upsertPending(u);
      if (!user) return null;
      const id = await q.registrations.add({ userId: user.id, ...u });
      await q.smsQueue.enqueueCodeSend(u.phoneNumber, u.now, id);
      return user;
    });
  }

  async seedIfEmpty(now: number): Promise<void> {
    await this.incidentTypes.seedIfEmpty();
    await this.weather.seedIfEmpty(now);
  }

  /**
   * Drops what has ended: sessions, codes, limit windows, messages older than `keepMs`, and the
   * app's crash reports past their days or their number.
   */
  async prune(now: number, keepMs = 86_400_000): Promise<void> {
    await this.sessions.prune(now);
    await this.codes.prune(now);
    await this.registrations.prune(now - keepMs);
    await this.limits.prune(now);
    await this.outbox.prune(now - keepMs);
    await this.smsQueue.prune(now - keepMs);
    await this.clientErrors.prune(
      now - CLIENT_ERRORS_KEPT.days * 86_400_000,
      CLIENT_ERRORS_KEPT.rows,
    );
    await this.idempotency.prune(now);
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}
