/*
 * Binds the shared incident list to the completed incidents' loader, empty text and variant,
 * keeping no state itself.
 */
import { IncidentList } from '../components/IncidentList';
import { getAllCompletedIncidents } from '../Services/incidents';

/** The user's closed incidents. */
export function MyCompletedIncidents() {
  return (
    <IncidentList
      load={getAllCompletedIncidents}
      emptyText="No completed incidents available."
      variant="completed"
    />
  );
}
