// Every status an incident can have, in the order the desk moves through them. The citizens'
// app writes the first and reads the last; the console offers all four.

export const STATUSES = ['imeanzishwa', 'Pending', 'Resolved', 'imefungwa'] as const;
export type Status = (typeof STATUSES)[number];

/** A new report's status, the only one the app may send. */
export const NEW_STATUS = 'imeanzishwa' satisfies Status;
/** A closed incident's: off the citizens' open lists, its photo for its reporter alone. */
export const CLOSED_STATUS = 'imefungwa' satisfies Status;

/** What an SMS to the reporter says of the incident once it is in each status. */
export const STATUS_NEWS: Record<Status, string> = {
  imeanzishwa: 'limefunguliwa upya',
  Pending: 'linashughulikiwa',
  Resolved: 'limetatuliwa',
  imefungwa: 'limefungwa',
};
