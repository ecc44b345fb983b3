/*
 * Binds the shared incident list to everybody's open incidents: the loader gets 'all' where the
 * user's tab passes 'mine'.
 */
import { IncidentList } from '../components/IncidentList';
import { getAllRecentIncidents } from '../Services/incidents';

/** Every open incident, whoever reported it. */
export function RecentIncidentsTab() {
  return (
    <IncidentList
      load={() => getAllRecentIncidents('all')}
      emptyText="No incidents available."
      variant="recent"
    />
  );
}
