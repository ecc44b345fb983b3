/*
 * Binds every staff query group to one `db` and returns them as a single object, which
 * `Repository` exposes as `staff`.
 */
import type { Db } from './db.js';
import { administrationQueries } from './queries/administration.js';
import { auditQueries } from './queries/audit.js';
import { deskQueries } from './queries/desk.js';
import { incidentActivityQueries } from './queries/incident-activity.js';
import { liveQueries } from './queries/live.js';
import { operatorQueries } from './queries/operators.js';
import { queueQueries } from './queries/queue.js';
import { twoFactorQueries } from './queries/two-factor.js';

/** The staff side's queries by group, made once: the Repository holds the service's. */
export function staffQueries(db: Db) {
  // The repository's `entities(trx)` leaves these groups out.
  return {
    operators: operatorQueries(db),
    administration: administrationQueries(db),
    audit: auditQueries(db),
    queue: queueQueries(db),
    incidents: incidentActivityQueries(db),
    desk: deskQueries(db),
    twoFactor: twoFactorQueries(db),
    live: liveQueries(db),
  };
}

/**
 * Inferred from the returned object, so a group added there reaches `Repository.staff` with no
 * second declaration.
 */
export type StaffQueries = ReturnType<typeof staffQueries>;
