import type { Generated, Insertable, Selectable } from 'kysely';

import type { StaffTables } from './staff-schema.js';

export interface UsersTable {
  id: Generated<number>;
  phone_number: string;
  full_name: string;
  email: string;
  password_hash: string;
  is_private: number;
  verified: number;
  created_at: number;
}

export interface CodesTable {
  id: Generated<number>;
  user_id: number;
  purpose: 'registration' | 'reset';
  code_hash: string;
  expires_at: number;
  verified_at: number | null;
  used_at: number | null;
  attempts: Generated<number>;
  /** The registration attempt a registration code was sent for. */
  registration_id: number | null;
  /** Wrong secrets given with a verified reset code, counted apart from the code guesses. */
  secret_attempts: Generated<number>;
  created_at: number;
}

/** One registration of a number not yet confirmed: each keeps its own details and password. */
export interface RegistrationsTable {
  id: Generated<number>;
  user_id: number;
  full_name: string;
  email: string;
  password_hash: string;
  is_private: number;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: number;
  revoked_at: number | null;
  created_at: number;
}

export interface IncidentTypesTable {
  id: Generated<number>;
  title: string;
  /** A retired type is offered for no new report; its incidents keep it. */
  retired_at: number | null;
}

export interface IncidentsTable {
  id: Generated<number>;
  incident_type_id: number;
  location: string;
  description: string;
  status: string;
  latitude: number | null;
  longitude: number | null;
  reported_by: number;
  created_at: string;
}

export interface MediaTable {
  id: Generated<number>;
  incident_id: number;
  stored_name: string;
  /** The display copy's file; none for photos stored before copies were made. */
  display_name: string | null;
  /** The card copy's file; none until made (photos stored before card copies, at first ask). */
  card_name: string | null;
  content_type: string;
  size: number;
  media_type: string;
  description: string;
  created_at: number;
}

export interface WeatherTable {
  id: Generated<number>;
  temperature: number | null;
  temperature_unit: string;
  wind_speed: number | null;
  wind_speed_unit: string;
  rain: number | null;
  rain_unit: string;
  recorded_at: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone_number: string;
  body: string;
  created_at: number;
}

export interface LimitCountersTable {
  name: string;
  key: string;
  window_start: number;
  expires_at: number;
  count: number;
}

/** Code sends waiting for the gateway; the code itself is made only when it goes out. */
export interface SmsQueueTable {
  id: Generated<number>;
  phone_number: string;
  status: 'pending' | 'sent' | 'failed' | 'dropped';
  attempts: Generated<number>;
  next_attempt_at: number;
  last_error: string | null;
  /** Set for the code of one registration attempt; a send without it proves the number. */
  registration_id: number | null;
  /** A text message to send as it is; null for a code send, whose code is made when it goes out. */
  body: string | null;
  /** A status message's incident. */
  incident_id: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * A crash the app reported: what broke and where, never who. No user, no address; the texts
 * come masked from the app and are masked again on the way in.
 */
export interface ClientErrorsTable {
  id: Generated<number>;
  received_at: number;
  platform: string;
  app_version: string | null;
  /** Where the app caught it: "render", "global" or "rejection". */
  kind: string;
  fatal: number;
  name: string;
  message: string;
  stack: string | null;
  component_stack: string | null;
  screen: string | null;
}

/** A write's key as its client made it, per user, with the first answer it got. */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** What the first request asked for: the same key with another body is refused. */
  request_hash: string;
  status_code: number;
  /** The first answer's JSON body. */
  answer: string;
  expires_at: number;
}

/** Counters that processes sharing the database read to know their caches are stale. */
export interface ChangeCountersTable {
  name: string;
  value: number;
}

export interface Database extends StaffTables {
  users: UsersTable;
  codes: CodesTable;
  registrations: RegistrationsTable;
  sessions: SessionsTable;
  incident_types: IncidentTypesTable;
  incidents: IncidentsTable;
  media: MediaTable;
  weather: WeatherTable;
  sms_outbox: SmsOutboxTable;
  limit_counters: LimitCountersTable;
  sms_queue: SmsQueueTable;
  change_counters: ChangeCountersTable;
  client_errors: ClientErrorsTable;
  idempotency_keys: IdempotencyKeysTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type CodeRow = Selectable<CodesTable>;
export type RegistrationRow = Selectable<RegistrationsTable>;
export type NewCodeRow = Insertable<CodesTable>;
export type SessionRow = Selectable<SessionsTable>;
/** A type as reports and lists carry it. */
export type IncidentTypeRow = Pick<Selectable<IncidentTypesTable>, 'id' | 'title'>;
export type IncidentTableRow = Selectable<IncidentsTable>;
export type NewIncidentRow = Insertable<IncidentsTable>;
export type MediaRow = Selectable<MediaTable>;
export type NewMediaRow = Insertable<MediaTable>;
export type WeatherTableRow = Selectable<WeatherTable>;
export type OutboxRow = Selectable<SmsOutboxTable>;
export type SmsJobRow = Selectable<SmsQueueTable>;
