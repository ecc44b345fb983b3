/*
 * Adds the tables behind the operators' desk work and then closes the audit trail against changes.
 * It runs after the step that creates `operators`, which most of its tables reference, and after
 * the first step, which made the incidents and their types. The tables are the same on both
 * databases; the triggers are written twice, because PostgreSQL needs a function for them and
 * SQLite takes the body inline.
 */
import { sql, type Kysely, type Migration } from 'kysely';

import { dialectOf, withId } from '../dialect.js';

/** Assignments, duplicates, retired types, two-factor login, the audit trail. */
export const assignmentsAndAudit: Migration = {
  async up(db: Kysely<unknown>) {
    // Null means the type is still in use. Retiring sets a time and keeps the row, so incidents
    // that reference the type stay valid.
    await db.schema.alterTable('incident_types').addColumn('retired_at', 'bigint').execute();
    // The incident is the primary key, so it has at most one operator at a time; giving it to
    // another means replacing or updating the row.
    await db.schema
      .createTable('incident_assignments')
      .addColumn('incident_id', 'integer', (c) => c.primaryKey().references('incidents.id'))
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('assigned_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('assignments_by_operator')
      .on('incident_assignments')
      .column('operator_id')
      .execute();
    // An incident can be marked as the duplicate of one other at most, while one original may have
    // many duplicates. The index below finds them from the original's side.
    await db.schema
      .createTable('incident_duplicates')
      .addColumn('incident_id', 'integer', (c) => c.primaryKey().references('incidents.id'))
      .addColumn('duplicate_of', 'integer', (c) => c.notNull().references('incidents.id'))
      .addColumn('marked_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('duplicates_by_original')
      .on('incident_duplicates')
      .column('duplicate_of')
      .execute();
    // One row per operator at most, which lets `operatorRows` join this table without repeating an
    // operator. A row with `enabled_at` null does not count as two-factor login being on.
    await db.schema
      .createTable('operator_two_factor')
      .addColumn('operator_id', 'integer', (c) =>
        c.primaryKey().references('operators.id').onDelete('cascade'),
      )
      .addColumn('secret_sealed', 'text', (c) => c.notNull())
      .addColumn('enabled_at', 'bigint')
      .addColumn('last_step', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('operator_recovery_codes')
      .$call(withId(db))
      .addColumn('operator_id', 'integer', (c) =>
        c.notNull().references('operators.id').onDelete('cascade'),
      )
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('recovery_codes_by_operator')
      .on('operator_recovery_codes')
      .column('operator_id')
      .execute();
    // `operator_id` may be null for entries without an operator. It has no cascade, so where
    // foreign keys are enforced an operator with entries cannot be deleted.
    await db.schema
      .createTable('audit_log')
      .$call(withId(db))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
      .addColumn('via', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('subject_kind', 'text')
      .addColumn('subject_id', 'integer')
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute();
    await db.schema
      .createIndex('audit_by_operator')
      .on('audit_log')
      .column('operator_id')
      .execute();
    await db.schema
      .createIndex('audit_by_subject')
      .on('audit_log')
      .columns(['subject_kind', 'subject_id'])
      .execute();
    // The trail is append-only whatever the client: the database refuses changes and deletes.
    if (dialectOf(db) === 'postgres') {
      // Created before the triggers that name it. It returns nothing because it always raises,
      // which undoes the statement that fired it.
      await sql`
        create function audit_log_refuse() returns trigger language plpgsql as $$
        begin
          raise exception 'audit_log is append-only';
        end $$`.execute(db);
      await sql`
        create trigger audit_log_no_change before update or delete on audit_log
        for each row execute function audit_log_refuse()`.execute(db);
      // Row triggers do not fire on TRUNCATE, so emptying the table at once needs this
      // statement-level trigger.
      await sql`
        create trigger audit_log_no_truncate before truncate on audit_log
        for each statement execute function audit_log_refuse()`.execute(db);
    } else {
      // A SQLite trigger covers one kind of event, so update and delete get one each. SQLite has
      // no TRUNCATE; a delete without a condition still fires the delete trigger while one exists.
      await sql`
        create trigger audit_log_no_update before update on audit_log
        begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
      await sql`
        create trigger audit_log_no_delete before delete on audit_log
        begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
    }
  },
};
