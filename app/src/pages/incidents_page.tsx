import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useNavigationState, useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { ownHorizontalSwipes } from '../components/Pager';
import { TitleBar } from '../components/TitleBar';
import { SUB_TABS, type SubTabName } from '../routes';
import { MyCompletedIncidents } from '../tabs/my_completed_tab';
import { MyRecentIncidents } from '../tabs/my_incident_tab';
import { RecentIncidentsTab } from '../tabs/recent_incidents_tab';
import { colors } from '../theme';

const TopTabs = createMaterialTopTabNavigator();
const ACTIVE_TINT = colors.white;
const INACTIVE_TINT = 'rgba(255, 255, 255, 0.7)';

/**
 * The tab view keeps every scene mounted; a list exists only while its sub-tab is the selected
 * one, so it is created, and requests, anew each time it is shown. A screen opened on top
 * leaves the selection as it is: coming back shows the list as it was.
 */
function whileSelected(List: () => React.ReactElement) {
  return function Scene() {
    const { key } = useRoute();
    const selected = useNavigationState((state) => state.routes[state.index]?.key === key);
    return selected ? <List /> : <View style={styles.fill} />;
  };
}

const LISTS: Record<SubTabName, () => React.ReactElement> = {
  'Ya karibuni': RecentIncidentsTab,
  Yangu: MyRecentIncidents,
  'Ya zamani': MyCompletedIncidents,
};
/** In the route table's order, which also names their web paths. */
const SCENES = SUB_TABS.map(({ name }) => ({ name, component: whileSelected(LISTS[name]) }));

/** The incidents tab; created afresh whenever it is selected, so it starts on the first list. */
export function IncidentsPage() {
  return (
    <View style={styles.fill}>
      <TitleBar title="Matukio" />
      <View style={styles.fill} role="main">
        <TopTabs.Navigator
          initialRouteName={SUB_TABS[0].name}
          // Sub-tabs are side by side, not a history: Android's back leaves this tab as it
          // leaves the others, instead of switching to the first list and loading it again.
          backBehavior="none"
          pagerStyle={ownHorizontalSwipes}
          screenOptions={{
            swipeEnabled: true,
            tabBarStyle: { backgroundColor: colors.brand },
            tabBarActiveTintColor: ACTIVE_TINT,
            tabBarInactiveTintColor: INACTIVE_TINT,
            tabBarIndicatorStyle: { backgroundColor: colors.accent, height: 3 },
            tabBarLabelStyle: { fontWeight: 'bold', textTransform: 'none' },
            // The tab bar draws each label twice, in both colours, to fade between them, and the
            // copy in the flow sizes the other: both keep their text. A screen reader would meet
            // it twice, so the copy not in the tab's own colour is hidden from it.
            tabBarLabel: ({ focused, color, children }) => (
              <Text
                style={[styles.tabLabel, { color }]}
                aria-hidden={(color === ACTIVE_TINT) !== focused}
              >
                {children}
              </Text>
            ),
            sceneStyle: { backgroundColor: colors.background },
          }}
        >
          {SCENES.map((s) => (
            <TopTabs.Screen key={s.name} name={s.name} component={s.component} />
          ))}
        </TopTabs.Navigator>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  tabLabel: { fontSize: 14, margin: 4, textAlign: 'center', fontWeight: 'bold' },
});
