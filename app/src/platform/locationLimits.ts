// How long both builds wait for a position, and what they take meanwhile.

/** Indoors a fix may be long in coming; past this a remembered position stands in for it. */
export const FIX_TIME_LIMIT_MS = 15_000;
/** A remembered position younger than this still tells where the reporter is. */
export const LAST_KNOWN_MAX_AGE_MS = 5 * 60_000;

/** The screen that wanted the position has closed. */
export const notWanted = () => new Error('The position is no longer wanted');
