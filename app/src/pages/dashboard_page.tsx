import { StyleSheet, View } from 'react-native';

import { TitleBar } from '../components/TitleBar';
import { colors } from '../theme';

export function DashboardPage() {
  return (
    <View style={styles.screen}>
      <TitleBar title="Dashibodi" />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.background } });
