import type { Generated, Insertable, Selectable } from 'kysely';

import type { ConsoleTables } from './console-schema.js';
import type { DeskTables } from './desk-schema.js';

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
  /** A text message to send as it is; null for a code send, whose code is made when it goes out. */
  body: string | null;
  created_at: number;
  updated_at: number;
}

/** Counters that processes sharing the database read to know their caches are stale. */
export interface ChangeCountersTable {
  name: string;
  value: number;
}

export interface Database extends ConsoleTables, DeskTables {
  users: UsersTable;
  codes: CodesTable;
  sessions: SessionsTable;
  incident_types: IncidentTypesTable;
  incidents: IncidentsTable;
  media: MediaTable;
  weather: WeatherTable;
  sms_outbox: SmsOutboxTable;
  limit_counters: LimitCountersTable;
  sms_queue: SmsQueueTable;
  change_counters: ChangeCountersTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type CodeRow = Selectable<CodesTable>;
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
