/*
 * Builds the database schema and moves existing data along with it, in named steps that each have
 * an `up` and no way back. Kysely's migrator runs the steps in the alphabetical order of their
 * keys and records the names it has run, so the zero-padded numbers set the order, and a step
 * already applied must keep its name. Later steps lean on earlier ones: 012 indexes by the `body`
 * column that 006 adds, and 013 puts a trigger on the table that 007 creates. Where the two
 * databases need different statements, a step asks `dialectOf`. Flags are integers because SQLite
 * has no boolean type.
 */
import { sql, type Kysely, type Migration } from 'kysely';

import { dialectOf, withId } from './dialect.js';
import { assignmentsAndAudit } from './migrations/assignments-and-audit.js';
import { operatorsAndHistory } from './migrations/operators-and-history.js';

// Plain column types that SQLite and PostgreSQL both understand; only the generated ids differ.
export const migrations: Record<string, Migration> = {
  '001_initial': {
    // Parents come before the tables that reference them, as PostgreSQL refuses a foreign key to a
    // table that does not exist yet: `users` before `codes` and `sessions`, `incident_types`
    // before `incidents`, and `incidents` before `media`.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .$call(withId(db))
        .addColumn('phone_number', 'text', (c) => c.notNull().unique())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('is_private', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Codes go with their user through the cascade. `verified_at` and `used_at` are separate
      // nullable times, so a code can be verified and still unused.
      await db.schema
        .createTable('codes')
        .$call(withId(db))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('verified_at', 'bigint')
        .addColumn('used_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Not a unique index, unlike the constraint on `sessions.token_hash`: two rows may hold the
      // same code hash, so a lookup by hash alone can find more than one code.
      await db.schema.createIndex('codes_by_hash').on('codes').column('code_hash').execute();
      // The unique constraint on `token_hash` also brings its own index, so this table needs no
      // separate one for finding a session by its token.
      await db.schema
        .createTable('sessions')
        .$call(withId(db))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('incident_types')
        .$call(withId(db))
        .addColumn('title', 'text', (c) => c.notNull().unique())
        .execute();
      // No cascade on `reported_by` or `incident_type_id`: where foreign keys are enforced, a user
      // with incidents or a type in use cannot be deleted. `created_at` is text here, unlike the
      // bigint times of the other tables, so it must not be compared with them directly. Both
      // coordinates may be null.
      await db.schema
        .createTable('incidents')
        .$call(withId(db))
        .addColumn('incident_type_id', 'integer', (c) =>
          c.notNull().references('incident_types.id'),
        )
        .addColumn('location', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('reported_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('incidents_by_status').on('incidents').column('status').execute();
      // The reporter comes first, so the index serves a search by reporter alone and one by
      // reporter and status together. It does not help a search by status alone, which has the
      // index above.
      await db.schema
        .createIndex('incidents_by_reporter')
        .on('incidents')
        .columns(['reported_by', 'status'])
        .execute();
      // The table itself allows several rows for one incident, as `incident_id` is indexed but not
      // unique. One photo per incident is kept by `MediaStore.replaceMedia`, which deletes the old
      // rows and inserts the new one in the same transaction; an insert made elsewhere has to keep
      // that rule itself.
      await db.schema
        .createTable('media')
        .$call(withId(db))
        .addColumn('incident_id', 'integer', (c) => c.notNull().references('incidents.id'))
        .addColumn('stored_name', 'text', (c) => c.notNull().unique())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('media_type', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('media_by_incident').on('media').column('incident_id').execute();
      // A measured value may be null while its unit may not, so a reading can lack, say, the rain
      // and still be stored with the rest.
      await db.schema
        .createTable('weather')
        .$call(withId(db))
        .addColumn('temperature', 'double precision')
        .addColumn('temperature_unit', 'text', (c) => c.notNull())
        .addColumn('wind_speed', 'double precision')
        .addColumn('wind_speed_unit', 'text', (c) => c.notNull())
        .addColumn('rain', 'double precision')
        .addColumn('rain_unit', 'text', (c) => c.notNull())
        .addColumn('recorded_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sms_outbox')
        .$call(withId(db))
        .addColumn('phone_number', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '002_limits_and_sms_queue': {
    // The new `attempts` column is not null on a table that may already have rows, so it needs its
    // default: codes issued before this step start at 0.
    async up(db: Kysely<unknown>) {
      // Wrong guesses at a number's live code, counted before each check.
      await db.schema
        .alterTable('codes')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Neither database indexes a referencing column by itself. Without this index and the next,
      // deleting a user would make the cascade scan the whole of `codes` and `sessions`.
      await db.schema.createIndex('codes_by_user').on('codes').column('user_id').execute();
      await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
      // The name and key together are the primary key, so there is one counter row for each pair,
      // and an insert that meets an existing pair conflicts instead of starting a second count. No
      // generated id is needed.
      await db.schema
        .createTable('limit_counters')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('limit_counters_pk', ['name', 'key'])
        .execute();
      // Lets expired counters be found by time without reading the whole table; the primary key
      // does not help there.
      await db.schema
        .createIndex('limit_counters_by_expiry')
        .on('limit_counters')
        .column('expires_at')
        .execute();
      // There is no column for the text at this point; step 006 adds a nullable `body`, and rows
      // without one are the codes. The number is plain text, not a reference, so a queued row does
      // not depend on a user row.
      await db.schema
        .createTable('sms_queue')
        .$call(withId(db))
        .addColumn('phone_number', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // The column compared for equality comes before the one compared by range. A search for
      // status 'pending' with `next_attempt_at` up to 5000 then reads one unbroken stretch of the
      // index; the other order would also walk past the due rows of other statuses.
      await db.schema
        .createIndex('sms_queue_due')
        .on('sms_queue')
        .columns(['status', 'next_attempt_at'])
        .execute();
    },
  },
  '003_change_counters': {
    async up(db: Kysely<unknown>) {
      // One row per cached answer family; every write that changes what it shows adds one.
      await db.schema
        .createTable('change_counters')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // The row has to exist before the first change: `noteListsChanged` is a plain update, which
      // would match nothing and raise no error, and `listsVersion` throws when it finds no row.
      await sql`insert into change_counters (name, value) values ('incident_lists', 0)`.execute(db);
    },
  },
  '004_registration_attempts': {
    // The order matters: the table and the new columns come first, then the rows copied from
    // `users`, and last the two updates that look up the ids those copies received.
    async up(db: Kysely<unknown>) {
      // A pending number keeps every registration made for it; the code proves which one.
      await db.schema
        .createTable('registrations')
        .$call(withId(db))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('is_private', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('registrations_by_user')
        .on('registrations')
        .column('user_id')
        .execute();
      // Nullable, since codes for other purposes belong to no registration. It is a plain integer
      // without a foreign key, so the database neither checks it nor clears it when a registration
      // is deleted.
      await db.schema.alterTable('codes').addColumn('registration_id', 'integer').execute();
      await db.schema
        .alterTable('codes')
        .addColumn('secret_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('sms_queue').addColumn('registration_id', 'integer').execute();
      // Accounts still pending become their own attempts, with their codes and queued sends.
      await sql`insert into registrations (user_id, full_name, email, password_hash, is_private, created_at)
        select id, full_name, email, password_hash, is_private, created_at from users where verified = 0`.execute(
        db,
      );
      // The table was empty before the insert above, which made one row per unverified user, so
      // the subquery finds at most one id; PostgreSQL would fail on two. If user 7 is unverified
      // and got registration 3, the registration codes of user 7 now point at 3. For a verified
      // user it finds nothing and the column stays null.
      await sql`update codes set registration_id =
        (select r.id from registrations r where r.user_id = codes.user_id)
        where purpose = 'registration'`.execute(db);
      // The queue knows a phone number and no user, so the link goes through `users.phone_number`,
      // whose unique constraint keeps the subquery to one row. Rows that are no longer pending are
      // left with null.
      await sql`update sms_queue set registration_id =
        (select r.id from registrations r join users u on u.id = r.user_id
          where u.phone_number = sms_queue.phone_number)
        where status = 'pending'`.execute(db);
    },
  },
  '005_media_display_copy': {
    // Nullable, because photos stored before this step have no such copy; `filesOf` then gives the
    // stored name alone.
    async up(db: Kysely<unknown>) {
      // The smaller copy the app downloads; the row's stored file stays the original.
      await db.schema.alterTable('media').addColumn('display_name', 'text').execute();
    },
  },
  '006_console': operatorsAndHistory,
  '007_desk': assignmentsAndAudit,
  '008_client_errors': {
    async up(db: Kysely<unknown>) {
      // The app's crash reports; pruned by age and by count.
      await db.schema
        .createTable('client_errors')
        .$call(withId(db))
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('app_version', 'text')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('fatal', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('stack', 'text')
        .addColumn('component_stack', 'text')
        .addColumn('screen', 'text')
        .execute();
      // Both pruning by age and reading the newest reports first go by this column, so neither has
      // to sort or scan the whole table.
      await db.schema
        .createIndex('client_errors_by_received')
        .on('client_errors')
        .column('received_at')
        .execute();
    },
  },
  '009_media_card_copy': {
    async up(db: Kysely<unknown>) {
      // The list cards' copy; photos kept before it get theirs at their first card download.
      await db.schema.alterTable('media').addColumn('card_name', 'text').execute();
    },
  },
  '010_idempotency_keys': {
    // The key is unique within one user, so two users may send the same key without meeting.
    // Status code and answer are both not null, so a row cannot be inserted without some value for
    // them.
    async up(db: Kysely<unknown>) {
      // A report sent again after a lost answer: the key its phone made once, per user, with
      // the first answer. The primary key is what lets only one of two racing requests in.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('status_code', 'integer', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .execute();
      // The primary key starts with the user, which is no help in finding expired keys of all
      // users; this index is.
      await db.schema
        .createIndex('idempotency_keys_by_expiry')
        .on('idempotency_keys')
        .column('expires_at')
        .execute();
    },
  },
  '011_limit_keys_hashed': {
    async up(db: Kysely<unknown>) {
      // Counters are kept under keyed hashes of their keys from now on. Those kept before held
      // what people typed (a password typed as a name), so they go; SQLite overwrites them.
      const sqlite = dialectOf(db) === 'sqlite';
      // Must come before the delete, as SQLite applies the setting at the moment content is
      // deleted. PostgreSQL does not know the statement and would reject it, hence the check.
      if (sqlite) await sql`pragma secure_delete = on`.execute(db);
      // There is no condition, so all limits start counting from nothing after this step.
      await sql`delete from limit_counters`.execute(db);
      // The setting belongs to the connection, which may go on being used after this step, and
      // overwriting deleted content costs extra writes.
      if (sqlite) await sql`pragma secure_delete = off`.execute(db);
    },
  },
  '012_sms_by_incident_and_sent_codes': {
    async up(db: Kysely<unknown>) {
      // A status message names its incident: one incident's changes share one waiting
      // message. By number, a reporter's messages of the day are counted; the codes sent,
      // everybody's hour.
      await db.schema.alterTable('sms_queue').addColumn('incident_id', 'integer').execute();
      await db.schema
        .createIndex('sms_queue_by_incident')
        .on('sms_queue')
        .column('incident_id')
        .execute();
      await db.schema
        .createIndex('sms_queue_by_number')
        .on('sms_queue')
        .column('phone_number')
        .execute();
      // A partial index: it holds just the sent rows without a body, which are the codes, ordered
      // by `updated_at`. Counting those of the last hour reads one short range. A query has to
      // repeat both conditions, or the planner cannot use the index.
      await sql`create index sms_queue_codes_sent on sms_queue (updated_at)
        where status = 'sent' and body is null`.execute(db);
    },
  },
  '013_audit_log_no_replace': {
    async up(db: Kysely<unknown>) {
      // SQLite's INSERT OR REPLACE deletes the entry it meets without firing the delete trigger:
      // an insert over an existing id is refused before it starts. PostgreSQL has no such road
      // (its ON CONFLICT DO UPDATE fires the update trigger).
      if (dialectOf(db) === 'postgres') return;
      // With an entry 5 in the table, any insert that names id 5 aborts, with or without OR
      // REPLACE. This completes the update and delete triggers of step 007, which also has to run
      // first because it creates the table.
      await sql`
        create trigger audit_log_no_replace before insert on audit_log
        when exists (select 1 from audit_log where id = new.id)
        begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
    },
  },
};
