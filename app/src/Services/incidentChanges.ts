// Counts the changes the service accepted from this app (a report, a photo). A list shown again
// after one asks anew; shown again after a look at details, it keeps what it had. A new photo
// also counts for its incident, so that a photo loaded before it is not shown again.
let accepted = 0;
const photoChanges = new Map<number, number>();

/** Call when the service accepted a new incident, or (`photoOf`) an incident's new photo. */
export function noteIncidentChange(photoOf?: number): void {
  accepted += 1;
  if (photoOf !== undefined) photoChanges.set(photoOf, photoVersion(photoOf) + 1);
}

export function incidentChanges(): number {
  return accepted;
}

/** How many new photos of this incident the service accepted from this app. */
export function photoVersion(incidentId: number): number {
  return photoChanges.get(incidentId) ?? 0;
}
