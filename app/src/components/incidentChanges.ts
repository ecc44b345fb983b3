// Counts the changes the service accepted from this app (a report, a photo). A list shown again
// after one asks anew; shown again after a look at details, it keeps what it had.
let accepted = 0;

/** Call when the service accepted a new incident or an incident's photo. */
export function noteIncidentChange(): void {
  accepted += 1;
}

export function incidentChanges(): number {
  return accepted;
}
