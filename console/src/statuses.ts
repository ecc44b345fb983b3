// The four statuses an operator moves an incident through: their words as the service and the
// app spell them, their order, and how the console shows each. The badge, the forms, the queue's
// counts, the map and its legend all read this table.

/** The app's colours: red new, orange handled, green resolved or closed. */
const RED = '#e11b0c';
const ORANGE = '#ff9800';
const GREEN = '#38813b';

export type Tone = 'red' | 'orange' | 'green';

export interface StatusLook {
  /** The colour class of the badge and the count. */
  tone: Tone;
  /** A closed incident's badge is filled, so the two greens differ. */
  filled: boolean;
  /** The marker's and the legend's colour. */
  colour: string;
  /** What the status means, beside its word in the status form. */
  meaning: string;
  /** Shown on the map, which leaves closed incidents out. */
  open: boolean;
}

const TABLE = [
  ['imeanzishwa', { tone: 'red', filled: false, colour: RED, meaning: 'jipya', open: true }],
  [
    'Pending',
    { tone: 'orange', filled: false, colour: ORANGE, meaning: 'linashughulikiwa', open: true },
  ],
  [
    'Resolved',
    { tone: 'green', filled: false, colour: GREEN, meaning: 'limetatuliwa', open: true },
  ],
  ['imefungwa', { tone: 'green', filled: true, colour: GREEN, meaning: 'limefungwa', open: false }],
] as const satisfies readonly (readonly [string, StatusLook])[];

export type Status = (typeof TABLE)[number][0];

/** In their order. */
export const STATUSES: readonly Status[] = TABLE.map(([s]) => s);

/** The statuses the map shows. */
export const OPEN_STATUSES: readonly Status[] = TABLE.filter(([, l]) => l.open).map(([s]) => s);

/** The status a change of many starts from. */
export const BULK_DEFAULT: Status = 'Pending';

/** What a badge says when the service gave no status. */
export const NO_STATUS = 'Unknown Status';

const LOOKS = new Map<string, StatusLook>(TABLE);

export function isStatus(s: string): s is Status {
  return LOOKS.has(s);
}

/** The look of a known status, undefined for any other text. */
export function knownLook(status: string): StatusLook | undefined {
  return LOOKS.get(status);
}

/** Any other text looks as a new incident does, as it does in the app. */
export function lookOf(status: string): StatusLook {
  return LOOKS.get(status) ?? LOOKS.get('imeanzishwa')!;
}
