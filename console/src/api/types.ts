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
/**
 * Drawn from the array above, so a status added there widens this type and StatusSelect's default
 * choices together. Without `as const` the type would be plain string.
 */
export type Status = (typeof STATUSES)[number];

export const RATINGS = ['Inaridhisha', 'Afadhali', 'Hairidhishi'] as const;
/**
 * The feedback decoder checks against the same array, so the type and the run-time check cannot
 * drift apart.
 */
export type Rating = (typeof RATINGS)[number];

export interface Operator {
  id: number;
  username: string;
  isAdmin: boolean;
}
/**
 * The annotation ties the decoder to the interface: a field left out here, or decoded to another
 * type, does not compile. The same holds for the decoders below.
 */
export const operator: Decoder<Operator> = object({
  id: number,
  username: string,
  isAdmin: boolean,
});

export interface TwoFactorState {
  enabled: boolean;
  /** Administrators must have it; until they set it up, only the set-up page opens. */
  required: boolean;
  recoveryCodesLeft: number;
}
const twoFactorState: Decoder<TwoFactorState> = object({
  enabled: boolean,
  required: boolean,
  recoveryCodesLeft: number,
});

export interface Session {
  operator: Operator;
  /**
   * Both ends are checked as text only, not as readable times; whoever parses them must cope with
   * a bad one.
   */
  expiresAt: string;
  idleExpiresAt: string;
  /** The service's time zone, the one of every createdAt. */
  timeZone: string | null;
  /**
   * Decoded with `optional` but typed with null, so test for null and not for undefined.
   */
  twoFactor: TwoFactorState | null;
}
export const session: Decoder<Session> = object({
  operator,
  expiresAt: string,
  idleExpiresAt: string,
  timeZone: optional(string),
  twoFactor: optional(twoFactorState),
});

/**
 * The short form of an operator, wherever one is only named: an assignee or an audit entry. It
 * carries no rights, so isAdmin has to come from Operator.
 */
export interface OperatorRef {
  id: number;
  username: string;
}
export const operatorRef: Decoder<OperatorRef> = object({ id: number, username: string });

export interface IncidentType {
  id: number;
  title: string;
}
export const incidentType: Decoder<IncidentType> = object({ id: number, title: string });

/** The filter's list: retired types stay, since old incidents keep them. */
export interface ListedType extends IncidentType {
  retired: boolean;
}
export const listedType: Decoder<ListedType> = object({
  id: number,
  title: string,
  // An answer without the field reads as false, so the type shows as not retired. Only undefined
  // gets that default; whatever else arrives goes through `boolean`.
  retired: (v) => (v === undefined ? false : boolean(v)),
});

export interface QueueItem {
  id: number;
  createdAt: string;
  incidentType: IncidentType;
  location: string;
  excerpt: string;
  /**
   * Plain text and not Status, so a status outside STATUSES does not cost the whole page;
   * StatusBadge draws such a one in red.
   */
  status: string;
  thumbnailUrl: string | null;
  hasNew: boolean;
  assignee: OperatorRef | null;
  /**
   * The id of the incident this one repeats, or null. Compare with null, as QueueTable does.
   */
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
  /**
   * The decoder checks the numbers but not the keys. A key that did not come gives undefined, not
   * 0, so a reader needs its own fallback.
   */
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
/**
 * Shared by an incident's history and by statusChange, so the entry a change answers with has the
 * shape of those already listed.
 */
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
/**
 * The kinds are written out again here, and `as const` keeps them from widening to string. A kind
 * added to AuthorKind alone still compiles, but answers that carry it are refused until this list
 * has it too.
 */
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
  /**
   * Each coordinate may be null by itself, so test both before placing the incident on a map.
   * Marker asks for two numbers.
   */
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
  // A missing list becomes an empty one, so readers can loop without a test. For example,
  // undefined gives [] while [7, 9] is checked number by number.
  duplicates: (v) => (v === undefined ? [] : array(number)(v)),
});

export interface StatusChange {
  status: string;
  change: HistoryEntry;
  smsQueued: boolean;
}
/**
 * `change` is decoded as a history entry, while `status` stays free text as in Incident.
 */
export const statusChange: Decoder<StatusChange> = object({
  status: string,
  change: historyEntry,
  smsQueued: boolean,
});

export interface MapSettings {
  tileUrl: string;
  /** Plain text, drawn as text. */
  attribution: string;
  /**
   * With null, IncidentMap prints the attribution as bare text instead of a link.
   */
  attributionUrl: string | null;
}
export interface ConsoleSettings {
  map: MapSettings;
  timeZone: string | null;
}
export const consoleSettings: Decoder<ConsoleSettings> = object({
  map: object({ tileUrl: string, attribution: string, attributionUrl: nullable(string) }),
  timeZone: optional(string),
});

/**
 * What IncidentMap draws: the coordinates are never null here, and id, title, place and time fill
 * the popup without a further request.
 */
export interface Marker {
  id: number;
  latitude: number;
  longitude: number;
  status: string;
  incidentType: IncidentType;
  location: string;
  createdAt: string;
}
export interface MapData {
  markers: Marker[];
  truncated: boolean;
}
export const mapData: Decoder<MapData> = object({
  markers: array(
    object({
      id: number,
      latitude: number,
      longitude: number,
      status: string,
      incidentType,
      location: string,
      createdAt: string,
    }),
  ),
  truncated: boolean,
});

