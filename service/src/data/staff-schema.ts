import type { Generated, Selectable } from 'kysely';

// The staff side's tables: the operators, their sessions and second factor, what happens to an
// incident (statuses, comments, feedback, who has it, which report it repeats), and the record
// of every change they make.

export interface OperatorsTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  is_admin: number;
  disabled_at: number | null;
  created_at: number;
}

/** A console login: ended by logout, by idleness or at its absolute end. */
export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface IncidentStatusChangesTable {
  id: Generated<number>;
  incident_id: number;
  operator_id: number | null;
  from_status: string;
  to_status: string;
  sms_queued: number;
  at: number;
}

/** Citizens' comments (the reporter's or a witness's) and operators' answers. */
export interface IncidentCommentsTable {
  id: Generated<number>;
  incident_id: number;
  user_id: number | null;
  operator_id: number | null;
  body: string;
  created_at: number;
}

export interface IncidentFeedbackTable {
  id: Generated<number>;
  incident_id: number;
  user_id: number;
  rating: string | null;
  created_at: number;
}

/** When citizens last added something to an incident, and when an operator last opened it. */
export interface IncidentMarksTable {
  incident_id: number;
  citizen_activity_at: number;
  operator_seen_at: number;
}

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

export interface StaffTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  incident_status_changes: IncidentStatusChangesTable;
  incident_comments: IncidentCommentsTable;
  incident_feedback: IncidentFeedbackTable;
  incident_marks: IncidentMarksTable;
  audit_log: AuditLogTable;
  incident_assignments: IncidentAssignmentsTable;
  incident_duplicates: IncidentDuplicatesTable;
  operator_two_factor: OperatorTwoFactorTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
}

export type OperatorRow = Selectable<OperatorsTable>;
