import type { Generated } from 'kysely';

// The desk of several people and its administration: who has an incident, which reports repeat
// another, the operators' second factor, and the record of every change they make.

/** Append-only: the database itself refuses to change or delete a row. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  operator_id: number | null;
  via: 'console' | 'cli';
  action: string;
  subject_kind: string | null;
  subject_id: number | null;
  before: string | null;
  after: string | null;
}

export interface IncidentAssignmentsTable {
  incident_id: number;
  operator_id: number;
  assigned_at: number;
}

export interface IncidentDuplicatesTable {
  incident_id: number;
  duplicate_of: number;
  marked_at: number;
}

export interface OperatorTwoFactorTable {
  operator_id: number;
  secret_sealed: string;
  enabled_at: number | null;
  /** The newest time step whose code was accepted: a code is good once. */
  last_step: number;
  created_at: number;
}

export interface OperatorRecoveryCodesTable {
  id: Generated<number>;
  operator_id: number;
  code_hash: string;
  used_at: number | null;
}

export interface DeskTables {
  audit_log: AuditLogTable;
  incident_assignments: IncidentAssignmentsTable;
  incident_duplicates: IncidentDuplicatesTable;
  operator_two_factor: OperatorTwoFactorTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
}