/**
 * Given per incident, so one answer can mix them, say 'changed' for 4 and 'missing' for 9.
 */
export type ChangeResult = 'changed' | 'same' | 'missing';
export interface BulkResult {
  id: number;
  result: ChangeResult;
  smsQueued: boolean;
}
/**
 * Unwraps the envelope: { results: [{ id: 4, result: 'same' }] } becomes [{ id: 4, result: 'same',
 * smsQueued: false }]. When the outer object is refused, `?.` passes its undefined on as this
 * decoder's own refusal instead of throwing.
 */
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
/**
 * The object stays around the value so that "nobody" ({ assignee: null }) differs from a refused
 * answer, which is undefined.
 */
export const assignment: Decoder<Assignment> = object({ assignee: nullable(operatorRef) });

export interface DuplicateMark {
  status: string;
  /**
   * Not nullable, unlike the field of the same name in QueueItem and Incident: an answer with null
   * here is refused.
   */
  duplicateOf: number;
  smsQueued: boolean;
}
export const duplicateMark: Decoder<DuplicateMark> = object({
  status: string,
  duplicateOf: number,
  smsQueued: boolean,
});

export interface AdminType {
  id: number;
  title: string;
  /**
   * Required here, whereas listedType fills in false when it is absent.
   */
  retired: boolean;
  incidents: number;
}
export const adminType: Decoder<AdminType> = object({
  id: number,
  title: string,
  retired: boolean,
  incidents: number,
});

export interface WeatherReading {
  id: number;
  temperature: number;
  windSpeed: number;
  rain: number;
  recordedAt: string;
}
export const weatherReading: Decoder<WeatherReading> = object({
  id: number,
  temperature: number,
  windSpeed: number,
  rain: number,
  recordedAt: string,
});

export interface OperatorAccount {
  id: number;
  username: string;
  isAdmin: boolean;
  disabled: boolean;
  /**
   * A bare yes or no, not the TwoFactorState object that Session carries under the same name.
   */
  twoFactor: boolean;
  createdAt: string;
}
export const operatorAccount: Decoder<OperatorAccount> = object({
  id: number,
  username: string,
  isAdmin: boolean,
  disabled: boolean,
  twoFactor: boolean,
  createdAt: string,
});

export const AUDIT_ACTIONS = [
  'login',
  'login-failed',
  'logout',
  'status',
  'answer',
  'assign',
  'duplicate',
  'type-add',
  'type-rename',
  'type-retire',
  'type-restore',
  'weather',
  'operator-add',
  'operator-disable',
  'operator-enable',
  'operator-password',
  'operator-role',
  'two-factor-on',
  'two-factor-off',
  'two-factor-reset',
  'recovery-codes',
  'export',
] as const;
/**
 * Decoded entries do not carry this type: their action is plain string, so a lookup keyed by
 * AuditAction needs a fallback for other text.
 */
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface AuditEntry {
  id: number;
  at: string;
  operator: OperatorRef | null;
  via: string;
  /** Kept as text: an action this console does not know yet still shows. */
  action: string;
  subject: { kind: string; id: number } | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}
/**
 * Null and absent both become null, an accepted value; undefined means refused. So { status:
 * 'Pending' } passes as it is, while [1] or 'x' is refused. The null test must come first because
 * typeof null is 'object'. The values inside stay unknown and need checking before use.
 */
const json: Decoder<Record<string, unknown> | null> = (v) =>
  v === null || v === undefined
    ? null
    : typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
export interface AuditPage {
  items: AuditEntry[];
  nextCursor: string | null;
}
export const auditPage: Decoder<AuditPage> = object({
  items: array(
    object({
      id: number,
      at: string,
      operator: nullable(operatorRef),
      via: string,
      action: string,
      subject: nullable(object({ kind: string, id: number })),
      before: json,
      after: json,
    }),
  ),
  nextCursor: nullable(string),
});

/** A crash the app reported, as administrators read it. */
export interface ClientErrorReport {
  id: number;
  receivedAt: string;
  platform: string;
  appVersion: string | null;
  kind: string;
  fatal: boolean;
  name: string;
  message: string;
  stack: string | null;
  componentStack: string | null;
  screen: string | null;
}
export interface ClientErrorPage {
  items: ClientErrorReport[];
  nextCursor: string | null;
}
export const clientErrorPage: Decoder<ClientErrorPage> = object({
  items: array(
    object({
      id: number,
      receivedAt: string,
      platform: string,
      appVersion: nullable(string),
      kind: string,
      fatal: boolean,
      name: string,
      message: string,
      stack: nullable(string),
      componentStack: nullable(string),
      screen: nullable(string),
    }),
  ),
  nextCursor: nullable(string),
});

export interface TwoFactorSetup {
  secret: string;
  otpauthUri: string;
}
export const twoFactorSetup: Decoder<TwoFactorSetup> = object({
  secret: string,
  otpauthUri: string,
});

/**
 * Unwraps its envelope as bulkResults does, so callers get the bare list, or undefined when the
 * answer does not fit.
 */
export const recoveryCodes: Decoder<string[]> = (v) =>
  object({ recoveryCodes: array(string) })(v)?.recoveryCodes;
