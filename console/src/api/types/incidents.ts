// The queue, one incident in full, and the answers to the desk's changes.
import {
  array,
  boolean,
  nullable,
  number,
  object,
  oneOf,
  record,
  string,
  type Decoder,
} from '../decode';
import { incidentType, type IncidentType } from './incidentTypes';
import { operatorRef, type OperatorRef } from './operators';

export const RATINGS = ['Inaridhisha', 'Afadhali', 'Hairidhishi'] as const;
export type Rating = (typeof RATINGS)[number];

export interface QueueItem {
  id: number;
  createdAt: string;
  incidentType: IncidentType;
  location: string;
  excerpt: string;
  status: string;
  thumbnailUrl: string | null;
  hasNew: boolean;
  assignee: OperatorRef | null;
  duplicateOf: number | null;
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
  assignee: nullable(operatorRef),
  duplicateOf: nullable(number),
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
  assignee: OperatorRef | null;
  duplicateOf: number | null;
  duplicates: number[];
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
  assignee: nullable(operatorRef),
  duplicateOf: nullable(number),
  duplicates: (v) => (v === undefined ? [] : array(number)(v)),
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

export type ChangeResult = 'changed' | 'same' | 'missing';
export interface BulkResult {
  id: number;
  result: ChangeResult;
  smsQueued: boolean;
}
export const bulkResults: Decoder<BulkResult[]> = (v) =>
  object({
    results: array(
      object({
        id: number,
        result: oneOf(['changed', 'same', 'missing'] as const),
        smsQueued: (x) => (x === undefined ? false : boolean(x)),
      }),
    ),
  })(v)?.results;

export interface Assignment {
  assignee: OperatorRef | null;
}
export const assignment: Decoder<Assignment> = object({ assignee: nullable(operatorRef) });

export interface DuplicateMark {
  status: string;
  duplicateOf: number;
  smsQueued: boolean;
}
export const duplicateMark: Decoder<DuplicateMark> = object({
  status: string,
  duplicateOf: number,
  smsQueued: boolean,
});
