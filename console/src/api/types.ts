// The console's wire types, checked by the decoders below as each answer arrives.
import {
  array,
  boolean,
  nullable,
  number,
  object,
  oneOf,
  optional,
  record,
  string,
  type Decoder,
} from './decode';

/** The four statuses an operator moves an incident through, in their order. */
export const STATUSES = ['imeanzishwa', 'Pending', 'Resolved', 'imefungwa'] as const;
export type Status = (typeof STATUSES)[number];

export const RATINGS = ['Inaridhisha', 'Afadhali', 'Hairidhishi'] as const;
export type Rating = (typeof RATINGS)[number];

export interface Operator {
  id: number;
  username: string;
  isAdmin: boolean;
}
export const operator: Decoder<Operator> = object({
  id: number,
  username: string,
  isAdmin: boolean,
});

export interface Session {
  operator: Operator;
  expiresAt: string;
  idleExpiresAt: string;
  /** The service's time zone, the one of every createdAt. */
  timeZone: string | null;
}
export const session: Decoder<Session> = object({
  operator,
  expiresAt: string,
  idleExpiresAt: string,
  timeZone: optional(string),
});

export interface IncidentType {
  id: number;
  title: string;
}
export const incidentType: Decoder<IncidentType> = object({ id: number, title: string });

export interface QueueItem {
  id: number;
  createdAt: string;
  incidentType: IncidentType;
  location: string;
  excerpt: string;
  status: string;
  thumbnailUrl: string | null;
  hasNew: boolean;
}
const queueItem: Decoder<QueueItem> = object({
  id: number,
  createdAt: string,
  incidentType,
  location: string,
  excerpt: string,
  status: string,
  thumbnailUrl: nullable(string),
  hasNew: boolean,
});

export interface QueuePage {
  items: QueueItem[];
  nextCursor: string | null;
  counts: Record<string, number>;
}
export const queuePage: Decoder<QueuePage> = object({
  items: array(queueItem),
  nextCursor: nullable(string),
  counts: record(number),
});

export interface HistoryEntry {
  at: string;
  operator: { id: number; username: string } | null;
  from: string;
  to: string;
  smsQueued: boolean;
}
export const historyEntry: Decoder<HistoryEntry> = object({
  at: string,
  operator: nullable(object({ id: number, username: string })),
  from: string,
  to: string,
  smsQueued: boolean,
});

export type AuthorKind = 'reporter' | 'citizen' | 'operator';
export interface Comment {
  id: number;
  createdAt: string;
  text: string;
  author: { kind: AuthorKind; name: string };
}
export const comment: Decoder<Comment> = object({
  id: number,
  createdAt: string,
  text: string,
  author: object({ kind: oneOf(['reporter', 'citizen', 'operator'] as const), name: string }),
});

export interface Feedback {
  id: number;
  createdAt: string;
  rating: Rating | null;
  fromReporter: boolean;
  name: string;
}
const feedback: Decoder<Feedback> = object({
  id: number,
  createdAt: string,
  rating: nullable(oneOf(RATINGS)),
  fromReporter: boolean,
  name: string,
});

export interface Incident {
  id: number;
  createdAt: string;
  incidentType: IncidentType;
  location: string;
  description: string;
  status: string;
  latitude: number | null;
  longitude: number | null;
  reporter: { id: number; fullName: string; phoneNumber: string };
  photoUrl: string | null;
  thumbnailUrl: string | null;
  history: HistoryEntry[];
  comments: Comment[];
  feedback: Feedback[];
}
export const incident: Decoder<Incident> = object({
  id: number,
  createdAt: string,
  incidentType,
  location: string,
  description: string,
  status: string,
  latitude: nullable(number),
  longitude: nullable(number),
  reporter: object({ id: number, fullName: string, phoneNumber: string }),
  photoUrl: nullable(string),
  thumbnailUrl: nullable(string),
  history: array(historyEntry),
  comments: array(comment),
  feedback: array(feedback),
});

export interface StatusChange {
  status: string;
  change: HistoryEntry;
  smsQueued: boolean;
}
export const statusChange: Decoder<StatusChange> = object({
  status: string,
  change: historyEntry,
  smsQueued: boolean,
});
