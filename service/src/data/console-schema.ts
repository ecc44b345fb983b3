import type { Generated, Selectable } from 'kysely';

// The operator console's tables: its staff, their sessions, and what happens to an incident.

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

export interface ConsoleTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  incident_status_changes: IncidentStatusChangesTable;
  incident_comments: IncidentCommentsTable;
  incident_feedback: IncidentFeedbackTable;
  incident_marks: IncidentMarksTable;
}

export type OperatorRow = Selectable<OperatorsTable>;
