// How long both builds wait for a position, and what they take instead.

/** Indoors a fix may never come; a report should not wait for it past this. */
export const FIX_TIME_LIMIT_MS = 15_000;
/** A remembered position younger than this still tells where the reporter is. */
export const LAST_KNOWN_MAX_AGE_MS = 5 * 60_000;

/** Neither a fix within the limit nor a recent remembered position. */
export const noPosition = () => new Error(`No position within ${FIX_TIME_LIMIT_MS / 1000} s`);
