import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useNavigationState, useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { TitleBar } from '../components/TitleBar';
import { MyCompletedIncidents } from '../tabs/my_completed_tab';
import { MyRecentIncidents } from '../tabs/my_incident_tab';
import { RecentIncidentsTab } from '../tabs/recent_incidents_tab';
import { colors } from '../theme';

const TopTabs = createMaterialTopTabNavigator();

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

const SCENES = [
  { name: 'Ya karibuni', component: whileSelected(RecentIncidentsTab) },
  { name: 'Yangu', component: whileSelected(MyRecentIncidents) },
  { name: 'Ya zamani', component: whileSelected(MyCompletedIncidents) },
] as const;

/** The incidents tab; created afresh whenever it is selected, so it starts on the first list. */
export function IncidentsPage() {
  return (
    <View style={styles.fill}>
      <TitleBar title="Matukio" />
      <TopTabs.Navigator
        initialRouteName="Ya karibuni"
        screenOptions={{
          swipeEnabled: true,
          tabBarStyle: { backgroundColor: colors.brand },
          tabBarActiveTintColor: colors.white,
          tabBarInactiveTintColor: 'rgba(255, 255, 255, 0.7)',
          tabBarIndicatorStyle: { backgroundColor: colors.accent, height: 3 },
          tabBarLabelStyle: { fontWeight: 'bold', textTransform: 'none' },
          sceneStyle: { backgroundColor: colors.background },
        }}
      >
        {SCENES.map((s) => (
          <TopTabs.Screen key={s.name} name={s.name} component={s.component} />
        ))}
      </TopTabs.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.background } });
