import { StyleSheet, View } from 'react-native';

import { TitleBar } from '../components/TitleBar';
import { colors } from '../theme';

export function IncidentsPage() {
  return (
    <View style={styles.screen}>
      <TitleBar title="Matukio" />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.background } });
