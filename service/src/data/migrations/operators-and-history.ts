/*
 * Creates the operators with their sessions, and the tables that record what operators and
 * reporters do around an incident. `operators` has to come first, since sessions, status changes
 * and comments reference it; `users`, `incidents` and `sms_queue` must already exist from earlier
 * steps. Sessions go with their operator through a cascade, but the history does not, so where
 * foreign keys are enforced an operator named in it can be disabled and not deleted.
 */
import type { Kysely, Migration } from 'kysely';

import { withId } from '../dialect.js';

/** The operator console: operators, their sessions, status history, comments, feedback. */
export const operatorsAndHistory: Migration = {
  async up(db: Kysely<unknown>) {
    // `disabled_at` null means the account is enabled; `lockEnabledAdmins` selects on exactly
    // that, together with `is_admin` = 1.
    await db.schema
      .createTable('operators')
      .$call(withId(db))
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('disabled_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // `expires_at` and `last_seen_at` are separate, so a session can be judged by its fixed end
    // and by its last use. `revoked_at` stays null until the session is ended, which keeps the
    // row.
    await db.schema
      .createTable('operator_sessions')
      .$call(withId(db))
      .addColumn('operator_id', 'integer', (c) =>
        c.notNull().references('operators.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('operator_sessions_by_operator')
      .on('operator_sessions')
      .column('operator_id')
      .execute();
    // `operator_id` may be null, so a change without an operator can be recorded too. Both
    // statuses are required: a row describes a move from one to another, not the first status of a
    // new incident.
    await db.schema
      .createTable('incident_status_changes')
      .$call(withId(db))
      .addColumn('incident_id', 'integer', (c) => c.notNull().references('incidents.id'))
      .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
      .addColumn('from_status', 'text', (c) => c.notNull())
      .addColumn('to_status', 'text', (c) => c.notNull())
      .addColumn('sms_queued', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('status_changes_by_incident')
      .on('incident_status_changes')
      .column('incident_id')
      .execute();
    // The author is either a user or an operator, each in its own nullable column. The table does
    // not check that one of them is set, so the code that inserts a comment has to fill in the
    // right one.
    await db.schema
      .createTable('incident_comments')
      .$call(withId(db))
      .addColumn('incident_id', 'integer', (c) => c.notNull().references('incidents.id'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('comments_by_incident')
      .on('incident_comments')
      .column('incident_id')
      .execute();
    // Neither the incident nor the user is unique here, so one incident can have several rows.
    // `rating` may be null, and readers must allow for that.
    await db.schema
      .createTable('incident_feedback')
      .$call(withId(db))
      .addColumn('incident_id', 'integer', (c) => c.notNull().references('incidents.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('rating', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('feedback_by_incident')
      .on('incident_feedback')
      .column('incident_id')
      .execute();
    // One row per incident at most, keyed by the incident itself. Both times default to 0, so a
    // row can be inserted with just one of them known, and 0 sorts before any real time. Incidents
    // that already exist get no row here.
    await db.schema
      .createTable('incident_marks')
      .addColumn('incident_id', 'integer', (c) => c.primaryKey().references('incidents.id'))
      .addColumn('citizen_activity_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('operator_seen_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // Text messages other than codes (status news to a reporter): the body is the message.
    await db.schema.alterTable('sms_queue').addColumn('body', 'text').execute();
    // The queue pages newest first, by status and by time.
    await db.schema
      .createIndex('incidents_by_created')
      .on('incidents')
      .column('created_at')
      .execute();
  },
};
