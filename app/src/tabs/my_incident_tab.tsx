/*
 * Lists the user's own incidents under the cards of reports still in the outbox, with a floating
 * button over the list. The list loads through getAllRecentIncidents and again when the outbox
 * reports something sent, so a report passes from card to list entry. The button reads the stored
 * session first and opens either the report form or the login screen.
 */
import { MaterialIcons } from '../components/icons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';

import { IncidentList } from '../components/IncidentList';
import { OutboxCards } from '../components/OutboxCards';
import { outbox } from '../Services/outboxInstance';
import { useShown } from '../hooks/useShown';
import { open, type AppNavigation } from '../navigation';
import { useMessageBar } from '../platform/messageBar';
import { getAllRecentIncidents } from '../Services/incidents';
import { readSession } from '../Services/session';
import { colors } from '../theme';

// A kept report the service has taken is listed as one of the user's own from then on.
const reloadOnSent = (reload: () => void) => outbox().onSent(reload);

export const LOGIN_FIRST = 'Tafadhali ingia kwanza au tengeneza akaunti ikiwa huna.';

/** The user's open incidents, with the add button that starts a report. */
export function MyRecentIncidents() {
  const navigation = useNavigation<AppNavigation>();
  const isShown = useShown();
  const showMessage = useMessageBar();

  // The session is read at each press instead of being kept in state, so a login or logout since
  // the last render counts.
  const _addIncident = async () => {
    const { userId } = await readSession();
    // The read is asynchronous and the user may have moved on meanwhile; without this check a
    // message or a new screen would appear over whatever they opened.
    if (!isShown()) return;
    // Compared with undefined, not tested for truth, so an id of 0 would still count as logged in.
    if (userId === undefined) {
      showMessage(LOGIN_FIRST, { color: colors.red, durationMs: 5000 });
      open(navigation, 'LoginPage');
      return;
    }
    open(navigation, 'AddIncidentPage');
  };

  return (
    <IncidentList
      load={() => getAllRecentIncidents('mine')}
      emptyText="No incidents available."
      variant="mine"
      header={<OutboxCards />}
      reloadOn={reloadOnSent}
    >
      <Pressable
        style={styles.fab}
        onPress={_addIncident}
        accessibilityRole="button"
        accessibilityLabel="Ripoti tukio"
        testID="add-incident"
      >
        <MaterialIcons name="add" size={28} color={colors.white} aria-hidden />
      </Pressable>
    </IncidentList>
  );
}

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
